import { InjectionToken } from '@angular/core';

/** One incoming push message. */
export type PushMessage = {
  title: string;
  body: string;
  /** the user tapped its system notification */ tapped: boolean;
  /** The story it announces, when the service named one. */
  newsId?: number;
};

/** Push messaging: topic subscription, this device's token, and incoming messages. */
export type PushMessaging = {
  subscribeToTopic(topic: string): Promise<void>;
  /** The device's token; may resolve late, or reject when there is none. */
  getToken(): Promise<string>;
  /**
   * Asks the user to allow notifications, from a tap: browsers refuse (or
   * flag) a request made without one. Answers whether notifications are
   * allowed now, so that a token can be had; where no such ask is needed (the
   * phones ask the system along with the token), answers false.
   */
  askPermission(): Promise<boolean>;
  /** Registers the handler for every incoming message, in arrival order. */
  onMessage(handler: (message: PushMessage) => void): void;
};
export const PUSH_MESSAGING = new InjectionToken<PushMessaging>('PushMessaging');

/** A notification shown by the app itself, also while it is in front. */
export type LocalNotification = { title: string; body: string; icon: string };
export type LocalNotifications = { show(notification: LocalNotification): Promise<void> };
export const LOCAL_NOTIFICATIONS = new InjectionToken<LocalNotifications>('LocalNotifications');

/** The number on the app's icon. */
export type AppBadge = { increase(): Promise<void>; clear(): Promise<void> };
export const APP_BADGE = new InjectionToken<AppBadge>('AppBadge');
