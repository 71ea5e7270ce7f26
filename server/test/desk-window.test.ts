import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Endpoints, olderThan, Statuses, type ServedNewsItem } from '@korvana/contract';
import { olderPageSize } from '../src/routes/older-news.ts';
import { addStory, deskMembers, type DeskMember, type SignedIn } from './fixtures.ts';
import { build, get, post, type TestApp } from './helper.ts';

type Page = { NewsPosts: ServedNewsItem[]; Older: string };

describe('the desk bounded to the readers’ window', () => {
  let app: TestApp;
  let members: Record<DeskMember, SignedIn>;
  /** Every published story, newest first. */
  const published: number[] = [];
  let stories: Record<'ownFiled' | 'othersFiled' | 'approved' | 'sentBack' | 'ownOldPublished', number>;

  beforeAll(async () => {
    app = await build({ FEED_LIMIT: '3' });
    members = await deskMembers(app);
    const { journalist, otherJournalist } = members;
    const ownOldPublished = await addStory(app, journalist.id, { title: 'own, long ago' });
    for (let n = 0; n < olderPageSize + 5; n++) published.unshift(await addStory(app, otherJournalist.id));
    published.push(ownOldPublished);
    published.sort((a, b) => b - a);
    stories = {
      ownOldPublished,
      ownFiled: await addStory(app, journalist.id, { statusId: Statuses.Filed }),
      othersFiled: await addStory(app, otherJournalist.id, { statusId: Statuses.Filed }),
      approved: await addStory(app, otherJournalist.id, { statusId: Statuses.Approved }),
      sentBack: await addStory(app, journalist.id, { statusId: Statuses.Filed }),
    };
    const sent = await post(
      app,
      Endpoints.SendBackNews,
      { NewsID: String(stories.sentBack), Status: String(Statuses.Filed), Reason: 'ఫోటో' },
      { cookie: members.subEditor.cookie },
    );
    expect(sent.json()).toBe('SUCCESS');
  });
  afterAll(() => app.close());

  const deskOf = async (member: SignedIn) =>
    ((await get(app, Endpoints.GettingNewsPosts, { cookie: member.cookie })).json() as ServedNewsItem[]).map(
      (item) => item.ID,
    );
  const olderPage = async (member: SignedIn, before?: string) => {
    const query = before === undefined ? '' : `?Before=${encodeURIComponent(before)}`;
    return get(app, `${Endpoints.GettingOlderNewsPosts}${query}`, { cookie: member.cookie });
  };

  it.each<[DeskMember, (keyof typeof stories)[]]>([
    ['editor', ['approved']],
    ['subEditor', ['ownFiled', 'othersFiled']],
    ['journalist', ['ownFiled', 'sentBack']],
    // Asked at the same revision as the journalist's: each journalist's desk is their own.
    ['otherJournalist', ['othersFiled', 'approved']],
  ])('answers the %s the newest published stories and everything waiting on their desk', async (member, held) => {
    const desk = await deskOf(members[member]);
    const waiting = held.map((name) => stories[name]);
    expect(new Set(desk)).toEqual(new Set([...published.slice(0, 3), ...waiting]));
  });

  it('pages through older published stories by cursor until none is left', async () => {
    const { editor } = members;
    const desk = (await get(app, Endpoints.GettingNewsPosts, { cookie: editor.cookie })).json() as ServedNewsItem[];
    const last = desk.filter((item) => item.StatusID === Statuses.Published).at(-1)!;

    const first = (await olderPage(editor, olderThan(last))).json() as Page;
    expect(first.NewsPosts.map((item) => item.ID)).toEqual(published.slice(3, 3 + olderPageSize));
    expect(first.Older).toBe(olderThan(first.NewsPosts.at(-1)!));
    const second = (await olderPage(editor, first.Older)).json() as Page;
    expect(second.NewsPosts.map((item) => item.ID)).toEqual(published.slice(3 + olderPageSize));
    expect(second.Older).toBe('');
    expect(second.NewsPosts.at(-1)).toMatchObject({ ID: stories.ownOldPublished, Title: 'own, long ago' });
  });

  it('pages a journalist through their own published stories only, from the newest without a cursor', async () => {
    const page = (await olderPage(members.journalist)).json() as Page;
    expect(page).toEqual({ NewsPosts: [expect.objectContaining({ ID: stories.ownOldPublished })], Older: '' });
  });

  it.each([
    ['a cursor of another form', 'yesterday_12'],
    ['a key too long for one', `2027-01-01T00:00:00.000Z_${'9'.repeat(16)}`],
  ])('refuses %s', async (_case, before) => {
    expect((await olderPage(members.editor, before)).statusCode).toBe(400);
  });

  it('serves older stories to signed-in staff only', async () => {
    expect((await get(app, Endpoints.GettingOlderNewsPosts)).statusCode).toBe(401);
  });

  it('sends the desk compressed as the request accepts, the same JSON each way', async () => {
    const { editor } = members;
    const plain = await get(app, Endpoints.GettingNewsPosts, { cookie: editor.cookie });
    expect(plain.headers['content-encoding']).toBeUndefined();
    const gz = await get(app, Endpoints.GettingNewsPosts, {
      cookie: editor.cookie,
      headers: { 'accept-encoding': 'gzip' },
    });
    expect(gz.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(gz.rawPayload).toString()).toBe(plain.body);
    // The shared desks' brotli copy is made behind the first answer.
    await app.deskAnswers.compressed();
    const br = await get(app, Endpoints.GettingNewsPosts, {
      cookie: editor.cookie,
      headers: { 'accept-encoding': 'gzip, br' },
    });
    expect(br.headers['content-encoding']).toBe('br');
    expect(brotliDecompressSync(br.rawPayload).toString()).toBe(plain.body);
    expect(br.headers.vary).toMatch(/Accept-Encoding/);
    expect(br.headers['cache-control']).toBe('private, no-store');
  });

  it('answers a write on the next request, a send-back included', async () => {
    const { journalist, subEditor } = members;
    const id = await addStory(app, journalist.id, { statusId: Statuses.Filed });
    expect(await deskOf(subEditor)).toContain(id);
    const sent = await post(
      app,
      Endpoints.SendBackNews,
      { NewsID: String(id), Status: String(Statuses.Filed), Reason: 'మళ్ళీ' },
      { cookie: subEditor.cookie },
    );
    expect(sent.json()).toBe('SUCCESS');
    expect(await deskOf(subEditor)).not.toContain(id);
    const mine = (await get(app, Endpoints.GettingNewsPosts, { cookie: journalist.cookie })).json() as ServedNewsItem[];
    expect(mine.find((item) => item.ID === id)).toMatchObject({ StatusID: Statuses.SentBack, SentBackReason: 'మళ్ళీ' });
  });
});
