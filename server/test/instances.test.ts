import pg from 'pg';
import * as webpush from 'web-push';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Answers, Endpoints, Fields, Roles, Statuses } from '@korvana/contract';
import { viewTime } from '../src/db/buckets.ts';
import { noticesApplicationName } from '../src/db/revision-notices.ts';
import { postgresViewWriter } from '../src/db/view-writes.ts';
import { addMember, addStory, fileStory, signedIn, storiesTitled, storyTotals, testPassword } from './fixtures.ts';
import { build, formPayload, freshSchema, get, post, type TestApp } from './helper.ts';

const base = process.env.TEST_DATABASE_URL;
const vapid = webpush.generateVAPIDKeys();
const sharedKeys = {
  SINGLE_INSTANCE: 'false',
  CODE_SECRET: 'a code secret every instance shares',
  VAPID_PUBLIC_KEY: vapid.publicKey,
  VAPID_PRIVATE_KEY: vapid.privateKey,
};

/** Polls until `check` holds or `ms` have passed; answers whether it held. */
async function within(ms: number, check: () => Promise<boolean>): Promise<boolean> {
  const end = performance.now() + ms;
  for (;;) {
    if (await check()) return true;
    if (performance.now() >= end) return false;
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

describe('start-up keys', () => {
  it('starts on SQLite with keys drawn into the data folder', async () => {
    const app = await build({ DATABASE_URL: '', SINGLE_INSTANCE: 'false' });
    expect(app.config.codeSecret).toBe('');
    await app.close();
  });

  it.skipIf(!base).each([
    ['no key', { SINGLE_INSTANCE: 'false' }, /^CODE_SECRET, VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY must be set/],
    ['no code secret', { ...sharedKeys, CODE_SECRET: '' }, /^CODE_SECRET must be set when DATABASE_URL is set/],
    [
      'no VAPID pair',
      { ...sharedKeys, VAPID_PUBLIC_KEY: '', VAPID_PRIVATE_KEY: '' },
      /^VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY must/,
    ],
  ])('refuses PostgreSQL with a key left to each instance: %s', async (_case, settings, message) => {
    await expect(build(settings)).rejects.toThrow(message);
  });

  it.skipIf(!base).each([
    ['shared keys', sharedKeys],
    ['SINGLE_INSTANCE', { SINGLE_INSTANCE: 'true' }],
  ])('starts on PostgreSQL with %s', async (_case, settings) => {
    const app = await build(settings);
    expect(app.config.databaseUrl).not.toBe('');
    await app.close();
  });
});

describe.skipIf(!base)('two instances on one PostgreSQL schema', () => {
  let schema: { url: string; drop(): Promise<void> };
  let a: TestApp;
  let b: TestApp;
  let authorId: number;

  beforeAll(async () => {
    schema = await freshSchema(base!);
    const settings = {
      ...sharedKeys,
      DATABASE_URL: schema.url,
      RATE_SIGNIN_PER_MINUTE: '3',
      RATE_DEVICE_PER_MINUTE: '4',
      RATE_LOOKUP_PER_MINUTE: '3',
    };
    a = await build(settings);
    b = await build(settings);
    authorId = (await addMember(a)).id;
  });
  afterAll(async () => {
    await Promise.all([a?.close(), b?.close()]);
    await schema?.drop();
  });

  const feedIds = async (app: TestApp) =>
    ((await get(app, Endpoints.GettingNewsPosts)).json() as { ID: number }[]).map((item) => item.ID);
  const visibleOn = (app: TestApp, id: number, ms: number) => within(ms, async () => (await feedIds(app)).includes(id));

  it('shows a story published on A from B within 100 ms', async () => {
    await feedIds(b);
    for (let round = 0; round < 3; round++) {
      const id = await addStory(a, authorId, { title: `round ${round}` });
      expect(await visibleOn(b, id, 100)).toBe(true);
    }
  });

  it('polls while the notices are lost, and listens again', async () => {
    const admin = new pg.Client({ connectionString: schema.url });
    await admin.connect();
    try {
      const name = noticesApplicationName(new URL(schema.url).searchParams.get('options')!.split('=')[1]!);
      const listeners = async () =>
        (await admin.query('select pid from pg_stat_activity where application_name = $1', [name])).rows;
      expect(await listeners()).toHaveLength(2);
      await admin.query('select pg_terminate_backend(pid) from pg_stat_activity where application_name = $1', [name]);
      await feedIds(b);

      const whileLost = await addStory(a, authorId, { title: 'while lost' });
      expect(await visibleOn(b, whileLost, 5000)).toBe(true);
      expect(await within(5000, async () => (await listeners()).length === 2)).toBe(true);
      await feedIds(b);
      const again = await addStory(a, authorId, { title: 'heard again' });
      expect(await visibleOn(b, again, 100)).toBe(true);
    } finally {
      await admin.end();
    }
  });

  it('files one story for a filing key sent to both instances at once', async () => {
    const journalist = await signedIn(a, Roles.Journalist);
    const key = crypto.randomUUID();
    for (let round = 0; round < 5; round++) {
      const answers = await Promise.all([a, b].map((app) => fileStory(app, journalist, `twice ${round}`, key + round)));
      expect(answers.map((response) => response.json())).toEqual([Answers.Success, Answers.Success]);
      expect(await storiesTitled(a, `twice ${round}`)).toBe(1);
    }
  });

  it('takes a session made on A on B, and ends it everywhere on sign-out', async () => {
    const editor = await signedIn(a, Roles.Editor);
    const approved = await addStory(a, authorId, { statusId: Statuses.Approved, title: 'waits for publication' });
    const desk = await get(b, Endpoints.GettingNewsPosts, { cookie: editor.cookie });
    expect(desk.statusCode).toBe(200);
    expect((desk.json() as { ID: number }[]).map((item) => item.ID)).toContain(approved);

    await post(b, Endpoints.SignOut, {}, { cookie: editor.cookie, remoteAddress: '203.0.113.50' });
    expect((await get(a, Endpoints.GettingNewsPosts, { cookie: editor.cookie })).statusCode).toBe(401);
  });

  it('counts the per-address limit once for all instances, requests at once included', async () => {
    const member = await addMember(a, { password: testPassword });
    const signIn = (app: TestApp, remoteAddress: string) =>
      post(app, Endpoints.SignIn, { Mobile: member.mobile, Password: testPassword }, { remoteAddress });

    const sequential: number[] = [];
    for (const app of [a, b, a, b]) sequential.push((await signIn(app, '203.0.113.7')).statusCode);
    expect(sequential).toEqual([200, 200, 200, 429]);

    // Lookups, which write nothing of their own, so only the count decides.
    const lookups = await Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        post(i % 2 ? a : b, Endpoints.CheckMobileNo, { Mobile: member.mobile }, { remoteAddress: '203.0.113.8' }),
      ),
    );
    expect(lookups.map((response) => response.statusCode).sort()).toEqual([
      ...Array(3).fill(200),
      ...Array(7).fill(429),
    ]);
    // Another address has a count of its own.
    expect((await signIn(b, '203.0.113.9')).statusCode).toBe(200);
  });

  it('counts bursts of registrations from several addresses at both instances exactly, none failing', async () => {
    for (let round = 0; round < 4; round++) {
      const addresses = [1, 2, 3, 4, 5].map((n) => `203.0.11${round}.${n}`);
      // Every request is ready before any is sent, and each instance meets the addresses in the
      // opposite order to the other's, so both count crossing batches at once.
      const sends = await Promise.all(
        Array.from({ length: 64 }, async (_, i) => {
          const app = i % 2 ? a : b;
          const address = addresses[i % 2 ? i % 5 : 4 - (i % 5)]!;
          const body = await formPayload({ Token: `fcm:burst-${round}-${i}-${'0'.repeat(30)}` });
          return () =>
            app.inject({ method: 'POST', url: `/${Endpoints.InsertToken}`, remoteAddress: address, ...body });
        }),
      );
      const statuses = (await Promise.all(sends.map((send) => send()))).map((response) => response.statusCode);
      expect(statuses.filter((status) => status !== 200 && status !== 429)).toEqual([]);
      expect(statuses.filter((status) => status === 200)).toHaveLength(4 * addresses.length);
    }
  });

  it('counts crossing batches of both instances, with a sweep of their ended windows alongside, without a deadlock', async () => {
    const keys = Array.from({ length: 40 }, (_, i) => `crossing key ${i}`);
    const hits = (order: string[]) => order.map((key) => ({ key, count: 1, windowMs: 60_000 }));
    const t = 2_000_000;
    // Windows that have ended by t: the first counts start them over while the sweep deletes them.
    await a.database.countHits!.count(hits(keys), t - 120_000);
    for (let round = 0; round < 10; round++) {
      await Promise.all([
        a.database.countHits!.count(hits(keys), t),
        b.database.countHits!.count(hits([...keys].reverse()), t),
        a.database.countHits!.sweep(t),
      ]);
    }
    const counted = await a.database.countHits!.count(hits(keys), t);
    expect(counted.map((entry) => entry.hits)).toEqual(keys.map(() => 21));
  });

  it('counts views from one address on every instance, seeing the others a batch late', async () => {
    const storyId = await addStory(a, authorId, { title: 'viewed everywhere' });
    const token = 'fcm:instances-test-device-token-0000000000';
    await a.devices.register(token, 'fcm');
    const statuses: number[] = [];
    for (const app of [a, b, a, b, a, b, a, b]) {
      const details = JSON.stringify([{ DeviceToken: token, NewsID: storyId }]);
      const response = await post(
        app,
        Endpoints.insertNewsViewstoken,
        { [Fields.ViewsDetails]: details },
        {
          remoteAddress: '203.0.113.20',
        },
      );
      statuses.push(response.statusCode);
      // The count goes to the database within 100 ms of the answer.
      await new Promise((resolve) => setTimeout(resolve, 250));
    }
    // Counted per instance, 8 views would pass a limit of 4; shared, one view of the other instance is late.
    const passed = statuses.filter((status) => status === 200).length;
    expect(passed).toBeGreaterThanOrEqual(4);
    expect(passed).toBeLessThanOrEqual(5);
    expect(statuses.slice(passed)).toEqual(Array(8 - passed).fill(429));
  });

  it("stores both instances' view batches at once, whatever order their stories come in", async () => {
    const storyIds: number[] = [];
    for (let i = 0; i < 300; i++) storyIds.push(await addStory(a, authorId, { title: `crossing ${i}` }));
    const deviceId = await a.devices.register('fcm:instances-test-crossing-batches-00000000', 'fcm');
    const rounds = 8;
    for (let round = 0; round < rounds; round++) {
      // The same rows, one instance from the first story, the other from the last: each batch waits
      // for no other batch's rows while holding rows that one needs.
      await Promise.all([
        ...storyIds.map((id) => a.views.record(id, { deviceId })),
        ...[...storyIds].reverse().map((id) => b.views.record(id, { deviceId })),
      ]);
    }
    const totals = await Promise.all(storyIds.map((id) => storyTotals(a.database.db, id)));
    expect(totals).toEqual(storyIds.map(() => ({ views: 2 * rounds, readers: 1 })));
  });

  it("stores one instance's views of a story while another's batch of the same story is not yet committed", async () => {
    const storyId = await addStory(a, authorId, { title: 'viewed at once everywhere' });
    const [first, second] = await Promise.all(
      ['first', 'second'].map((n) => a.devices.register(`fcm:instances-test-open-batch-${n}-000000`, 'fcm')),
    );
    const held = new pg.Client({ connectionString: schema.url });
    await held.connect();
    try {
      await held.query('begin');
      // A batch written as an instance writes it, left uncommitted: it holds what a batch holds until its commit.
      const connection = Object.assign(held, { release: () => undefined });
      const open = postgresViewWriter({ connect: async () => connection } as unknown as pg.Pool);
      await open([{ storyId, deviceId: first!, readerId: null, count: 1 }], viewTime(new Date().toISOString(), 'UTC'));
      const stored = b.views.record(storyId, { deviceId: second! }).then(() => 'stored');
      const waited = new Promise((resolve) => setTimeout(resolve, 5000, 'waited for the other batch'));
      expect(await Promise.race([stored, waited])).toBe('stored');
      await held.query('commit');
    } finally {
      await held.end();
    }
    expect(await storyTotals(a.database.db, storyId)).toEqual({ views: 2, readers: 2 });
  });

  it('starts a window over once it has ended, and forgets ended ones', async () => {
    const counter = a.database.countHits!;
    const t = 1_000_000;
    const hit = (count: number) => [{ key: 'window test', count, windowMs: 1000 }];
    expect(await counter.count(hit(2), t)).toEqual([{ key: 'window test', hits: 2, resetsAt: t + 1000 }]);
    expect(await counter.count(hit(1), t + 999)).toEqual([{ key: 'window test', hits: 3, resetsAt: t + 1000 }]);
    expect(await counter.count(hit(1), t + 1000)).toEqual([{ key: 'window test', hits: 1, resetsAt: t + 2000 }]);
    await counter.sweep(t + 2000);
    const left = await a.database.db
      .selectFrom('rate_limit_hits')
      .select('key')
      .where('key', '=', 'window test')
      .execute();
    expect(left).toEqual([]);
  });
});

describe.skipIf(!base)('instances starting together on a new PostgreSQL schema', () => {
  const apps: TestApp[] = [];
  let schema: { url: string; drop(): Promise<void> } | undefined;
  afterAll(async () => {
    await Promise.all(apps.map((app) => app.close()));
    await schema?.drop();
  });

  it('all start, setting up the job queues between them', { timeout: 30_000 }, async () => {
    schema = await freshSchema(base!);
    const started = await Promise.allSettled(
      [1, 2, 3, 4].map(() => build({ ...sharedKeys, DATABASE_URL: schema!.url })),
    );
    for (const result of started) if (result.status === 'fulfilled') apps.push(result.value);
    expect(started.map((result) => (result.status === 'rejected' ? String(result.reason) : 'started'))).toEqual(
      Array(4).fill('started'),
    );
  });
});
