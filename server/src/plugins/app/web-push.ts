import { join } from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import fp from 'fastify-plugin';
import * as webpush from 'web-push';
import { AppName, PushStoryKey } from '@korvana/contract';
import type { Config } from '../../config.ts';
import { keptFile } from '../../kept-file.ts';
import type { Announcements, Notification } from './announcements.ts';
import type { DeviceTokens } from './devices.ts';
import { dayStart } from './newsroom-day.ts';
import { endpointAllowed, readSubscription, type EndpointHosts } from './push-endpoints.ts';
import { forEachPatiently, postPush, type PushRequest } from './push-request.ts';
import type { PushSender } from './push.ts';

declare module 'fastify' {
  interface FastifyInstance {
    webPush: WebPushSender;
  }
}

export type VapidKeys = { publicKey: string; privateKey: string; subject: string };

/** Messages waiting on a push service's answer in the slots of a batch. */
const slots = 12;
/** A message not answered by then gives its slot to the next one, so a slow push service holds nothing back. */
const patienceMs = 1000;
/** Messages in flight at once for a batch, those past their patience included. */
const mostInFlight = 100;
/** A story is news for a day; a push service may drop the message after that. */
const timeToLiveSeconds = 24 * 60 * 60;
/** The push service says the subscription is gone for good. */
const goneStatuses = new Set([404, 410]);

/**
 * The key pair from the settings, or the one kept in `vapid.json` in the data
 * folder, made on first start. Subscriptions are bound to the public key, so
 * the pair must outlive restarts.
 */
export function vapidKeys(config: Pick<Config, 'vapid' | 'dataDir'>): VapidKeys {
  const { publicKey, privateKey, subject } = config.vapid;
  if ((publicKey === '') !== (privateKey === '')) {
    throw new Error('VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY are set together or not at all');
  }
  const keys = publicKey !== '' ? { publicKey, privateKey, subject } : { ...storedKeys(config.dataDir), subject };
  // Throws on a malformed key or subject, so a bad setting stops the start.
  webpush.getVapidHeaders('https://push.example', keys.subject, keys.publicKey, keys.privateKey, 'aes128gcm');
  return keys;
}

/** Where the drawn key pair is kept, in `DATA_DIR`. */
export const vapidKeyFile = 'vapid.json';

function storedKeys(dataDir: string): { publicKey: string; privateKey: string } {
  const file = join(dataDir, vapidKeyFile);
  const stored = JSON.parse(keptFile(file, () => JSON.stringify(webpush.generateVAPIDKeys()))) as {
    publicKey?: unknown;
    privateKey?: unknown;
  };
  if (typeof stored.publicKey !== 'string' || typeof stored.privateKey !== 'string') {
    throw new Error(`${file} does not hold a VAPID key pair`);
  }
  return { publicKey: stored.publicKey, privateKey: stored.privateKey };
}

/** Batches of the web subscriptions as they were when the announcement went out. */
type Batch = { after: number; upTo: number };

export type WebPushLimits = {
  batchSize: number;
  dailyCap: number;
  timeZone: string;
  /** The whole exchange with a push service, for one message. */
  requestTimeoutMs: number;
  endpointHosts: EndpointHosts;
};

type Outcome = 'delivered' | 'gone' | 'failed' | 'retry';

/**
 * Sends announcements to every web-build device, a batch of subscriptions per
 * job, and forgets subscriptions their push service calls gone, and those
 * it cannot send to (a host no longer allowed, keys that cannot encrypt). A
 * device is sent an announcement once: its delivery is taken before the
 * message goes.
 */
export class WebPushSender implements PushSender {
  readonly name = 'web-push';

  constructor(
    private readonly devices: DeviceTokens,
    private readonly records: Announcements,
    private readonly keys: VapidKeys,
    private readonly limits: WebPushLimits,
    private readonly log: FastifyBaseLogger,
  ) {}

  /** The public key browsers subscribe with (base64url). */
  get publicKey(): string {
    return this.keys.publicKey;
  }

  async parts(): Promise<Batch[]> {
    const ends = await this.devices.batchEnds('web', this.limits.batchSize);
    return ends.map((upTo, index) => ({ after: index === 0 ? 0 : ends[index - 1]!, upTo }));
  }

