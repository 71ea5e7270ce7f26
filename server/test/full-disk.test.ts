import { sql } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { Answers, Endpoints, Fields, Roles, Statuses, StoryOperations } from '@korvana/contract';
import { isOutOfSpace, WriteHealth } from '../src/db/write-health.ts';
import { signedIn, type SignedIn } from './fixtures.ts';
import { build, get, post, type TestApp } from './helper.ts';

const onPostgres = Boolean(process.env.TEST_DATABASE_URL);

describe('a full disk', () => {
  let app: TestApp;
  let journalist: SignedIn;

  beforeAll(async () => {
    app = await build();
  });
  afterAll(() => app.close());

  /** Files a story whose body takes several database pages. */
  const file = (title: string) =>
    post(
      app,
      Endpoints.InsertTeluguLanguageWithXml,
      {
        [Fields.TeluguDetails]: JSON.stringify([
          { Title: title, Description: 'వార్త '.repeat(8_000), Status: Statuses.Filed, JournalistID: journalist.id },
        ]),
        [Fields.Param1]: StoryOperations.New,
      },
      journalist,
    );
  const titles = async () =>
    (await app.database.db.selectFrom('stories').select('title').orderBy('id').execute()).map((row) => row.title);

  /** Makes the database refuse new stories for lack of space, the way this engine says it; undoes it when called back. */
  async function fillTheDisk(): Promise<() => Promise<void>> {
    if (onPostgres) {
      const query = pg.Client.prototype.query;
      const spy = vi.spyOn(pg.Client.prototype, 'query').mockImplementation(function (
        this: pg.Client,
        ...args: unknown[]
      ) {
        if (typeof args[0] === 'string' && args[0].startsWith('insert into "stories"')) {
          return Promise.reject(
            Object.assign(new Error('could not extend file: No space left on device'), { code: '53100' }),
          );
        }
        return (query as (...rest: unknown[]) => unknown).apply(this, args);
      } as typeof query);
      return async () => spy.mockRestore();
    }
    // The database may not grow beyond the pages it has: SQLite answers SQLITE_FULL, as on a full disk.
    const { rows } = await sql<{ page_count: number }>`pragma page_count`.execute(app.database.db);
    await sql.raw(`pragma max_page_count = ${rows[0]!.page_count}`).execute(app.database.db);
    return async () => void (await sql`pragma max_page_count = 1073741823`.execute(app.database.db));
  }

  it('refuses writes with 503, says so on /readyz, and loses nothing acknowledged', async () => {
    journalist = await signedIn(app, Roles.Journalist);
    expect((await file('before')).json()).toBe(Answers.Success);
    const emptyTheDisk = await fillTheDisk();

    const refused = await file('refused');
    expect(refused.statusCode).toBe(503);
    expect(refused.json()).toEqual({ message: expect.any(String) });
    const ready = await get(app, 'readyz');
    expect(ready.statusCode).toBe(503);
    expect(ready.json()).toEqual({ message: expect.any(String) });
    // Reading goes on meanwhile.
    expect((await get(app, 'healthz')).statusCode).toBe(200);

    await emptyTheDisk();
    expect((await file('after')).json()).toBe(Answers.Success);
    expect((await get(app, 'readyz')).statusCode).toBe(200);
    expect(await titles()).toEqual(['before', 'after']);
  });
});

describe('what counts as a write refused for lack of space', () => {
  it.each([
    ['SQLite', { code: 'SQLITE_FULL' }, true],
    ['the file system', { code: 'ENOSPC' }, true],
    ['PostgreSQL', { code: '53100' }, true],
    ['a wrapped cause', new Error('upload failed', { cause: { code: 'ENOSPC' } }), true],
    ['another failure', { code: 'SQLITE_CONSTRAINT_UNIQUE' }, false],
    ['no error at all', undefined, false],
  ])('%s', (_what, error, full) => expect(isOutOfSpace(error)).toBe(full));

  it('holds a failure until a write commits, or for a while without another', () => {
    let now = 0;
    const health = new WriteHealth(30_000, () => now);
    const query = (text: string) => ({ sql: text, parameters: [], query: {} }) as never;
    const failure = {
      level: 'error',
      error: { code: 'SQLITE_FULL' },
      query: query('insert …'),
      queryDurationMillis: 0,
    } as const;
    const success = (text: string) => ({ level: 'query', query: query(text), queryDurationMillis: 0 }) as const;

    health.note({ ...failure, error: { code: 'SQLITE_BUSY' } });
    expect(health.outOfSpace).toBe(false);
    health.note(failure);
    health.note(success('select 1'));
    expect(health.outOfSpace).toBe(true);
    health.note(success('commit'));
    expect(health.outOfSpace).toBe(false);

    health.note(failure);
    now = 29_999;
    expect(health.outOfSpace).toBe(true);
    now = 30_000;
    expect(health.outOfSpace).toBe(false);
  });
});
