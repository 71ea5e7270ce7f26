import { InjectionToken } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import settingsFile from '../../app-settings.json';

/** The app's three settings. */
export type AppSettings = {
  /** The newsroom service's root, ending in "/". */
  baseUrl: string;
  /** Absolute link to the picture shown on local notifications. */
  notificationIcon: string;
  /** Link to the app's store page, sent with shared stories. */
  storeLink: string;
};

/**
 * The web build talks to the service that served it; a phone build talks to
 * the address in app-settings.json.
 */
export function resolveSettings(origin: string, isNative: boolean): AppSettings {
  const webBase = `${origin}/`;
  return {
    baseUrl: isNative ? settingsFile.nativeBaseUrl : webBase,
    notificationIcon: new URL(settingsFile.notificationIconLink, isNative ? settingsFile.nativeBaseUrl : webBase).href,
    storeLink: settingsFile.storeLink,
  };
}

export const APP_SETTINGS = new InjectionToken<AppSettings>('AppSettings', {
  providedIn: 'root',
  factory: () => resolveSettings(globalThis.location.origin, Capacitor.isNativePlatform()),
});
