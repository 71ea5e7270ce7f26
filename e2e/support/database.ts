import Database from 'better-sqlite3';
import { join } from 'node:path';
import pg from 'pg';
import { serviceTarget, testService } from './environment';

/**
 * Rows of one query on the test service's database: its SQLite file, opened
 * read-only for the query, or its PostgreSQL database. Each `?` takes the
 * next of `values`.
 */
export async function selectRows<T>(query: string, values: unknown[] = []): Promise<T[]> {
  const { databaseUrl } = serviceTarget();
  if (!databaseUrl) {
    const db = new Database(join(testService().dataDir, 'newsroom.sqlite'), { readonly: true, fileMustExist: true });
    try {
      return db.prepare(query).all(...values) as T[];
    } finally {
      db.close();
    }
  }
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    let position = 0;
    return (
      await client.query(
        query.replace(/\?/g, () => `$${++position}`),
        values,
      )
    ).rows as T[];
  } finally {
    await client.end();
  }
}

/** Total views the service has stored per story. */
export async function storedViews(): Promise<Map<number, number>> {
  const rows = await selectRows<{ id: number; views: number }>(
    'SELECT story_id AS id, SUM(views) AS views FROM story_totals GROUP BY story_id',
  );
  return new Map(rows.map((row) => [Number(row.id), Number(row.views)]));
}
