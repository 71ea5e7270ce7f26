import { sql, type Kysely, type Transaction } from 'kysely';
import type { DB } from './schema.ts';

/**
 * Registers a reader id and, given the install's push token (its device
 * row), links the two; answers the reader's row id. Runs in one transaction.
 *
 * A token always has a reader. When it is a reader known only by that token
 * (an install that viewed by token before it had a reader id, or whose link
 * came after its first token view), that reader is merged into the reader
 * id's: its views move over, and a story both had viewed loses the second
 * of its distinct readers. A token held by another reader id (a reinstall
 * that kept the token) just moves: each install keeps the views it made.
 */
export type ReaderLinker = (key: string, deviceId: number | undefined, time: string) => Promise<number>;

/**
 * `locks`: take row locks (PostgreSQL). A merged reader is locked before its
 * views move, so a view batch naming it either commits first, and its rows
 * move too, or waits and then skips it. One SQLite connection runs one
 * transaction at a time and needs none.
 */
export function readerLinker(db: Kysely<DB>, locks: boolean): ReaderLinker {
  return (key, deviceId, time) =>
    db.transaction().execute(async (trx) => {
      await trx
        .insertInto('readers')
        .values({ reader_key: key, created_at: time })
        .onConflict((conflict) => conflict.column('reader_key').doNothing())
        .execute();
      const reader = Number(
        (await trx.selectFrom('readers').select('id').where('reader_key', '=', key).executeTakeFirstOrThrow()).id,
      );
      if (deviceId === undefined) return reader;
      // A write of the token's row, so two links of one token take turns.
      const device = await trx
        .updateTable('device_tokens')
        .set((eb) => ({ reader_id: eb.ref('reader_id') }))
        .where('id', '=', deviceId)
        .returning('reader_id')
        .executeTakeFirst();
      const held = device?.reader_id == null ? undefined : Number(device.reader_id);
      if (device === undefined || held === reader) return reader;
      const holder =
        held === undefined
          ? undefined
          : await trx
              .selectFrom('readers')
              .select('reader_key')
              .where('id', '=', held)
              .$if(locks, (query) => query.forUpdate())
              .executeTakeFirst();
      if (holder && holder.reader_key === null) await merge(trx, held!, reader);
      else await trx.updateTable('device_tokens').set({ reader_id: reader }).where('id', '=', deviceId).execute();
      return reader;
    });
}

async function merge(trx: Transaction<DB>, from: number, into: number): Promise<void> {
  const both = sql`(select story_id from story_views where reader_id = ${into})`;
  // In story order, as the view batches take the counters' rows.
  await sql`insert into story_totals as t (story_id, shard, views, readers)
    select story_id, 0, 0, -1 from story_views where reader_id = ${from} and story_id in ${both} order by story_id
    on conflict (story_id, shard) do update set readers = t.readers - 1`.execute(trx);
  await sql`update story_views set
      views = views + (select f.views from story_views f where f.reader_id = ${from} and f.story_id = story_views.story_id),
      first_seen_at = (select case when f.first_seen_at < story_views.first_seen_at then f.first_seen_at
        else story_views.first_seen_at end from story_views f where f.reader_id = ${from} and f.story_id = story_views.story_id),
      last_seen_at = (select case when f.last_seen_at > story_views.last_seen_at then f.last_seen_at
        else story_views.last_seen_at end from story_views f where f.reader_id = ${from} and f.story_id = story_views.story_id)
    where reader_id = ${into}
      and story_id in (select story_id from story_views where reader_id = ${from})`.execute(trx);
  await sql`delete from story_views where reader_id = ${from} and story_id in ${both}`.execute(trx);
  await trx.updateTable('story_views').set({ reader_id: into }).where('reader_id', '=', from).execute();
  await trx.updateTable('device_tokens').set({ reader_id: into }).where('reader_id', '=', from).execute();
  await trx.deleteFrom('readers').where('id', '=', from).execute();
}
