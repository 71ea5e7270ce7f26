import type { CreateTableBuilder, Kysely } from 'kysely';
import type { Dialect } from '../db/open.ts';

/**
 * A story's history: one row per change, written in the change's own
 * transaction. Rows outlive their story (a deletion is an event too), so the
 * story key is kept without a reference; the headline is kept with each event
 * for the same reason.
 */
export async function up(db: Kysely<unknown>, dialect: Dialect): Promise<void> {
  const withId = <T extends string>(table: CreateTableBuilder<T>) =>
    dialect === 'sqlite'
      ? table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      : table.addColumn('id', 'integer', (c) => c.primaryKey().generatedByDefaultAsIdentity());

  await withId(db.schema.createTable('story_events'))
    .addColumn('story_id', 'integer', (c) => c.notNull())
    .addColumn('actor_id', 'integer', (c) => c.notNull().references('staff.id'))
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('from_status', 'integer')
    .addColumn('to_status', 'integer')
    .addColumn('old_title', 'text', (c) => c.notNull())
    .addColumn('new_title', 'text', (c) => c.notNull())
    .addColumn('changed', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('reason', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('story_events_story').on('story_events').columns(['story_id', 'id']).execute();
  await db.schema.createIndex('story_events_actor').on('story_events').columns(['actor_id', 'id']).execute();
}
