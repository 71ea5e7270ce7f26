import { Kysely, PostgresDialect } from 'kysely';
import pg from 'pg';
import type { JobLog, JobSettings } from './job-queue.ts';
import type { Database } from './open.ts';
import { pgBossJobQueue } from './pg-boss-queue.ts';
import { postgresHitCounter } from './rate-hits.ts';
import { readerLinker } from './reader-links.ts';
import { RevisionNotices } from './revision-notices.ts';
import type { DB } from './schema.ts';
import { postgresViewWriter } from './view-writes.ts';
import { WriteHealth } from './write-health.ts';

/** While the connection that hears the revision's moves is down, the database is asked this often. */
const postgresPollMs = 2000;

/** The database at `connectionString`, shared with other instances; `listen` once the migrations have run. */
export function openPostgres(
  connectionString: string,
  jobSettings: JobSettings,
  log: JobLog,
): Database & { listen(): Promise<void> } {
  const pool = new pg.Pool({
    connectionString,
    max: 10,
    // Counts come back as bigint; ours stay far below 2^53.
    types: {
      getTypeParser: (oid: number, format?: 'text' | 'binary') =>
        oid === 20 ? (value: string) => Number(value) : pg.types.getTypeParser(oid, format),
    } as pg.CustomTypesConfig,
  });
  // An idle connection's error (the server restarted, say) is the pool's to report; unheard, it would end the process.
  pool.on('error', (error) => log.warn({ err: error }, 'a database connection was lost'));
  // The view writer's own: one batch is written at a time, and none waits behind the newsroom's queries.
  const viewPool = new pg.Pool({ connectionString, max: 2 });
  viewPool.on('error', (error) => log.warn({ err: error }, 'a view write connection was lost'));
  const writes = new WriteHealth();
  const db = new Kysely<DB>({ dialect: new PostgresDialect({ pool }), log: writes.note });
  const notices = new RevisionNotices(connectionString);
  let polledAt = -Infinity;
  let written = false;
  const jobs = pgBossJobQueue(pool, jobSettings, log);
  return {
    db,
    dialect: 'postgres',
    mayHaveChanged() {
      const now = Date.now();
      const heard = notices.take();
      const due = !notices.listening && now - polledAt >= postgresPollMs;
      if (!heard && !due && !written) return false;
      polledAt = now;
      written = false;
      return true;
    },
    markWritten: () => (written = true),
    writes,
    countHits: postgresHitCounter(pool),
    writeViews: postgresViewWriter(viewPool),
    linkReader: readerLinker(db, true),
    jobs,
    poolState: () => ({ total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount }),
    backupTo: async () => false,
    // Once the migrations made the trigger that sends the notices.
    listen: () => notices.start(),
    close: async () => {
      await jobs.stop();
      await notices.close();
      await db.destroy();
      // Closing twice (a caller closed the database before the service closed) ends the pool once.
      if (!viewPool.ending) await viewPool.end();
    },
  };
}
