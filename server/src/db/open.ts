import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, Migrator, SqliteDialect, sql, type MigrationProvider } from 'kysely';
import { migrations } from '../migrations/index.ts';
import { defaultJobSettings, type JobLog, type JobQueue, type JobSettings } from './job-queue.ts';
import type { HitCounter } from './rate-hits.ts';
import { readerLinker, type ReaderLinker } from './reader-links.ts';
import type { DB } from './schema.ts';
import { sqliteJobQueue } from './sqlite-job-queue.ts';
import { sqliteViewWriter, type ViewWriter } from './view-writes.ts';
import { WriteHealth } from './write-health.ts';

export type Dialect = 'sqlite' | 'postgres';

/** An open database: the query builder and what the callers need to know about other writers. */
export type Database = {
  db: Kysely<DB>;
  dialect: Dialect;
  /**
   * True when the data may have changed since the last call that answered
   * true: after `markWritten`, or when another process wrote. SQLite tells
   * the latter exactly (a pragma, read at most every 50 ms); PostgreSQL
   * announces every move of the revision, and is polled every two seconds
   * while the connection that hears it is down.
   */
  mayHaveChanged(): boolean;
  /** Called by writers after their commit. */
  markWritten(): void;
  /** Whether the last write failed for lack of space. */
  writes: WriteHealth;
  /**
   * Per-address request counts shared by every instance on the database;
   * undefined when the database belongs to one process, which counts in memory.
   */
  countHits: HitCounter | undefined;
  /** The feed's view records, written in batches by the fastest path each engine has. */
  writeViews: ViewWriter;
  /** Registers a reader id, linked to a push token when one is given. */
  linkReader: ReaderLinker;
  /** Work that outlives the request and the process: shared by every instance on PostgreSQL. */
  jobs: JobQueue;
  /** The connection pool's state; undefined where there is none (SQLite's one connection). */
  poolState(): PoolState | undefined;
  /**
   * Writes a consistent copy of the database to `file` while others keep
   * writing; false when the engine is backed up with its own tools instead.
   */
  backupTo(file: string): Promise<boolean>;
  close(): Promise<void>;
};

/** Connections open, of them idle, and queries waiting for one. */
export type PoolState = { total: number; idle: number; waiting: number };

/** The SQLite database's file name in `DATA_DIR`. */
export const sqliteFile = 'newsroom.sqlite';

/**
 * The pragma that tells another process's writes takes a read lock (system
 * calls) each time: asked on every request it costs a busy feed a fifth of its
 * time. So it is asked at most this often; a newsroom tool's write shows
 * within it, and this process's own writes count at once.
 */
const sqliteCheckMs = 50;

/**
 * How SQLite syncs its commits. `full` syncs the log at every commit, so an
 * acknowledged write survives a power loss too; `normal` survives a crash of
 * the process, and syncs at the next `full` commit or checkpoint.
 */
export type SqliteSynchronous = 'full' | 'normal';

export type DatabaseSettings = {
  dataDir: string;
  databaseUrl: string;
  /** For the newsroom's own writes; default `full`. */
  sqliteSynchronous?: SqliteSynchronous;
  /** For the batches of view records; default `normal`. */
  sqliteViewsSynchronous?: SqliteSynchronous;
  jobs?: JobSettings;
};

/** Opens SQLite in `dataDir` or PostgreSQL at `databaseUrl`, and brings the schema up to date. */
export async function openDatabase(settings: DatabaseSettings, log: JobLog = console): Promise<Database> {
  const jobs = settings.jobs ?? defaultJobSettings;
  // PostgreSQL's client and job queue are loaded only when it is configured: the SQLite default
  // would otherwise parse and run them at every start.
  const database: Database & { listen?(): Promise<void> } = settings.databaseUrl
    ? (await import('./open-postgres.ts')).openPostgres(settings.databaseUrl, jobs, log)
    : openSqlite(settings, jobs, log);
  try {
    await migrate(database);
    await database.listen?.();
  } catch (error) {
    await database.close();
    throw error;
  }
  return database;
}

function openSqlite(
  { dataDir, sqliteSynchronous = 'full', sqliteViewsSynchronous = 'normal' }: DatabaseSettings,
  jobSettings: JobSettings,
  log: JobLog,
): Database {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const raw = new SQLite(join(dataDir, sqliteFile));
  raw.pragma('journal_mode = WAL');
  raw.pragma('busy_timeout = 5000');
  raw.pragma('foreign_keys = ON');
  raw.pragma(`synchronous = ${sqliteSynchronous}`);
  const writes = new WriteHealth();
  const db = new Kysely<DB>({ dialect: new SqliteDialect({ database: raw }), log: writes.note });
  // Prepared once: preparing it at every feed request costs more than running it.
  const dataVersion = raw.prepare('PRAGMA data_version').pluck();
  let seen = -1;
  let written = false;
  let checkedAt = -Infinity;
  const jobs = sqliteJobQueue(db, jobSettings, log);
  return {
    db,
    dialect: 'sqlite',
    mayHaveChanged() {
      const now = performance.now();
      if (now - checkedAt < sqliteCheckMs && !written) return false;
      checkedAt = now;
      const version = dataVersion.get() as number;
      if (version === seen && !written) return false;
      seen = version;
      written = false;
      return true;
    },
    markWritten: () => (written = true),
    writes,
    countHits: undefined,
    writeViews: sqliteViewWriter(raw, db, { newsroom: sqliteSynchronous, views: sqliteViewsSynchronous }),
    linkReader: readerLinker(db, false),
    jobs,
    poolState: () => undefined,
    // All remaining pages in one step: a write by another connection between steps would start the copy over.
    backupTo: async (file) => Boolean(await raw.backup(file, { progress: ({ remainingPages }) => remainingPages })),
    close: async () => {
      await jobs.stop();
      await db.destroy();
    },
  };
}

async function migrate(database: Database): Promise<void> {
  const provider: MigrationProvider = {
    getMigrations: async () =>
      Object.fromEntries(
        Object.entries(migrations).map(([name, migration]) => [
          name,
          { up: (db: Kysely<unknown>) => migration.up(db, database.dialect) },
        ]),
      ),
  };
  // The migrator looks for its tables in every schema unless told which one is ours.
  const migrationTableSchema =
    database.dialect === 'postgres'
      ? (await sql<{ schema: string }>`select current_schema() as schema`.execute(database.db)).rows[0]?.schema
      : undefined;
  const migrator = new Migrator({ db: database.db, provider, migrationTableSchema });
  // The migrator reads the catalog of every schema; one that another session drops meanwhile fails
  // that read ("schema does not exist"), though nothing of ours is wrong: it is read again.
  for (let attempt = 1; ; attempt++) {
    const { error } = await migrator.migrateToLatest();
    if (!error) return;
    if ((error as { code?: unknown }).code !== invalidSchemaName || attempt === 5) throw error;
  }
}

/** PostgreSQL's code for a schema that does not exist. */
const invalidSchemaName = '3F000';

/** A unique index refused the write (either engine). */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === '23505';
}
