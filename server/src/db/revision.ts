import type { Kysely, Transaction } from 'kysely';
import type { Database } from './open.ts';
import type { DB } from './schema.ts';

/**
 * Runs a write that changes what the feed shows: in one transaction with a
 * bump of the revision, and tells the database once it is committed.
 * `wrote` says from the work's result whether it changed anything; when not,
 * the revision stays.
 */
export async function feedWrite<T>(
  database: Database,
  work: (trx: Transaction<DB>) => Promise<T>,
  wrote: (value: T) => boolean = () => true,
): Promise<T> {
  const result = await database.db.transaction().execute(async (trx) => {
    const value = await work(trx);
    if (!wrote(value)) return value;
    await trx
      .updateTable('revision')
      .set((eb) => ({ value: eb('value', '+', 1) }))
      .where('id', '=', 1)
      .execute();
    return value;
  });
  database.markWritten();
  return result;
}

export async function currentRevision(db: Kysely<DB>): Promise<number> {
  const row = await db.selectFrom('revision').select('value').where('id', '=', 1).executeTakeFirstOrThrow();
  return Number(row.value);
}
