import type SQLite from 'better-sqlite3';
import type { Kysely } from 'kysely';
import type pg from 'pg';
import type { SqliteSynchronous } from './open.ts';
import type { DB } from './schema.ts';

/** Views of one story by one device, merged within a batch. */
export type ViewCount = { storyId: number; deviceId: number; count: number };

/**
 * Stores a batch of views in one transaction: a row per story and device,
 * and the story's totals of views and distinct devices. A story or device
 * removed since the view was accepted is skipped, not a failed batch.
 * Resolves once the batch is committed.
 */
export type ViewWriter = (views: readonly ViewCount[], time: string) => Promise<void>;

/**
 * Prepared once, at the first batch (the tables exist only after the
 * migrations): building and preparing the statements per batch cost more
 * than running them. They run on the query builder's own connection, so they
 * never land inside a transaction it holds open. The batch commits with its
 * own sync mode, and the connection goes back to the newsroom's after it.
 */
export function sqliteViewWriter(
  raw: SQLite.Database,
  db: Kysely<DB>,
  synchronous: { newsroom: SqliteSynchronous; views: SqliteSynchronous },
): ViewWriter {
  let write: ((views: readonly ViewCount[], time: string) => void) | undefined;
  const own = synchronous.views !== synchronous.newsroom;
  return (views, time) =>
    db.connection().execute(async () => {
      write ??= sqliteStatements(raw);
      if (own) raw.pragma(`synchronous = ${synchronous.views}`);
      try {
        write(views, time);
      } finally {
        if (own) raw.pragma(`synchronous = ${synchronous.newsroom}`);
      }
    });
}

function sqliteStatements(raw: SQLite.Database): (views: readonly ViewCount[], time: string) => void {
  const upsert = raw
    .prepare<[number, number, number, string, string, number, number]>(
      `insert into story_views (story_id, device_id, views, first_seen_at, last_seen_at)
       select ?, ?, ?, ?, ?
       where exists (select 1 from stories where id = ?) and exists (select 1 from device_tokens where id = ?)
       on conflict (story_id, device_id) do update
         set views = views + excluded.views, last_seen_at = excluded.last_seen_at
       returning views`,
    )
    .pluck();
  const addTotals = raw.prepare<[number, number, number]>(
    'update stories set views = views + ?, devices = devices + ? where id = ?',
  );
  return raw.transaction((views: readonly ViewCount[], time: string) => {
    const totals = new Map<number, { views: number; devices: number }>();
    for (const { storyId, deviceId, count } of views) {
      const stored = upsert.get(storyId, deviceId, count, time, time, storyId, deviceId) as number | undefined;
      if (stored === undefined) continue;
      const total = totals.get(storyId) ?? { views: 0, devices: 0 };
      total.views += count;
      // A row holding exactly what this batch added was new: the device's first view of the story.
      if (stored === count) total.devices += 1;
      totals.set(storyId, total);
    }
    for (const [storyId, total] of totals) addTotals.run(total.views, total.devices, storyId);
  });
}

/**
 * One statement per batch, prepared by name on each pooled connection. The
 * batch's stories are locked first, in id order: every row it then writes
 * belongs to one of them, so batches of several instances over the same
 * stories wait for each other instead of deadlocking. Those locks and the
 * key-share lock on the devices keep a story or device that is being
 * deleted out of the batch instead of failing it on the foreign key.
 */
const postgresViews = `
with batch as (
  select * from unnest($1::integer[], $2::integer[], $3::integer[]) as b(story_id, device_id, views)
), locked as materialized (
  select id from stories where id in (select story_id from batch) order by id for no key update
), present as (
  select b.story_id, b.device_id, b.views from batch b
  join locked s on s.id = b.story_id
  join device_tokens d on d.id = b.device_id
  for key share of d
), stored as (
  insert into story_views as v (story_id, device_id, views, first_seen_at, last_seen_at)
  select story_id, device_id, views, $4, $4 from present
  on conflict (story_id, device_id) do update
    set views = v.views + excluded.views, last_seen_at = excluded.last_seen_at
  returning v.story_id, v.device_id, v.views
), totals as (
  select p.story_id, sum(p.views) as views, count(*) filter (where s.views = p.views) as devices
  from stored s join present p using (story_id, device_id)
  group by p.story_id
)
update stories set views = stories.views + totals.views, devices = stories.devices + totals.devices
from totals where stories.id = totals.story_id`;

export function postgresViewWriter(pool: pg.Pool): ViewWriter {
  return async (views, time) => {
    await pool.query({
      name: 'store-views',
      text: postgresViews,
      values: [views.map((v) => v.storyId), views.map((v) => v.deviceId), views.map((v) => v.count), time],
    });
  };
}
