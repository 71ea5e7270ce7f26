import { sql, type Kysely } from 'kysely';
import type { Dialect } from '../db/open.ts';

/** The channel a moved revision is announced on; the payload is the schema it moved in. */
export const revisionChannel = 'revision_moved';

/**
 * What several instances on one PostgreSQL database must share: the
 * per-address request counts (times in milliseconds since 1970), and a
 * notice on every move of the feed's revision, so each instance drops its
 * cached answer at once. The notice comes from a trigger, so a write by any
 * process (the newsroom tool too) is announced; it goes out at the commit.
 * One SQLite process counts in memory, but the table keeps both schemas alike.
 */
export async function up(db: Kysely<unknown>, dialect: Dialect): Promise<void> {
  await db.schema
    .createTable('rate_limit_hits')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('hits', 'integer', (c) => c.notNull())
    .addColumn('resets_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('rate_limit_hits_resets_at').on('rate_limit_hits').column('resets_at').execute();
  if (dialect !== 'postgres') return;
  await sql`
    create function revision_moved() returns trigger language plpgsql as $$
    begin
      perform pg_notify(${sql.lit(revisionChannel)}, tg_table_schema);
      return null;
    end $$`.execute(db);
  await sql`
    create trigger revision_moved after update on revision
    for each row execute function revision_moved()`.execute(db);
}
