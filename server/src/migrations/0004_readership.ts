import { sql, type CreateTableBuilder, type Kysely } from 'kysely';
import type { Dialect } from '../db/open.ts';

/**
 * Readers as the unit views are counted by, and the time buckets of the
 * readership figures.
 *
 * A reader is one install: known by the random reader id it registers, by
 * its push token, or by both once the install links them. Every push token
 * has a reader (an app without reader ids is counted by its token alone), so
 * views name a reader however they arrive and a story's distinct readers
 * are its rows in `story_views`. Each existing token becomes a reader with
 * the token's id, which keeps its views where they were.
 *
 * Views per story are kept in five-minute slots (for the last hour, pruned
 * after two hours) and per day of the newsroom's time zone (for today and
 * the week's sparkline); both start empty. They are read story by story
 * through their keys, so no other index slows the batches that write them.
 */
export async function up(db: Kysely<unknown>, dialect: Dialect): Promise<void> {
  // The counters' rows are small and found only by their key: on SQLite they live in the key's own tree,
  // so a batch writes one tree per table where row ids and a key index would make two.
  const keyed = (table: CreateTableBuilder<string, string>) =>
    dialect === 'sqlite' ? table.modifyEnd(sql`without rowid`) : table;
  await (
    dialect === 'sqlite'
      ? db.schema.createTable('readers').addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      : db.schema
          .createTable('readers')
          .addColumn('id', 'integer', (c) => c.primaryKey().generatedByDefaultAsIdentity())
  )
    .addColumn('reader_key', 'text', (c) => c.unique())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await sql`insert into readers (id, created_at) select id, created_at from device_tokens`.execute(db);
  if (dialect === 'postgres') {
    await sql`select setval(pg_get_serial_sequence('readers', 'id'), coalesce(max(id), 0) + 1, false) from readers`.execute(
      db,
    );
  }
  await db.schema
    .alterTable('device_tokens')
    .addColumn('reader_id', 'integer', (c) => c.references('readers.id'))
    .execute();
  await sql`update device_tokens set reader_id = id`.execute(db);
  await db.schema.createIndex('device_tokens_reader').on('device_tokens').column('reader_id').execute();

  // Views stay when a push service drops a token: they belong to the reader, not to the token.
  await db.schema
    .createTable('reader_views')
    .addColumn('story_id', 'integer', (c) => c.notNull().references('stories.id').onDelete('cascade'))
    .addColumn('reader_id', 'integer', (c) => c.notNull().references('readers.id').onDelete('cascade'))
    .addColumn('views', 'integer', (c) => c.notNull())
    .addColumn('first_seen_at', 'text', (c) => c.notNull())
    .addColumn('last_seen_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('reader_views_pk', ['story_id', 'reader_id'])
    .execute();
  await sql`insert into reader_views (story_id, reader_id, views, first_seen_at, last_seen_at)
    select story_id, device_id, views, first_seen_at, last_seen_at from story_views`.execute(db);
  await db.schema.dropTable('story_views').execute();
  await db.schema.alterTable('reader_views').renameTo('story_views').execute();
  await db.schema.createIndex('story_views_reader').on('story_views').column('reader_id').execute();

  for (const [table, column] of [
    ['story_view_slots', 'slot'],
    ['story_view_days', 'day'],
  ] as const) {
    await keyed(
      db.schema
        .createTable(table)
        .addColumn('story_id', 'integer', (c) => c.notNull().references('stories.id').onDelete('cascade'))
        .addColumn(column, 'text', (c) => c.notNull())
        .addColumn('views', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint(`${table}_pk`, ['story_id', column]),
    ).execute();
  }
}
