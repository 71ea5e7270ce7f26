import type { Kysely } from 'kysely';

/** When the editor deactivated a member; null while they may sign in. */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('staff').addColumn('deactivated_at', 'text').execute();
}
