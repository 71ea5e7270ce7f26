import type { CreateTableBuilder, Kysely } from 'kysely';
import type { Dialect } from '../db/open.ts';

/**
 * Safeguards of the staff accounts:
 * - `staff.codes_held_until`: no code is mailed to an address changed by anyone but the editor
 *   until this time;
 * - `staff_events`: changes of a member's e-mail address, number and role, for the newsroom log;
 * - `mailed_codes`: several live codes per member, each with the address that asked for it, so a
 *   stranger's request never ends the code the member holds;
 * - `code_limits`: code mails and wrong codes per member and client address, and member-wide
 *   (address "").
 * The tables these two replace (`sign_in_codes`, `member_counters`) stay for instances of the
 * previous version still running during a rolling restart; they only ever held the last hour.
 */
export async function up(db: Kysely<unknown>, dialect: Dialect): Promise<void> {
  const withId = <T extends string>(table: CreateTableBuilder<T>) =>
    dialect === 'sqlite'
      ? table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      : table.addColumn('id', 'integer', (c) => c.primaryKey().generatedByDefaultAsIdentity());

  await db.schema.alterTable('staff').addColumn('codes_held_until', 'text').execute();

  await withId(db.schema.createTable('staff_events'))
    .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id').onDelete('cascade'))
    .addColumn('actor_id', 'integer', (c) => c.notNull().references('staff.id').onDelete('cascade'))
    .addColumn('field', 'text', (c) => c.notNull())
    .addColumn('old_value', 'text', (c) => c.notNull())
    .addColumn('new_value', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('staff_events_staff').on('staff_events').columns(['staff_id', 'id']).execute();
  await db.schema.createIndex('staff_events_actor').on('staff_events').columns(['actor_id', 'id']).execute();

  await withId(db.schema.createTable('mailed_codes'))
    .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id').onDelete('cascade'))
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('verified', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('spent', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('mailed_codes_staff').on('mailed_codes').columns(['staff_id', 'code_hash']).execute();

  await db.schema
    .createTable('code_limits')
    .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id').onDelete('cascade'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('window_start', 'bigint', (c) => c.notNull())
    .addColumn('count', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('code_limits_pk', ['staff_id', 'kind', 'address'])
    .execute();
}