  async sendPart(notification: Notification, part: object, at: Date): Promise<void> {
    const { after, upTo } = part as Batch;
    const devices = await this.devices.inRange('web', after, upTo);
    const capped = await this.records.capped(
      notification.id,
      devices.map((device) => device.id),
      { since: dayStart(at, this.limits.timeZone), time: at, cap: this.limits.dailyCap },
    );
    const story = notification.storyId === null ? {} : { [PushStoryKey]: notification.storyId };
    const payload = JSON.stringify({ title: AppName, body: notification.title, ...story });
    const tally: Record<Outcome, number> = { delivered: 0, gone: 0, failed: 0, retry: 0 };
    await forEachPatiently(
      devices,
      async ({ id, token }) => {
        if (capped.has(id) || !(await this.records.take(notification.id, id, at))) return;
        const outcome = await this.deliver(notification, token, payload);
        tally[outcome] += 1;
        await this.records.settle(notification.id, id, outcome);
      },
      { slots, patienceMs, mostRunning: mostInFlight },
    );
    this.log.info({ notification: notification.id, after, upTo, capped: capped.size, ...tally }, 'web push sent');
    if (tally.delivered > 0) await this.records.markSent(notification.id);
    if (tally.retry > 0) throw new Error(`web push to try again for ${tally.retry} devices`);
  }

  private async deliver(notification: Notification, token: string, payload: string): Promise<Outcome> {
    const facts = { notification: notification.id, host: hostOf(token) };
    const subscription = readSubscription(token);
    // Stored before the rules it now fails, or under other settings: never sent to, and forgotten.
    if (!subscription || !endpointAllowed(subscription.endpoint, this.limits.endpointHosts)) {
      this.log.warn(facts, 'web subscription not at an allowed push service; forgotten');
      return this.forget(notification, token);
    }
    let request: PushRequest;
    try {
      request = webpush.generateRequestDetails(subscription, payload, {
        vapidDetails: this.keys,
        TTL: timeToLiveSeconds,
      }) as PushRequest;
    } catch (error) {
      // The keys cannot encrypt this or any message: no later try would fare better.
      this.log.warn({ ...facts, reason: (error as Error).message }, 'web subscription keys unusable; forgotten');
      return this.forget(notification, token);
    }
    let status: number;
    try {
      status = await postPush(request, this.limits.requestTimeoutMs);
    } catch (error) {
      // The host only: the endpoint's path and the keys address one reader's browser.
      this.log.warn({ ...facts, reason: (error as Error).message }, 'web push not delivered');
      return 'retry';
    }
    if (status >= 200 && status < 300) return 'delivered';
    if (goneStatuses.has(status)) return this.forget(notification, token);
    this.log.warn({ ...facts, status }, 'web push refused');
    return retryable(status) ? 'retry' : 'failed';
  }

  private async forget(notification: Notification, token: string): Promise<'gone'> {
    await this.devices.remove(token).catch((failure: unknown) => {
      this.log.error({ err: failure, notification: notification.id }, 'could not forget a subscription');
    });
    return 'gone';
  }
}

/** A busy or failing push service, or none answering, may take the message later; other refusals stand. */
export function retryable(status: number | undefined): boolean {
  return status === undefined || status === 429 || status >= 500;
}

function hostOf(token: string): string {
  try {
    return new URL((JSON.parse(token) as { endpoint: string }).endpoint).host;
  } catch {
    return 'unreadable';
  }
}

export default fp(
  async (fastify) => {
    const { batchSize, dailyCap, requestTimeoutSeconds, endpointHosts } = fastify.config.push;
    const sender = new WebPushSender(
      fastify.devices,
      fastify.push.records,
      vapidKeys(fastify.config),
      {
        batchSize,
        dailyCap,
        timeZone: fastify.config.timeZone,
        requestTimeoutMs: requestTimeoutSeconds * 1000,
        endpointHosts,
      },
      fastify.log,
    );
    fastify.decorate('webPush', sender);
    fastify.push.addSender(sender);
  },
  { name: 'web-push', dependencies: ['config', 'devices', 'push'] },
);
