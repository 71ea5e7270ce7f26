import type { Kysely } from 'kysely';

/**
 * `filing_keys`: the key each device-made filing carried, once per member. It
 * is apart from `stories` so a filing sent again after a reviewer deleted the
 * story still files nothing; the primary key is what decides between two
 * copies that arrive at once on two instances.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('filing_keys')
    .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id').onDelete('cascade'))
    .addColumn('filing_key', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('filing_keys_pk', ['staff_id', 'filing_key'])
    .execute();
}
