import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Answers, Endpoints, Statuses } from '@korvana/contract';
import type { ViewCount } from '../src/db/view-writes.ts';
import { ViewRecorder } from '../src/plugins/app/views.ts';
import { addMember, addStory, storyTotals } from './fixtures.ts';
import { build, post, type TestApp } from './helper.ts';

const silent = { error: () => undefined } as never;
const clock = () => ({ time: '2026-12-24T10:00:00.000Z', slot: '2026-12-24T10:00:00.000Z', day: '2026-12-24' });
const device = (deviceId: number) => ({ deviceId });
const turn = () => new Promise((resolve) => setImmediate(resolve));

describe('the view recorder', () => {
  /** A writer whose batches end when the test says so. */
  function heldWriter() {
    const batches: { views: readonly ViewCount[]; end(error?: Error): void }[] = [];
    const write = (views: readonly ViewCount[]) =>
      new Promise<void>((resolve, reject) =>
        batches.push({ views, end: (error) => (error ? reject(error) : resolve()) }),
      );
    return { batches, write };
  }

  it('writes the first view without waiting for more, and what arrives meanwhile together in the next batch', async () => {
    const { batches, write } = heldWriter();
    const recorder = new ViewRecorder(write, silent, clock);
    const first = recorder.record(1, device(1));
    await turn();
    expect(batches.map((batch) => batch.views)).toEqual([[{ storyId: 1, deviceId: 1, readerId: null, count: 1 }]]);

    const later = [
      recorder.record(1, device(1)),
      recorder.record(2, device(1)),
      recorder.record(1, device(1)),
      recorder.record(1, { readerId: 1 }),
    ];
    await turn();
    expect(batches).toHaveLength(1);
    let firstDone = false;
    void first.then(() => (firstDone = true));
    batches[0]!.end();
    await turn();
    expect(firstDone).toBe(true);
    // A token and a reader id of the same number are different viewers; the writer resolves the token.
    expect(batches[1]!.views).toEqual([
      { storyId: 1, deviceId: 1, readerId: null, count: 2 },
      { storyId: 2, deviceId: 1, readerId: null, count: 1 },
      { storyId: 1, deviceId: null, readerId: 1, count: 1 },
    ]);
    batches[1]!.end();
    await Promise.all(later);
  });

  it('fails every view of a failed batch, and only those', async () => {
    const { batches, write } = heldWriter();
    const recorder = new ViewRecorder(write, silent, clock);
    const failed = [recorder.record(1, device(1)), recorder.record(2, device(2))];
    await turn();
    const next = recorder.record(3, device(3));
    batches[0]!.end(new Error('disk full'));
    for (const view of failed) await expect(view).rejects.toThrow('disk full');
    await turn();
    batches[1]!.end();
    await expect(next).resolves.toBeUndefined();
  });
});

describe('view records', () => {
  let app: TestApp;
  let story: number;
  const token = 'fcm:APA91bHun4MxP5egoKMwt2KZFBaFUH-views';

  beforeAll(async () => {
    app = await build({ RATE_DEVICE_PER_MINUTE: '10000' });
    story = await addStory(app, (await addMember(app)).id, { statusId: Statuses.Published });
    await post(app, Endpoints.InsertToken, { Token: token });
  });
  afterAll(() => app.close());

  const view = () =>
    post(app, Endpoints.insertNewsViewstoken, {
      ViewsDetails: JSON.stringify([{ DeviceToken: token, NewsID: story }]),
    });
  const stored = async () => (await storyTotals(app.database.db, story)).views;

  it('answers "SUCCESS" only once the view is stored', async () => {
    const before = await stored();
    const answers = await Promise.all([view(), view(), view()]);
    expect(answers.map((answer) => answer.json())).toEqual([Answers.Success, Answers.Success, Answers.Success]);
    // No flush: what was acknowledged is in the database already.
    expect(await stored()).toBe(before + 3);
    expect(answers[0]!.headers['x-ratelimit-remaining']).toBeUndefined();
  });

  it.each([
    ['a malformed form', 'hello', 400],
    ['a form beyond the size of a view record', `--b\r\n${'x'.repeat(20_000)}`, 413],
  ])('answers %s with its status and a message', async (_case, payload, status) => {
    const response = await app.inject({
      method: 'POST',
      url: Endpoints.insertNewsViewstoken,
      payload,
      headers: { 'content-type': 'multipart/form-data; boundary=b' },
    });
    expect(response.statusCode).toBe(status);
    expect(response.json()).toEqual({ message: expect.any(String) });
  });

  it('answers 503 to every view of a batch the database refuses, and stores none', async () => {
    const before = await stored();
    await refuseViews(app, true);
    try {
      const answers = await Promise.all([view(), view(), view()]);
      expect(answers.map((answer) => answer.statusCode)).toEqual([503, 503, 503]);
      expect(answers[0]!.json()).toEqual({ message: expect.any(String) });
    } finally {
      await refuseViews(app, false);
    }
    expect(await stored()).toBe(before);
    expect((await view()).json()).toBe(Answers.Success);
  });
});

/** A trigger that makes the database refuse every view row, as a full disk would. */
async function refuseViews(app: TestApp, refuse: boolean): Promise<void> {
  const { db, dialect } = app.database;
  if (dialect === 'sqlite') {
    await (
      refuse
        ? sql`create trigger refuse_views before insert on story_views begin select raise(abort, 'disk full'); end`
        : sql`drop trigger refuse_views`
    ).execute(db);
    return;
  }
  if (refuse) {
    await sql`create function refuse_views() returns trigger language plpgsql as $$ begin raise exception 'disk full'; end $$`.execute(
      db,
    );
    await sql`create trigger refuse_views before insert on story_views for each row execute function refuse_views()`.execute(
      db,
    );
  } else {
    await sql`drop trigger refuse_views on story_views`.execute(db);
    await sql`drop function refuse_views()`.execute(db);
  }
}
