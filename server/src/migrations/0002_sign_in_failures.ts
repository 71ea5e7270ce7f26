import { sql, type Kysely } from 'kysely';

/**
 * Wrong passwords counted per member and client address, and member-wide
 * (address ""), with the earliest time of the next try; times in
 * milliseconds since 1970, so the counting statement can compare them on
 * either engine. The member-wide count of the first table moves here.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('sign_in_failures')
    .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id').onDelete('cascade'))
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('window_start', 'bigint', (c) => c.notNull())
    .addColumn('count', 'integer', (c) => c.notNull())
    .addColumn('next_try_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('sign_in_failures_pk', ['staff_id', 'address'])
    .execute();
  await sql`delete from member_counters where kind = 'sign-in-failure'`.execute(db);
}
