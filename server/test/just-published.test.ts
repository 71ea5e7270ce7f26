import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as webpush from 'web-push';
import { Answers, Endpoints, Fields, Statuses } from '@korvana/contract';
import { openDatabase, type Database } from '../src/db/open.ts';
import { PublishedStories } from '../src/plugins/app/published-stories.ts';
import { StoryRepository, type ListedStory } from '../src/plugins/app/stories.ts';
import { addMember, addStory } from './fixtures.ts';
import { build, freshSchema, get, post, type TestApp } from './helper.ts';

const base = process.env.TEST_DATABASE_URL;

const feedIds = async (app: TestApp) =>
  ((await get(app, Endpoints.GettingNewsPosts)).json() as { ID: number }[]).map((item) => item.ID);

/** `n` views of `storyId` sent together, each from an address of its own so no limit is met. */
function views(app: TestApp, storyId: number, token: string, n: number, from: number) {
  const details = JSON.stringify([{ DeviceToken: token, NewsID: storyId }]);
  return Promise.all(
    Array.from({ length: n }, (_, i) =>
      post(
        app,
        Endpoints.insertNewsViewstoken,
        { [Fields.ViewsDetails]: details },
        { remoteAddress: `10.0.${from}.${i + 1}` },
      ),
    ),
  );
}

const storedViews = async (app: TestApp, storyId: number) =>
  Number(
    (
      await app.database.db
        .selectFrom('story_views')
        .select((eb) => eb.fn.sum<number>('views').as('views'))
        .where('story_id', '=', storyId)
        .executeTakeFirstOrThrow()
    ).views,
  );

describe('the published stories an instance holds', () => {
  /** A database whose queries answer, one at a time, what it held when they were asked, once the test lets them. */
  function heldReads() {
    let changed = false;
    let revision = 0;
    let published: number[] = [];
    const queries: Array<() => void> = [];
    const held = <T>(value: T) => new Promise<T>((resolve) => queries.push(() => resolve(value)));
    const database = {
      mayHaveChanged: () => [changed, (changed = false)][0]!,
      db: {
        selectFrom: () => ({
          select: () => ({ where: () => ({ executeTakeFirstOrThrow: () => held({ value: revision }) }) }),
        }),
      },
    } as unknown as Database;
    const stories = {
      published: () => held(published.map((id) => ({ id }) as ListedStory)),
      publishedIds: () => held(published),
    } as unknown as StoryRepository;
    const publish = (id: number) => {
      published = [...published, id];
      revision += 1;
      changed = true;
    };
    /** Answers the oldest query; `all` answers every one, those they lead to included. */
    const answer = async (all = false) => {
      do {
        queries.shift()?.();
        await new Promise((resolve) => setImmediate(resolve));
      } while (all && queries.length > 0);
    };
    return { database, stories, publish, queries, answer };
  }

  it('answers a request that comes during a read, or after a change that read began before, with the new list', async () => {
    const held = heldReads();
    const published = new PublishedStories(held.database, held.stories, 10);
    held.publish(1);
    const before = published.current();
    await held.answer(true);
    held.publish(2);
    const first = published.current();
    await held.answer();
    // The revision is read; the stories are being read. A request now waits for that read.
    expect(published.fresh()).toBeUndefined();
    const during = published.current();
    held.publish(3);
    // This one heard of story 3 after the read under way took its list.
    const afterChange = published.current();
    await held.answer(true);
    expect([...(await before).ids]).toEqual([1]);
    expect([...(await first).ids]).toEqual([1, 2]);
    expect([...(await during).ids]).toEqual([1, 2]);
    expect([...(await afterChange).ids]).toEqual([1, 2, 3]);
    expect([...published.fresh()!.ids]).toEqual([1, 2, 3]);
  });

  it('reads the revision again for a story it does not know, and keeps its list when nothing moved', async () => {
    const held = heldReads();
    const published = new PublishedStories(held.database, held.stories, 10);
    held.publish(1);
    const known = published.current();
    await held.answer(true);
    const rechecked = published.recheck();
    expect(held.queries).toHaveLength(1);
    await held.answer(true);
    expect(await rechecked).toBe(await known);
  });
});

describe('a story just published by another writer', () => {
  let app: TestApp;
  let other: Database;
  let authorId: number;
  const token = 'fcm:just-published-test-device-000000000000';

  beforeAll(async () => {
    app = await build({ RATE_DEVICE_PER_MINUTE: '10000' });
    other = await openDatabase({ dataDir: app.dataDir, databaseUrl: app.config.databaseUrl });
    authorId = (await addMember(app)).id;
    await app.devices.register(token, 'fcm');
  });
  afterAll(async () => {
    await other?.close();
    await app?.close();
  });

  it('takes every view sent at once, before this instance has heard of the story', async () => {
    await feedIds(app);
    const storyId = await new StoryRepository(other).insert({
      title: 'elsewhere',
      description: 'వివరం',
      image: '',
      statusId: Statuses.Published,
      authorId,
    });
    const answers = await views(app, storyId, token, 30, 1);
    expect(answers.map((answer) => answer.json())).toEqual(Array(30).fill(Answers.Success));
    expect(await storedViews(app, storyId)).toBe(30);
  });
});

describe.skipIf(!base)('two instances at the moment a story is published', () => {
  let schema: { url: string; drop(): Promise<void> };
  const apps: TestApp[] = [];
  const token = 'fcm:just-published-two-instances-0000000000';

  beforeAll(async () => {
    schema = await freshSchema(base!);
    const vapid = webpush.generateVAPIDKeys();
    const settings = {
      DATABASE_URL: schema.url,
      SINGLE_INSTANCE: 'false',
      CODE_SECRET: 'a code secret both instances share',
      VAPID_PUBLIC_KEY: vapid.publicKey,
      VAPID_PRIVATE_KEY: vapid.privateKey,
      RATE_DEVICE_PER_MINUTE: '10000',
    };
    apps.push(await build(settings), await build(settings));
    await apps[0]!.devices.register(token, 'fcm');
  });
  afterAll(async () => {
    await Promise.all(apps.map((app) => app.close()));
    await schema?.drop();
  });

  it('stores every view and lists the story in every feed asked together, at the publishing instance at once and at the other once told', async () => {
    const [a, b] = apps as [TestApp, TestApp];
    const authorId = (await addMember(a)).id;
    for (let round = 0; round < 3; round++) {
      await Promise.all([feedIds(a), feedIds(b)]);
      const storyId = await addStory(a, authorId, { title: `alert ${round}` });
      const atA = await Promise.all([views(a, storyId, token, 30, 2 * round), feedIds(a), feedIds(a), feedIds(a)]);
      // The other instance learns of the publication from the database's notice, within milliseconds;
      // the readers an alert brings come later than this.
      await new Promise((resolve) => setTimeout(resolve, 100));
      const atB = await Promise.all([views(b, storyId, token, 30, 2 * round + 1), feedIds(b), feedIds(b), feedIds(b)]);
      for (const [answers, ...feeds] of [atA, atB] as const) {
        expect(answers.map((answer) => answer.json())).toEqual(Array(30).fill(Answers.Success));
        expect(feeds.map((ids) => ids.includes(storyId))).toEqual([true, true, true]);
      }
      expect(await storedViews(a, storyId)).toBe(60);
    }
  });
});
