import type SQLite from 'better-sqlite3';
import type { Kysely } from 'kysely';
import type pg from 'pg';
import type { SqliteSynchronous } from './open.ts';
import { slotsKeptFrom, type ViewTime } from './buckets.ts';
import type { DB } from './schema.ts';

/**
 * Views of one story by one viewer, merged within a batch. The viewer is a
 * push token (`deviceId`, counted as the reader the token is linked to when
 * the batch is written) or a registered reader id (`readerId`): exactly one
 * of them is set.
 */
export type ViewCount = { storyId: number; deviceId: number | null; readerId: number | null; count: number };

/**
 * Stores a batch of views in one transaction: a row per story and reader,
 * the story's totals of views and distinct readers, and its views in the
 * batch's five-minute slot and newsroom day. A story, token or reader
 * removed since the view was accepted is skipped, not a failed batch.
 * Resolves once the batch is committed.
 */
export type ViewWriter = (views: readonly ViewCount[], at: ViewTime) => Promise<void>;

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
  let write: ((views: readonly ViewCount[], at: ViewTime) => void) | undefined;
  const own = synchronous.views !== synchronous.newsroom;
  return (views, at) =>
    db.connection().execute(async () => {
      write ??= sqliteStatements(raw);
      if (own) raw.pragma(`synchronous = ${synchronous.views}`);
      try {
        write(views, at);
      } finally {
        if (own) raw.pragma(`synchronous = ${synchronous.newsroom}`);
      }
    });
}

function sqliteStatements(raw: SQLite.Database): (views: readonly ViewCount[], at: ViewTime) => void {
  const upsert = raw
    .prepare<[number, string, string, number, number | null, number | null]>(
      `insert into story_views (story_id, reader_id, views, first_seen_at, last_seen_at)
       select s.id, r.id, ?, ?, ? from stories s, readers r
       where s.id = ? and r.id = coalesce(?, (select reader_id from device_tokens where id = ?))
       on conflict (story_id, reader_id) do update
         set views = views + excluded.views, last_seen_at = excluded.last_seen_at
       returning views`,
    )
    .pluck();
  // One process writes one batch at a time: it never waits on its own rows, so one shard serves.
  const addTotals = raw.prepare<[number, number, number]>(
    `insert into story_totals (story_id, shard, views, readers) values (?, 0, ?, ?)
     on conflict (story_id, shard) do update set views = views + excluded.views, readers = readers + excluded.readers`,
  );
  const addToSlot = raw.prepare<[number, string, number]>(
    `insert into story_view_slots (story_id, slot, shard, views) values (?, ?, 0, ?)
     on conflict (story_id, slot, shard) do update set views = views + excluded.views`,
  );
  const addToDay = raw.prepare<[number, string, number]>(
    `insert into story_view_days (story_id, day, shard, views) values (?, ?, 0, ?)
     on conflict (story_id, day, shard) do update set views = views + excluded.views`,
  );
  const pruneSlots = raw.prepare<[string]>('delete from story_view_slots where slot < ?');
  let prunedAt = '';
  return raw.transaction((views: readonly ViewCount[], at: ViewTime) => {
    const totals = new Map<number, { views: number; readers: number }>();
    for (const { storyId, deviceId, readerId, count } of views) {
      const stored = upsert.get(count, at.time, at.time, storyId, readerId, deviceId) as number | undefined;
      if (stored === undefined) continue;
      const total = totals.get(storyId) ?? { views: 0, readers: 0 };
      total.views += count;
      // A row holding exactly what this batch added was new: the reader's first view of the story.
      if (stored === count) total.readers += 1;
      totals.set(storyId, total);
    }
    for (const [storyId, total] of totals) {
      addTotals.run(storyId, total.views, total.readers);
      addToSlot.run(storyId, at.slot, total.views);
      addToDay.run(storyId, at.day, total.views);
    }
    if (at.slot !== prunedAt) {
      pruneSlots.run(slotsKeptFrom(at.slot));
      prunedAt = at.slot;
    }
  });
}

/**
 * Shards of each story's readership counters on PostgreSQL: a story's
 * figures are the sums over at most this many rows. Each batch adds to a
 * shard no other batch under way holds, so the batches of several instances
 * (up to this many at once) never wait on each other's counters.
 */
export const viewCounterShards = 16;

