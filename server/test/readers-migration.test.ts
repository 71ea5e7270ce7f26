import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, Migrator, PostgresDialect, SqliteDialect, sql, type Migration } from 'kysely';
import pg from 'pg';
import { afterEach, expect, it } from 'vitest';
import { viewTime } from '../src/db/buckets.ts';
import { openDatabase, sqliteFile, type Database, type Dialect } from '../src/db/open.ts';
import { migrations } from '../src/migrations/index.ts';
import { storyTotals } from './fixtures.ts';
import { freshSchema } from './helper.ts';

const cleanUps: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const cleanUp of cleanUps.splice(0).reverse()) await cleanUp();
});

/** A newsroom as the release before reader ids left it, on the engine the suite runs on. */
async function newsroomBeforeReaders(): Promise<{ dataDir: string; databaseUrl: string }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'korvana-migration-'));
  cleanUps.push(async () => rmSync(dataDir, { recursive: true, force: true }));
  const postgres = process.env.TEST_DATABASE_URL ? await freshSchema(process.env.TEST_DATABASE_URL) : undefined;
  if (postgres) cleanUps.push(postgres.drop);
  const dialect: Dialect = postgres ? 'postgres' : 'sqlite';
  const db = new Kysely<unknown>({
    dialect: postgres
      ? new PostgresDialect({ pool: new pg.Pool({ connectionString: postgres.url }) })
      : new SqliteDialect({ database: new SQLite(join(dataDir, sqliteFile)) }),
  });
  const earlier = Object.entries(migrations).filter(([name]) => name < '0004');
  const provider = {
    getMigrations: async () =>
      Object.fromEntries(
        earlier.map(([name, migration]): [string, Migration] => [name, { up: (kdb) => migration.up(kdb, dialect) }]),
      ),
  };
  // As the service does: the migrator is told which schema is ours, or it looks in every one.
  const migrationTableSchema = postgres
    ? (await sql<{ schema: string }>`select current_schema() as schema`.execute(db)).rows[0]!.schema
    : undefined;
  const { error } = await new Migrator({ db, provider, migrationTableSchema }).migrateToLatest();
  if (error) throw error;
  const at = '2026-12-01T10:00:00.000Z';
  await sql`insert into staff (id, name, mobile, email, address, role_id, created_at, updated_at)
    values (1, 'Ravi', '9000000001', 'ravi@example.org', 'Guntur', 2, ${at}, ${at})`.execute(db);
  await sql`insert into stories (id, title, description, status_id, author_id, created_at, modified_at, views, devices)
    values (1, 'T', 'D', 4, 1, ${at}, ${at}, 5, 2)`.execute(db);
  await sql`insert into device_tokens (id, token, kind, created_at, last_seen_at)
    values (3, 'fcm:old-token-aaaaaaaaaaaaaaaaaaaa', 'fcm', ${at}, ${at}),
           (4, 'fcm:old-token-bbbbbbbbbbbbbbbbbbbb', 'fcm', ${at}, ${at})`.execute(db);
  await sql`insert into story_views (story_id, device_id, views, first_seen_at, last_seen_at)
    values (1, 3, 4, ${at}, ${at}), (1, 4, 1, ${at}, ${at})`.execute(db);
  await db.destroy();
  return { dataDir, databaseUrl: postgres?.url ?? '' };
}

it('keeps every view of an existing newsroom, each token becoming a reader that goes on counting', async () => {
  const database: Database = await openDatabase(await newsroomBeforeReaders());
  cleanUps.push(() => database.close());
  const { db } = database;
  expect(await db.selectFrom('story_views').select(['reader_id', 'views']).orderBy('reader_id').execute()).toEqual([
    { reader_id: 3, views: 4 },
    { reader_id: 4, views: 1 },
  ]);
  expect(await db.selectFrom('device_tokens').select(['id', 'reader_id']).orderBy('id').execute()).toEqual([
    { id: 3, reader_id: 3 },
    { id: 4, reader_id: 4 },
  ]);

  // A token seen before views on as its reader; a new reader gets an id past the old ones.
  await database.writeViews(
    [{ storyId: 1, deviceId: 3, readerId: null, count: 2 }],
    viewTime(new Date().toISOString(), 'Asia/Kolkata'),
  );
  const fresh = await database.linkReader('0'.repeat(32), undefined, new Date().toISOString());
  expect(fresh).toBeGreaterThan(4);
  expect(await storyTotals(db, 1)).toEqual({ views: 7, readers: 2 });
});
