import type { Kysely } from 'kysely';
import type { Dialect } from '../db/open.ts';

/**
 * Announcements go out as jobs, and what each device was sent is kept:
 * - on `notifications`, the story it announces, the editor's choices, when a
 *   held announcement may go, and how its topic message fared;
 * - `push_deliveries`, one row per announcement and device, taken before the
 *   message is sent, so no job run twice sends it twice;
 * - `push_jobs`, the queue that the one SQLite process polls (on PostgreSQL
 *   the job queue keeps tables of its own; this one stays empty there, so
 *   both schemas stay alike).
 */
export async function up(db: Kysely<unknown>, dialect: Dialect): Promise<void> {
  await db.schema.alterTable('notifications').addColumn('story_id', 'integer').execute();
  await db.schema
    .alterTable('notifications')
    .addColumn('breaking', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .alterTable('notifications')
    .addColumn('send_again', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.alterTable('notifications').addColumn('held_until', 'text').execute();
  await db.schema.alterTable('notifications').addColumn('topic_state', 'text').execute();
  await db.schema.createIndex('notifications_story_id').on('notifications').column('story_id').execute();
  await db.schema.createIndex('notifications_title').on('notifications').columns(['title', 'created_at']).execute();

  await db.schema
    .createTable('push_deliveries')
    .addColumn('notification_id', 'integer', (c) => c.notNull().references('notifications.id').onDelete('cascade'))
    .addColumn('device_id', 'integer', (c) => c.notNull())
    .addColumn('state', 'text', (c) => c.notNull())
    .addColumn('at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('push_deliveries_pk', ['notification_id', 'device_id'])
    .execute();
  await db.schema.createIndex('push_deliveries_device').on('push_deliveries').columns(['device_id', 'at']).execute();

  await db.schema
    .createTable('push_jobs')
    .addColumn('id', 'integer', (c) =>
      dialect === 'sqlite' ? c.primaryKey().autoIncrement() : c.primaryKey().generatedByDefaultAsIdentity(),
    )
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('data', 'text', (c) => c.notNull())
    .addColumn('key', 'text', (c) => c.unique())
    .addColumn('run_at', 'bigint', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('locked_until', 'bigint')
    .execute();
  await db.schema.createIndex('push_jobs_run_at').on('push_jobs').column('run_at').execute();
}
