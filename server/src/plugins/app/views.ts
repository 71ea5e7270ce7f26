import fp from 'fastify-plugin';
import type { FastifyBaseLogger } from 'fastify';
import type { Kysely, Transaction } from 'kysely';
import type { DB } from '../../db/schema.ts';
import { now } from '../../db/time.ts';

declare module 'fastify' {
  interface FastifyInstance {
    views: ViewRecorder;
  }
}

/** Rows per statement, well under either engine's limit on parameters. */
const chunk = 400;

/** How long views wait to be written together; a full batch goes at once. */
const batchMs = 20;
const batchSize = 2000;

/**
 * Collects view records and writes them together in one short transaction
 * every few milliseconds, so a stream of views costs a few statements per
 * batch, not a transaction each. Totals per story and distinct devices are
 * kept up to date.
 */
export class ViewRecorder {
  private pending = new Map<string, { storyId: number; deviceId: number; count: number }>();
  private timer: NodeJS.Timeout | undefined;
  private writing: Promise<void> = Promise.resolve();

  constructor(
    private readonly db: Kysely<DB>,
    private readonly log: FastifyBaseLogger,
  ) {}

  record(storyId: number, deviceId: number): void {
    const key = `${storyId}:${deviceId}`;
    const entry = this.pending.get(key);
    if (entry) entry.count += 1;
    else this.pending.set(key, { storyId, deviceId, count: 1 });
    if (this.pending.size >= batchSize) void this.flush();
    else this.timer ??= setTimeout(() => void this.flush(), batchMs);
  }

  /** Writes what is pending; resolves when every view recorded so far is stored. */
  flush(): Promise<void> {
    clearTimeout(this.timer);
    this.timer = undefined;
    const batch = [...this.pending.values()];
    this.pending = new Map();
    if (batch.length > 0) {
      this.writing = this.writing.then(() =>
        this.write(batch).catch((error: unknown) =>
          this.log.error({ err: error, views: batch.length }, 'view records lost'),
        ),
      );
    }
    return this.writing;
  }

  private async write(batch: { storyId: number; deviceId: number; count: number }[]): Promise<void> {
    const time = now();
    await this.db.transaction().execute(async (trx) => {
      // A story or token removed since the view was accepted is skipped, not a failed batch.
      const stories = await existing(trx, 'stories', new Set(batch.map((v) => v.storyId)));
      const devices = await existing(trx, 'device_tokens', new Set(batch.map((v) => v.deviceId)));
      const rows = batch.filter((view) => stories.has(view.storyId) && devices.has(view.deviceId));
      const totals = new Map<number, { views: number; devices: number }>();
      for (let start = 0; start < rows.length; start += chunk) {
        const part = rows.slice(start, start + chunk);
        const stored = await trx
          .insertInto('story_views')
          .values(
            part.map((v) => ({
              story_id: v.storyId,
              device_id: v.deviceId,
              views: v.count,
              first_seen_at: time,
              last_seen_at: time,
            })),
          )
          .onConflict((conflict) =>
            conflict.columns(['story_id', 'device_id']).doUpdateSet((eb) => ({
              views: eb('story_views.views', '+', eb.ref('excluded.views')),
              last_seen_at: eb.ref('excluded.last_seen_at'),
            })),
          )
          .returning(['story_id', 'device_id', 'views'])
          .execute();
        const counts = new Map(part.map((v) => [`${v.storyId}:${v.deviceId}`, v.count]));
        for (const row of stored) {
          const added = counts.get(`${row.story_id}:${row.device_id}`) ?? 0;
          const total = totals.get(Number(row.story_id)) ?? { views: 0, devices: 0 };
          total.views += added;
          // A row whose count is exactly what this batch added was new: a device's first view.
          if (Number(row.views) === added) total.devices += 1;
          totals.set(Number(row.story_id), total);
        }
      }
      for (const [storyId, total] of totals) {
        await trx
          .updateTable('stories')
          .set((eb) => ({ views: eb('views', '+', total.views), devices: eb('devices', '+', total.devices) }))
          .where('id', '=', storyId)
          .execute();
      }
    });
  }
}

/** Which of `ids` are still in `table`. */
async function existing(
  trx: Transaction<DB>,
  table: 'stories' | 'device_tokens',
  ids: Set<number>,
): Promise<Set<number>> {
  const rows = await trx
    .selectFrom(table)
    .select('id')
    .where('id', 'in', [...ids])
    .execute();
  return new Set(rows.map((row) => Number(row.id)));
}

export default fp(
  async (fastify) => {
    const views = new ViewRecorder(fastify.database.db, fastify.log);
    fastify.decorate('views', views);
    // Before the database closes: onClose hooks run in reverse order of registration.
    fastify.addHook('onClose', () => views.flush());
  },
  { name: 'views', dependencies: ['database'] },
);
