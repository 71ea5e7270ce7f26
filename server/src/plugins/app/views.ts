import fp from 'fastify-plugin';
import type { FastifyBaseLogger } from 'fastify';
import { viewTime, type ViewTime } from '../../db/buckets.ts';
import type { ViewCount, ViewWriter } from '../../db/view-writes.ts';
import { now } from '../../db/time.ts';

declare module 'fastify' {
  interface FastifyInstance {
    views: ViewRecorder;
  }
}

/** Who viewed: a push token's device row, or a registered reader. */
export type Viewer = { deviceId: number; readerId?: undefined } | { readerId: number; deviceId?: undefined };

type Batch = { views: Map<string, ViewCount>; stored: Promise<void>; settle(error?: unknown): void };

function newBatch(): Batch {
  let settle!: Batch['settle'];
  const stored = new Promise<void>((resolve, reject) => {
    settle = (error) => (error === undefined ? resolve() : reject(error));
  });
  // Every request of the batch awaits it; this only keeps a batch nobody awaits from crashing the process.
  stored.catch(() => undefined);
  return { views: new Map(), stored, settle };
}

/**
 * Group commit for view records: a view is answered once the transaction
 * holding it is committed. The first view of a quiet moment is written as
 * soon as the requests already read in this turn of the event loop are
 * parsed (no timer); views that arrive while a batch is being written go
 * together into the next one, so a stream of views costs a transaction per
 * batch, not per view.
 */
export class ViewRecorder {
  private pending: Batch | undefined;
  private writing: Promise<void> | undefined;
  private scheduled = false;

  constructor(
    private readonly write: ViewWriter,
    private readonly log: FastifyBaseLogger,
    private readonly clock: () => ViewTime,
    /** Told of each batch: its views, the seconds to its commit, and whether it was stored. */
    private readonly written: (views: number, seconds: number, stored: boolean) => void = () => {},
  ) {}

  /** Resolves once the view is stored; rejects when its batch could not be written. */
  record(storyId: number, viewer: Viewer): Promise<void> {
    const batch = (this.pending ??= newBatch());
    const key = viewer.readerId === undefined ? `${storyId}:${viewer.deviceId}` : `${storyId}:r${viewer.readerId}`;
    const entry = batch.views.get(key);
    if (entry) entry.count += 1;
    else
      batch.views.set(key, { storyId, deviceId: viewer.deviceId ?? null, readerId: viewer.readerId ?? null, count: 1 });
    if (!this.scheduled && !this.writing) {
      this.scheduled = true;
      setImmediate(() => {
        this.scheduled = false;
        this.writeNext();
      });
    }
    return batch.stored;
  }

  /** Resolves when every view recorded so far has been written or has failed. */
  async flush(): Promise<void> {
    while (this.pending || this.writing) {
      if (!this.writing) this.writeNext();
      await this.writing;
    }
  }

  private writeNext(): void {
    const batch = this.pending;
    if (!batch || this.writing) return;
    this.pending = undefined;
    const views = [...batch.views.values()];
    const started = performance.now();
    const count = views.reduce((sum, view) => sum + view.count, 0);
    this.writing = this.write(views, this.clock()).then(
      () => {
        this.written(count, (performance.now() - started) / 1000, true);
        batch.settle();
      },
      (error: unknown) => {
        this.written(count, (performance.now() - started) / 1000, false);
        this.log.error({ err: error, views: views.length }, 'view records not stored');
        batch.settle(error);
      },
    );
    void this.writing.finally(() => {
      this.writing = undefined;
      this.writeNext();
    });
  }
}

export default fp(
  async (fastify) => {
    const timeZone = fastify.config.timeZone;
    const metrics = fastify.metrics;
    const views = new ViewRecorder(
      fastify.database.writeViews,
      fastify.log,
      () => viewTime(now(), timeZone),
      (count, seconds, stored) => metrics.viewBatchWritten(count, seconds, stored),
    );
    fastify.decorate('views', views);
    // Before the database closes: onClose hooks run in reverse order of registration.
    fastify.addHook('onClose', () => views.flush());
  },
  { name: 'views', dependencies: ['config', 'database', 'metrics'] },
);
