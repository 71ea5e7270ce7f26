import fp from 'fastify-plugin';
import type { FastifyBaseLogger } from 'fastify';
import type { JobQueue } from '../../db/job-queue.ts';
import { Announcements, type Notification } from './announcements.ts';
import { quietUntil } from './newsroom-day.ts';

export type { Notification } from './announcements.ts';

declare module 'fastify' {
  interface FastifyInstance {
    push: Push;
  }
}

/** A way of reaching devices (web push, Firebase); registered by its own plugin with `addSender`. */
export type PushSender = {
  name: string;
  /** The parts an announcement goes out in, one job each: batches of subscriptions, or one topic message. */
  parts(notification: Notification): Promise<object[]>;
  /** Sends one part; a throw has the part tried again later, for what it could not reach yet. */
  sendPart(notification: Notification, part: object, at: Date): Promise<void>;
};

/** What the editor asked for, with a story reference when the app sent one. */
export type AnnouncementRequest = {
  title: string;
  storyId: number | undefined;
  senderId: number | null;
  breaking: boolean;
  sendAgain: boolean;
};

/** What became of a request: announced (perhaps held for the morning), or not, as the story had been. */
export type Announced = { notification: Notification; heldUntil: Date | undefined } | { repeat: true };

const jobNames = { announce: 'push-announce', part: 'push-part' } as const;

type AnnounceJob = { id: number };
type PartJob = { id: number; sender: string; part: object };

/**
 * Announcements and their way out. Each is recorded, then handed to the job
 * queue: its first job splits it into parts, one job per batch of devices
 * or topic message, which every instance takes, retries and, when the
 * instance that took one dies, runs again. The editor's request never waits
 * for the push services.
 */
export class Push {
  private readonly senders = new Map<string, PushSender>();
  private readonly pending = new Set<Promise<unknown>>();
  /** The clock announcements are judged by; tests set it. */
  now: () => Date = () => new Date();

  constructor(
    readonly records: Announcements,
    private readonly jobs: JobQueue,
    private readonly timeZone: string,
    private readonly log: FastifyBaseLogger,
  ) {}

  addSender(sender: PushSender): void {
    this.senders.set(sender.name, sender);
  }

  /** Takes this instance's share of the jobs. */
  async start(): Promise<void> {
    await this.jobs.work(jobNames.announce, (data) => this.split(data as AnnounceJob));
    await this.jobs.work(jobNames.part, (data) => this.sendPart(data as PartJob));
  }

  /**
   * Once per story unless the editor asks again; in the quiet hours held
   * until the morning unless it is breaking news.
   */
  announce(request: AnnouncementRequest): Promise<Announced> {
    const decided = this.decide(request);
    this.pending.add(decided);
    return decided.finally(() => this.pending.delete(decided));
  }

  private async decide(request: AnnouncementRequest): Promise<Announced> {
    const at = this.now();
    if (!request.sendAgain && (await this.records.announcedBefore(request.storyId, request.title, at))) {
      this.log.info({ story: request.storyId }, 'story announced before; not announced again');
      return { repeat: true };
    }
    const heldUntil = request.breaking ? undefined : quietUntil(at, this.timeZone);
    const notification = await this.records.record({ ...request, createdAt: at, heldUntil });
    await this.jobs.add(jobNames.announce, { id: notification.id } satisfies AnnounceJob, {
      key: `announce:${notification.id}`,
      startAfter: heldUntil,
    });
    return { notification, heldUntil };
  }

  /** Resolves once every announcement asked for so far is recorded or refused. */
  async recorded(): Promise<void> {
    await Promise.allSettled([...this.pending]);
  }

  /** Resolves once every announcement made so far is recorded and every job due has run. */
  async settled(): Promise<void> {
    await this.recorded();
    await this.jobs.drained();
  }

  private async split({ id }: AnnounceJob): Promise<void> {
    const notification = await this.records.byId(id);
    if (!notification) return;
    if (this.senders.size === 0) {
      this.log.info({ notification: id }, 'no push sender configured; notification recorded only');
      return;
    }
    for (const sender of this.senders.values()) {
      for (const part of await sender.parts(notification)) {
        const job: PartJob = { id, sender: sender.name, part };
        await this.jobs.add(jobNames.part, job, { key: `part:${id}:${sender.name}:${JSON.stringify(part)}` });
      }
    }
  }

  private async sendPart({ id, sender, part }: PartJob): Promise<void> {
    const notification = await this.records.byId(id);
    const way = this.senders.get(sender);
    if (!notification || !way) return;
    await way.sendPart(notification, part, this.now());
  }
}

export default fp(
  async (fastify) => {
    const push = new Push(
      new Announcements(fastify.database.db, (way, outcome, count) =>
        fastify.metrics.pushDelivered(way, outcome, count),
      ),
      fastify.database.jobs,
      fastify.config.timeZone,
      fastify.log,
    );
    fastify.decorate('push', push);
    fastify.addHook('onReady', () => push.start());
    // What is recorded is in the queue: the jobs left at a close are taken by another instance or the next start.
    fastify.addHook('onClose', () => push.recorded());
  },
  { name: 'push', dependencies: ['config', 'database', 'metrics'] },
);
