import { inject, type Provider } from '@angular/core';
import { App } from '@capacitor/app';
import { SplashScreen as CapacitorSplash } from '@capacitor/splash-screen';
import { StatusBar as CapacitorStatusBar, Style } from '@capacitor/status-bar';
import { Platform } from '@ionic/angular/platform';
import {
  APP_EXIT,
  BACK_BUTTON,
  DEVICE_PLATFORM,
  OPENED_LINKS,
  SPLASH_SCREEN,
  STATUS_BAR,
  type AppExit,
  type BackButton,
  type DevicePlatform,
  type OpenedLinks,
  type SplashScreen,
  type StatusBar,
} from './device';

/**
 * Above the page history's own handler (0), below an open menu (99) or
 * overlay (100), which close first.
 */
const BackButtonPriority = 10;

function ionicDevice(native: boolean): DevicePlatform {
  const platform = inject(Platform);
  return {
    ready: async () => void (await platform.ready()),
    isNative: native,
    isAndroid: platform.is('android'),
    isIos: platform.is('ios'),
  };
}

/** Fires on the Android hardware back control; a browser never sends it. */
function ionicBackButton(): BackButton {
  const platform = inject(Platform);
  return {
    // The handler takes the press over, so the history is not popped twice.
    onPress: (handler) => void platform.backButton.subscribeWithPriority(BackButtonPriority, () => handler()),
  };
}

const nativeExit: AppExit = { exit: () => void App.exitApp() };
const nativeStatusBar: StatusBar = { setDefaultStyle: () => CapacitorStatusBar.setStyle({ style: Style.Light }) };
const nativeSplash: SplashScreen = { hide: () => CapacitorSplash.hide() };

const nativeOpenedLinks: OpenedLinks = {
  onOpen(handler) {
    // A cold start by a link reports it as the launch address, not as an event.
    void App.getLaunchUrl().then(
      (launch) => launch?.url && handler(launch.url),
      () => undefined,
    );
    void App.addListener('appUrlOpen', (event) => handler(event.url));
  },
};
const webOpenedLinks: OpenedLinks = { onOpen: () => undefined };

// A web page can neither close itself nor style a status bar, and has no splash.
const webExit: AppExit = { exit: () => undefined };
const webStatusBar: StatusBar = { setDefaultStyle: async () => undefined };
const webSplash: SplashScreen = { hide: async () => undefined };

export function deviceProviders(native: boolean): Provider[] {
  return [
    { provide: DEVICE_PLATFORM, useFactory: () => ionicDevice(native) },
    { provide: BACK_BUTTON, useFactory: ionicBackButton },
    { provide: APP_EXIT, useValue: native ? nativeExit : webExit },
    { provide: STATUS_BAR, useValue: native ? nativeStatusBar : webStatusBar },
    { provide: SPLASH_SCREEN, useValue: native ? nativeSplash : webSplash },
    { provide: OPENED_LINKS, useValue: native ? nativeOpenedLinks : webOpenedLinks },
  ];
}
