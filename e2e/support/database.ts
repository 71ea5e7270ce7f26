import Database from 'better-sqlite3';
import { join } from 'node:path';
import { testService } from './environment';

/** Reads the test service's SQLite database, opened read-only for the one query. */
export function readDatabase<T>(read: (db: Database.Database) => T): T {
  const db = new Database(join(testService().dataDir, 'newsroom.sqlite'), { readonly: true, fileMustExist: true });
  try {
    return read(db);
  } finally {
    db.close();
  }
}

/** Total views the service has stored per story. */
export function storedViews(): Map<number, number> {
  const rows = readDatabase(
    (db) => db.prepare('SELECT id, views FROM stories').all() as { id: number; views: number }[],
  );
  return new Map(rows.map((row) => [Number(row.id), Number(row.views)]));
}
