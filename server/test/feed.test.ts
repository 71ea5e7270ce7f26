/*
 * Reads the feed without a cookie and checks its choice of stories, the written form of its
 * records, its ETag and compressed copies, and its limit. One author's stories are added up front,
 * two of them published, under a limit of three. The last write test adds two more, so the first
 * test, which expects exactly two items, has to run before it.
 */
import { gunzipSync, brotliDecompressSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Endpoints, Statuses } from '@korvana/contract';
import { build, get, type TestApp } from './helper.ts';
import { addMember, addStory } from './fixtures.ts';

describe('GettingNewsPosts for readers', () => {
  let app: TestApp;
  let authorId: number;

  beforeAll(async () => {
    app = await build({ FEED_LIMIT: '3' });
    authorId = (await addMember(app)).id;
    // Added one after the other, so that the ids rise in a known order; the newest-first check
    // compares them.
    for (const statusId of [Statuses.Filed, Statuses.Approved, Statuses.Published, Statuses.Published]) {
      await addStory(app, authorId, { statusId, title: `status ${statusId}` });
    }
  });
  afterAll(() => app.close());

  it('answers published stories only, newest first, with the record fields', async () => {
    const response = await get(app, Endpoints.GettingNewsPosts);
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(/^application\/json/);
    const items = response.json();
    expect(items.map((item: { StatusID: number }) => item.StatusID)).toEqual([4, 4]);
    expect(items[0].ID).toBeGreaterThan(items[1].ID);
    expect(items[0]).toMatchObject({
      RID: authorId,
      Name: expect.any(String),
      Address: 'Guntur',
      Image: '',
      RImage: '',
      AdsStatus: 0,
    });
    expect(items[0]).not.toHaveProperty('AdsImage');
    // The order the feed has always been written in.
    expect(Object.keys(items[0])).toEqual([
      'ID',
      'Title',
      'Description',
      'Image',
      'StatusID',
      'RID',
      'Name',
      'Address',
      'RImage',
      'CreatedDate',
      'ModifiedDate',
      'AdsStatus',
    ]);
    expect(items[0].CreatedDate).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  });

  it('answers 304 for a matching ETag and serves the same bytes compressed', async () => {
    const plain = await get(app, Endpoints.GettingNewsPosts);
    const etag = plain.headers.etag as string;
    // The tag of the first answer is sent back while nothing has changed, so no body is needed.
    expect((await get(app, Endpoints.GettingNewsPosts, { headers: { 'if-none-match': etag } })).statusCode).toBe(304);

    // The brotli copy is made behind the first answer.
    await app.feed.compressed();
    // The client accepts both encodings and gets brotli.
    const br = await get(app, Endpoints.GettingNewsPosts, { headers: { 'accept-encoding': 'gzip, br' } });
    expect(br.headers['content-encoding']).toBe('br');
    expect(brotliDecompressSync(br.rawPayload).toString()).toBe(plain.body);
    // A quality of 0 rules brotli out, so the answer falls back to gzip although a brotli copy
    // exists.
    const gz = await get(app, Endpoints.GettingNewsPosts, { headers: { 'accept-encoding': 'gzip, br;q=0' } });
    expect(gz.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(gz.rawPayload).toString()).toBe(plain.body);
  });

  it('keeps the newest FEED_LIMIT published stories and rebuilds after a write', async () => {
    const before = await get(app, Endpoints.GettingNewsPosts);
    const id = await addStory(app, authorId, { title: 'latest' });
    await addStory(app, authorId, { title: 'latest 2' });
    // Sends the tag from before the two writes: a 200 shows that the tag changed with the feed,
    // where a stale copy would have answered 304.
    const after = await get(app, Endpoints.GettingNewsPosts, {
      headers: { 'if-none-match': before.headers.etag as string },
    });
    expect(after.statusCode).toBe(200);
    const items = after.json();
    // Four stories are published by now and the limit is 3, so the oldest drops out: "latest 2"
    // comes first, "latest" second and one from the setup third.
    expect(items).toHaveLength(3);
    expect(items[1]).toMatchObject({ ID: id, Title: 'latest' });
  });

  it('accepts the paths with one or two slashes', async () => {
    expect((await app.inject({ method: 'GET', url: Endpoints.GettingNewsPosts })).statusCode).toBe(200);
    // The endpoint already starts with a slash, so this path starts with two.
    expect((await app.inject({ method: 'GET', url: `/${Endpoints.GettingNewsPosts}` })).statusCode).toBe(200);
  });
});
