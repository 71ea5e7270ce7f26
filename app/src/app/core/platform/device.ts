import { InjectionToken } from '@angular/core';

/** Facts about the device and when it is ready. */
export type DevicePlatform = {
  /** Resolves once the device (Capacitor bridge, or the page) is ready. */
  ready(): Promise<void>;
  readonly isNative: boolean;
  readonly isAndroid: boolean;
  readonly isIos: boolean;
};
export const DEVICE_PLATFORM = new InjectionToken<DevicePlatform>('DevicePlatform');

/** The device's own back control. */
export type BackButton = { onPress(handler: () => void): void };
export const BACK_BUTTON = new InjectionToken<BackButton>('BackButton');

/** Leaving the app. */
export type AppExit = { exit(): void };
export const APP_EXIT = new InjectionToken<AppExit>('AppExit');

/** The status bar style. */
export type StatusBar = { setDefaultStyle(): Promise<void> };
export const STATUS_BAR = new InjectionToken<StatusBar>('StatusBar');

/** The launch splash screen. */
export type SplashScreen = { hide(): Promise<void> };
export const SPLASH_SCREEN = new InjectionToken<SplashScreen>('SplashScreen');

/**
 * Links to the newsroom's site that opened the app (a phone's app links),
 * the one it was started by included; a browser opens such pages itself.
 */
export type OpenedLinks = { onOpen(handler: (url: string) => void): void };
export const OPENED_LINKS = new InjectionToken<OpenedLinks>('OpenedLinks');
