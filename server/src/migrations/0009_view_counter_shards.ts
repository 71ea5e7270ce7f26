import { sql, type CreateTableBuilder, type Kysely } from 'kysely';
import type { Dialect } from '../db/open.ts';

/**
 * The readership counters split into shards, summed when read. Every batch
 * of views adds to the counters of the stories it holds; with one row per
 * story, the batches of several instances took turns on those rows, each
 * waiting out the other's commit. Each batch now adds to the rows of one
 * shard, so batches of different shards never wait for each other.
 *
 * A story's totals leave its own row for `story_totals`, which never holds
 * a lock the newsroom's edits of the story need. What was counted so far
 * becomes shard 0.
 */
export async function up(db: Kysely<unknown>, dialect: Dialect): Promise<void> {
  // As the other counters: small rows found only by their key, in the key's own tree on SQLite.
  const keyed = (table: CreateTableBuilder<string, string>) =>
    dialect === 'sqlite' ? table.modifyEnd(sql`without rowid`) : table;
  await keyed(
    db.schema
      .createTable('story_totals')
      .addColumn('story_id', 'integer', (c) => c.notNull().references('stories.id').onDelete('cascade'))
      .addColumn('shard', 'integer', (c) => c.notNull())
      .addColumn('views', 'integer', (c) => c.notNull())
      .addColumn('readers', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('story_totals_pk', ['story_id', 'shard']),
  ).execute();
  await sql`insert into story_totals (story_id, shard, views, readers)
    select id, 0, views, devices from stories where views <> 0 or devices <> 0`.execute(db);
  await db.schema.alterTable('stories').dropColumn('views').execute();
  await db.schema.alterTable('stories').dropColumn('devices').execute();

  for (const [table, column] of [
    ['story_view_slots', 'slot'],
    ['story_view_days', 'day'],
  ] as const) {
    await keyed(
      db.schema
        .createTable(`${table}_sharded`)
        .addColumn('story_id', 'integer', (c) => c.notNull().references('stories.id').onDelete('cascade'))
        .addColumn(column, 'text', (c) => c.notNull())
        .addColumn('shard', 'integer', (c) => c.notNull())
        .addColumn('views', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint(`${table}_shard_pk`, ['story_id', column, 'shard']),
    ).execute();
    await sql`insert into ${sql.table(`${table}_sharded`)} (story_id, ${sql.ref(column)}, shard, views)
      select story_id, ${sql.ref(column)}, 0, views from ${sql.table(table)}`.execute(db);
    await db.schema.dropTable(table).execute();
    await db.schema.alterTable(`${table}_sharded`).renameTo(table).execute();
  }
}
