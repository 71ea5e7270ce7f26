import { inject, type Provider } from '@angular/core';
import { registerPlugin } from '@capacitor/core';
import type { FirebaseMessagingPlugin, Notification as FcmNotification } from '@capacitor-firebase/messaging';
import { AppName, Endpoints, PushStoryKey } from '@korvana/contract';
import { GeneralService } from '../general.service';
import { base64Bytes } from './base64';
import { PUSH_MESSAGING, type PushMessage, type PushMessaging } from './push';

/** What the service worker posts to the app's windows. */
type WorkerPost = { type: 'push'; title?: unknown; body?: unknown; tapped?: unknown; newsId?: unknown };

/** A story key as a message carries it (a number from the worker, a text in Firebase's data). */
function storyKeyOf(value: unknown): { newsId?: number } {
  const key = typeof value === 'string' && /^[1-9]\d{0,14}$/.test(value) ? Number(value) : value;
  return typeof key === 'number' && Number.isSafeInteger(key) && key > 0 ? { newsId: key } : {};
}

/** Reads a message posted by the service worker; anything else is not ours. */
export function pushMessageOf(data: unknown): PushMessage | undefined {
  if (typeof data !== 'object' || data === null || (data as WorkerPost).type !== 'push') return undefined;
  const { title, body, tapped, newsId } = data as WorkerPost;
  return {
    title: typeof title === 'string' ? title : AppName,
    body: typeof body === 'string' ? body : '',
    tapped: tapped === true,
    ...storyKeyOf(newsId),
  };
}

/** A base64url text (the VAPID public key) as the bytes `PushManager.subscribe` wants. */
export function base64UrlBytes(text: string): Uint8Array<ArrayBuffer> {
  return base64Bytes(
    text
      .replace(/-/g, '+')
      .replace(/_/g, '/')
      .padEnd(Math.ceil(text.length / 4) * 4, '='),
  );
}

function sameBytes(a: ArrayBuffer | null | undefined, b: Uint8Array): boolean {
  if (!a || a.byteLength !== b.byteLength) return false;
  const bytes = new Uint8Array(a);
  return bytes.every((byte, i) => byte === b[i]);
}

/** The part of the browser's Notification API that decides whether a push subscription may be made. */
export type NotificationPermissions = Pick<typeof Notification, 'permission' | 'requestPermission'>;

/**
 * Web build: the service worker receives the pushes. The "token" is the push
 * subscription as JSON, made with the service's VAPID key; the service sends
 * to every registered subscription, so a topic needs no subscription here.
 */
export class WebPushMessaging implements PushMessaging {
  private handler: ((message: PushMessage) => void) | undefined;
  private readonly early: PushMessage[] = [];
  private registering: Promise<ServiceWorkerRegistration> | undefined;

  constructor(
    private readonly worker: ServiceWorkerContainer | undefined,
    private readonly publicKey: () => Promise<string>,
    private readonly notifications: NotificationPermissions | undefined = globalThis.Notification,
  ) {
    // The worker stores the whole app shell when it installs. Unless push needs it sooner, it waits until the
    // first screen has loaded, so it does not compete with what that screen needs.
    void firstScreenSettled().then(() => this.registration().catch(() => undefined));
    // Messages may come before the shell is ready for them; they wait here.
    worker?.addEventListener('message', (event) => {
      const message = pushMessageOf(event.data);
      if (!message) return;
      if (this.handler) this.handler(message);
      else this.early.push(message);
    });
  }

  async subscribeToTopic(): Promise<void> {
    await this.registration();
  }