/**
 * One statement per batch, prepared by name on each pooled connection. A
 * token's views count for the reader it is linked to at this moment.
 *
 * The batch first takes a shard: the lowest whose advisory lock (in this
 * schema) it gets, so a story's counters fill as few shards as there are
 * instances writing at once; the lock ends with the statement. Should every
 * shard be held, it shares one drawn at random and waits where it meets
 * another batch. It then share-locks its stories and readers, which
 * keeps one being deleted (or merged into another) out of the batch instead
 * of failing it on the foreign key, and lets the other batches through.
 * Every row it writes is taken in story order, so two batches that meet on a
 * row (the same reader's views of a story) wait for each other instead of
 * deadlocking. Views of one reader that came both by token and by reader id
 * are summed before they are stored. Every row is looked up by its key, one
 * at a time, so one plan serves batches of any size on tables of any size.
 */
const postgresViews = `
with shard as materialized (
  select coalesce(
    (select s from generate_series(0, ${viewCounterShards - 1}) as s
     where pg_try_advisory_xact_lock(hashtext(current_schema()), s) limit 1),
    $8) as s
), batch as (
  select b.story_id, coalesce(b.reader_id, (select d.reader_id from device_tokens d where d.id = b.device_id)) as reader_id,
    b.views
  from unnest($1::integer[], $2::integer[], $3::integer[], $4::integer[]) as b(story_id, device_id, reader_id, views)
), resolved as (
  select story_id, reader_id, sum(views)::integer as views from batch group by 1, 2
), locked as materialized (
  select s.id from (select distinct story_id from resolved order by story_id) r
  cross join lateral (select id from stories where id = r.story_id for key share) s
), present as (
  select r.story_id, r.reader_id, r.views from resolved r
  join locked s on s.id = r.story_id
  cross join lateral (select from readers x where x.id = r.reader_id for key share) x
), stored as (
  insert into story_views as v (story_id, reader_id, views, first_seen_at, last_seen_at)
  select story_id, reader_id, views, $5, $5 from present order by story_id, reader_id
  on conflict (story_id, reader_id) do update
    set views = v.views + excluded.views, last_seen_at = excluded.last_seen_at
  returning v.story_id, v.reader_id, v.views
), totals as (
  select p.story_id, sum(p.views)::integer as views, (count(*) filter (where s.views = p.views))::integer as readers
  from stored s join present p using (story_id, reader_id)
  group by p.story_id
), slots as (
  insert into story_view_slots as t (story_id, slot, shard, views)
  select story_id, $6, (select s from shard), views from totals order by story_id
  on conflict (story_id, slot, shard) do update set views = t.views + excluded.views
), days as (
  insert into story_view_days as t (story_id, day, shard, views)
  select story_id, $7, (select s from shard), views from totals order by story_id
  on conflict (story_id, day, shard) do update set views = t.views + excluded.views
)
insert into story_totals as t (story_id, shard, views, readers)
select story_id, (select s from shard), views, readers from totals order by story_id
on conflict (story_id, shard) do update set views = t.views + excluded.views, readers = t.readers + excluded.readers`;

/**
 * Writes on `pool`, connections of the writer's own. Its statement is
 * planned once on each of them and the plan kept: PostgreSQL would otherwise
 * plan it anew at every batch, which cost more than writing ten views. The
 * newsroom's queries, on their own pool, keep planning with their values.
 */
export function postgresViewWriter(pool: pg.Pool): ViewWriter {
  let prunedAt = '';
  const planned = new WeakSet<pg.PoolClient>();
  return async (views, at) => {
    const client = await pool.connect();
    try {
      if (!planned.has(client)) {
        await client.query('set plan_cache_mode = force_generic_plan');
        planned.add(client);
      }
      await client.query({
        name: 'store-views',
        text: postgresViews,
        values: [
          views.map((v) => v.storyId),
          views.map((v) => v.deviceId),
          views.map((v) => v.readerId),
          views.map((v) => v.count),
          at.time,
          at.slot,
          at.day,
          Math.floor(Math.random() * viewCounterShards),
        ],
      });
      if (at.slot !== prunedAt) {
        prunedAt = at.slot;
        await client.query('delete from story_view_slots where slot < $1', [slotsKeptFrom(at.slot)]);
      }
      client.release();
    } catch (error) {
      // A connection that failed a batch may be broken: it is closed, not handed to the next one.
      client.release(error as Error);
      throw error;
    }
  };
}
