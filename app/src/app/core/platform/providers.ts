import type { Provider } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { deviceProviders } from './device.impl';
import { dialerProviders } from './dialer.impl';
import { mediaProviders } from './media.impl';
import { networkProviders } from './network.impl';
import { notificationProviders } from './notifications.impl';
import { photoViewerProviders } from './photo-viewer.impl';
import { pushProviders } from './push.impl';
import { secureStorageProviders } from './secure-storage.impl';
import { sharingProviders } from './sharing.impl';
import { speechProviders } from './speech.impl';

/** Every platform kind, bound once at boot to its phone or web implementation. */
export function platformProviders(native = Capacitor.isNativePlatform()): Provider[] {
  return [
    ...deviceProviders(native),
    ...secureStorageProviders(native),
    ...notificationProviders(native),
    ...pushProviders(native),
    ...sharingProviders(native),
    ...photoViewerProviders(),
    ...dialerProviders(native),
    ...mediaProviders(native),
    ...speechProviders(native),
    ...networkProviders(native),
  ];
}
