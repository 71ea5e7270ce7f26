import { join } from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import fp from 'fastify-plugin';
import * as webpush from 'web-push';
import { AppName } from '@korvana/contract';
import type { Config } from '../../config.ts';
import { keptFile } from '../../kept-file.ts';
import type { Announcements, Notification } from './announcements.ts';
import type { DeviceTokens } from './devices.ts';
import { dayStart } from './newsroom-day.ts';
import type { PushSender } from './push.ts';

declare module 'fastify' {
  interface FastifyInstance {
    webPush: WebPushSender;
  }
}

export type VapidKeys = { publicKey: string; privateKey: string; subject: string };

/** Push services reached at once. */
const concurrency = 12;
/** A story is news for a day; a push service may drop the message after that. */
const timeToLiveSeconds = 24 * 60 * 60;
/** Socket idle time after which a push service is given up on. */
const socketTimeoutMs = 15_000;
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

export type WebPushLimits = { batchSize: number; dailyCap: number; timeZone: string };

/**
 * Sends announcements to every web-build device, a batch of subscriptions per
 * job, and forgets subscriptions their push service calls gone. A device is
 * sent an announcement once: its delivery is taken before the message goes.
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
    const payload = JSON.stringify({ title: AppName, body: notification.title });
    const options: webpush.RequestOptions = {
      vapidDetails: this.keys,
      TTL: timeToLiveSeconds,
      timeout: socketTimeoutMs,
    };
    const tally: Record<'delivered' | 'gone' | 'failed' | 'retry', number> = {
      delivered: 0,
      gone: 0,
      failed: 0,
      retry: 0,
    };
    await forEachAtMost(concurrency, devices, async ({ id, token }) => {
      if (capped.has(id) || !(await this.records.take(notification.id, id, at))) return;
      const outcome = await this.deliver(notification, token, payload, options);
      tally[outcome] += 1;
      await this.records.settle(notification.id, id, outcome);
    });
    this.log.info({ notification: notification.id, after, upTo, capped: capped.size, ...tally }, 'web push sent');
    if (tally.delivered > 0) await this.records.markSent(notification.id);
    if (tally.retry > 0) throw new Error(`web push to try again for ${tally.retry} devices`);
  }

  private async deliver(
    notification: Notification,
    token: string,
    payload: string,
    options: webpush.RequestOptions,
  ): Promise<'delivered' | 'gone' | 'failed' | 'retry'> {
    try {
      await webpush.sendNotification(JSON.parse(token) as webpush.PushSubscription, payload, options);
      return 'delivered';
    } catch (error) {
      const status = error instanceof webpush.WebPushError ? error.statusCode : undefined;
      if (status !== undefined && goneStatuses.has(status)) {
        await this.devices.remove(token).catch((failure: unknown) => {
          this.log.error({ err: failure, notification: notification.id }, 'could not forget a gone subscription');
        });
        return 'gone';
      }
      // The host only: the endpoint's path and the keys address one reader's browser.
      const reason = error instanceof Error ? error.message : String(error);
      this.log.warn({ notification: notification.id, status, host: hostOf(token), reason }, 'web push not delivered');
      return retryable(status) ? 'retry' : 'failed';
    }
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

/** Runs `work` for every item, never more than `limit` at once. */
async function forEachAtMost<T>(limit: number, items: readonly T[], work: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  const worker = async () => {
    while (next < items.length) await work(items[next++]!);
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
}

export default fp(
  async (fastify) => {
    const { batchSize, dailyCap } = fastify.config.push;
    const sender = new WebPushSender(
      fastify.devices,
      fastify.push.records,
      vapidKeys(fastify.config),
      { batchSize, dailyCap, timeZone: fastify.config.timeZone },
      fastify.log,
    );
    fastify.decorate('webPush', sender);
    fastify.push.addSender(sender);
  },
  { name: 'web-push', dependencies: ['config', 'devices', 'push'] },
);
