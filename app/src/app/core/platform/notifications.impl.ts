import type { Provider } from '@angular/core';
import { Badge } from '@capawesome/capacitor-badge';
import { Capacitor } from '@capacitor/core';
import { LocalNotifications as CapacitorNotifications, type Importance } from '@capacitor/local-notifications';
import { APP_BADGE, LOCAL_NOTIFICATIONS, type AppBadge, type LocalNotifications } from './push';

const NewsChannel = 'news';
const HighImportance: Importance = 4;
// No such sound file: both platforms then play the device's default notification sound.
const DefaultSound = 'default';

/** Android 8+ needs a channel before it shows anything; a high one rings, vibrates and pops up. */
function ensureChannel(): Promise<void> {
  if (Capacitor.getPlatform() !== 'android') return Promise.resolve();
  return CapacitorNotifications.createChannel({
    id: NewsChannel,
    name: 'News',
    importance: HighImportance,
    vibration: true,
  });
}

/**
 * Local notifications shown at once, also while the app is in front. Android
 * draws only icons bundled as resources, so a phone shows the app's own
 * notification icon rather than the icon link.
 */
function nativeNotifications(): LocalNotifications {
  let channel: Promise<void> | undefined;
  // Ids are 32-bit on Android; starting from the clock keeps them apart across restarts.
  let nextId = Date.now() % 2_000_000_000;
  return {
    async show({ title, body }) {
      await (channel ??= ensureChannel());
      // Shown at once, so no exact alarm: asking for one would open Android's alarm settings on every message.
      await CapacitorNotifications.schedule({
        notifications: [
          {
            id: nextId++,
            title,
            body,
            sound: DefaultSound,
            channelId: NewsChannel,
            foreground: true,
            isExactNotification: false,
          },
        ],
      });
    },
  };
}

/**
 * Through the service worker when there is one (the only way on Android
 * browsers), else the page's own Notification; nothing without permission.
 */
const webNotifications: LocalNotifications = {
  async show({ title, body, icon }) {
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
    const registration = await navigator.serviceWorker?.getRegistration();
    if (registration) await registration.showNotification(title, { body, icon });
    else new Notification(title, { body, icon });
  },
};

const nativeBadge: AppBadge = {
  increase: () => Badge.increase(),
  clear: () => Badge.clear(),
};

/** The Badging API keeps no count of its own, so the page keeps it. */
export function webBadge(nav: Partial<Pick<Navigator, 'setAppBadge' | 'clearAppBadge'>> = navigator): AppBadge {
  let count = 0;
  return {
    async increase() {
      count += 1;
      await nav.setAppBadge?.(count);
    },
    async clear() {
      count = 0;
      await nav.clearAppBadge?.();
    },
  };
}

export function notificationProviders(native: boolean): Provider[] {
  return [
    { provide: LOCAL_NOTIFICATIONS, useFactory: () => (native ? nativeNotifications() : webNotifications) },
    { provide: APP_BADGE, useFactory: () => (native ? nativeBadge : webBadge()) },
  ];
}
