import fp from 'fastify-plugin';
import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import type { DB } from '../../db/schema.ts';
import { now } from '../../db/time.ts';

declare module 'fastify' {
  interface FastifyInstance {
    push: Push;
  }
}

export type Notification = { id: number; title: string; senderId: number | null; createdAt: string };

/** A way of reaching devices (web push, Firebase); registered by its own plugin with `addSender`. */
export type PushSender = {
  name: string;
  /** Delivers to every device it serves; throws when nothing could be sent. */
  send(notification: Notification): Promise<void>;
};

/**
 * Records every announcement and hands it to the registered senders, in the
 * background: the editor's request never waits for the push services.
 */
export class Push {
  private readonly senders: PushSender[] = [];
  private pending = new Set<Promise<void>>();

  constructor(
    private readonly db: Kysely<DB>,
    private readonly log: FastifyBaseLogger,
  ) {}

  addSender(sender: PushSender): void {
    this.senders.push(sender);
  }

  /** Records the announcement and starts its delivery; resolves once it is recorded. */
  announce(title: string, senderId: number | null): Promise<Notification> {
    const recorded = this.record(title, senderId);
    const delivery: Promise<void> = recorded
      .then((notification) => this.deliver(notification))
      .catch((error: unknown) => this.log.error({ err: error }, 'push delivery failed'))
      .finally(() => this.pending.delete(delivery));
    this.pending.add(delivery);
    return recorded;
  }

  private async record(title: string, senderId: number | null): Promise<Notification> {
    const createdAt = now();
    const row = await this.db
      .insertInto('notifications')
      .values({ title, sender_id: senderId, created_at: createdAt, sent_at: null })
      .returning('id')
      .executeTakeFirstOrThrow();
    return { id: Number(row.id), title, senderId, createdAt };
  }

  /** Resolves once every delivery started so far has ended. */
  async settled(): Promise<void> {
    await Promise.all([...this.pending]);
  }

  private async deliver(notification: Notification): Promise<void> {
    if (this.senders.length === 0) {
      this.log.info({ notification: notification.id }, 'no push sender configured; notification recorded only');
      return;
    }
    const results = await Promise.allSettled(this.senders.map((sender) => sender.send(notification)));
    results.forEach((result, index) => {
      if (result.status === 'rejected') {
        this.log.warn(
          { err: result.reason, sender: this.senders[index]!.name, notification: notification.id },
          'push failed',
        );
      }
    });
    if (results.some((result) => result.status === 'fulfilled')) {
      await this.db.updateTable('notifications').set({ sent_at: now() }).where('id', '=', notification.id).execute();
    }
  }
}

export default fp(
  async (fastify) => {
    const push = new Push(fastify.database.db, fastify.log);
    fastify.decorate('push', push);
    fastify.addHook('onClose', () => push.settled());
  },
  { name: 'push', dependencies: ['database'] },
);