  /** Subscribing asks for permission by itself, so without one given it waits for `askPermission`. */
  async getToken(): Promise<string> {
    if (this.notifications?.permission !== 'granted') throw new Error('Notifications are not allowed yet');
    const { pushManager } = await this.registration();
    if (!pushManager) throw new Error('This browser has no push messaging');
    const key = base64UrlBytes(await this.publicKey());
    let subscription = await pushManager.getSubscription();
    // A subscription made with an older key of the service can no longer be reached.
    if (subscription && !sameBytes(subscription.options.applicationServerKey, key)) {
      await subscription.unsubscribe();
      subscription = null;
    }
    subscription ??= await pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key });
    return JSON.stringify(subscription.toJSON());
  }

  async askPermission(): Promise<boolean> {
    if (!this.notifications) return false;
    if (this.notifications.permission === 'default') await this.notifications.requestPermission();
    return this.notifications.permission === 'granted';
  }

  onMessage(handler: (message: PushMessage) => void): void {
    this.handler = handler;
    for (const message of this.early.splice(0)) handler(message);
    // A notification tapped while no window was open waits in the worker for this window. Only a worker that
    // is there already can hold one, so this does not register it.
    this.worker?.ready.then(
      (registration) => registration.active?.postMessage({ type: 'ready' }),
      () => undefined,
    );
  }

  private registration(): Promise<ServiceWorkerRegistration> {
    const worker = this.worker;
    this.registering ??= worker
      ? worker.register('sw.js').then(() => worker.ready)
      : Promise.reject(new Error('This browser has no service workers'));
    return this.registering;
  }
}

/** Phones: Firebase Cloud Messaging with topic subscription. */
export class NativePushMessaging implements PushMessaging {
  // Registered without the package's web fallback, which would pull the Firebase web SDK into the bundle.
  private readonly plugin = registerPlugin<FirebaseMessagingPlugin>('FirebaseMessaging');
  private permission: Promise<unknown> | undefined;

  async subscribeToTopic(topic: string): Promise<void> {
    await this.systemPermission();
    await this.plugin.subscribeToTopic({ topic });
  }

  async getToken(): Promise<string> {
    await this.systemPermission();
    return (await this.plugin.getToken()).token;
  }

  /** The plugin asks the system along with the token. */
  async askPermission(): Promise<boolean> {
    return false;
  }

  onMessage(handler: (message: PushMessage) => void): void {
    const message = (notification: FcmNotification, tapped: boolean): PushMessage => ({
      title: notification.title ?? AppName,
      body: notification.body ?? '',
      tapped,
      ...storyKeyOf((notification.data as Record<string, unknown> | undefined)?.[PushStoryKey]),
    });
    void this.plugin.addListener('notificationReceived', (event) => handler(message(event.notification, false)));
    void this.plugin.addListener('notificationActionPerformed', (event) => handler(message(event.notification, true)));
  }

  /** Asked once; a refusal still leaves a token (Android), just no visible notifications. */
  private systemPermission(): Promise<unknown> {
    this.permission ??= this.plugin.requestPermissions().catch(() => undefined);
    return this.permission;
  }
}

/** The service's public VAPID key, fetched in the background. */
function servicePushKey(general: GeneralService): () => Promise<string> {
  return () =>
    new Promise((resolve, reject) =>
      general
        .GetData<unknown>(Endpoints.PushKey)
        .subscribe(
          (key) =>
            typeof key === 'string' && key !== '' ? resolve(key) : reject(new Error('The service has no push key')),
          reject,
        ),
    );
}

export function pushProviders(native: boolean): Provider[] {
  return [
    {
      provide: PUSH_MESSAGING,
      useFactory: (): PushMessaging =>
        native
          ? new NativePushMessaging()
          : new WebPushMessaging(globalThis.navigator?.serviceWorker, servicePushKey(inject(GeneralService))),
    },
  ];
}

/** How long after the page's load event the first screen is taken to be done with the network. */
export const WorkerDelayMs = 3000;

function firstScreenSettled(): Promise<void> {
  const afterLoad = () => new Promise<void>((resolve) => setTimeout(resolve, WorkerDelayMs));
  if (globalThis.document?.readyState === 'complete') return afterLoad();
  return new Promise((resolve) =>
    globalThis.addEventListener('load', () => void afterLoad().then(resolve), { once: true }),
  );
}
