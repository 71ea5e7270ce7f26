import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Answers, Roles } from '@korvana/contract';
import { fileStory, signedIn, storiesTitled, type SignedIn } from './fixtures.ts';
import { build, type TestApp } from './helper.ts';

describe('filing keys', () => {
  let app: TestApp;
  let journalist: SignedIn;
  let other: SignedIn;

  beforeAll(async () => {
    app = await build();
    [journalist, other] = await Promise.all([signedIn(app, Roles.Journalist), signedIn(app, Roles.Journalist)]);
  });
  afterAll(() => app.close());

  it('files one story for a key sent twice at once and once more later, each answered "SUCCESS"', async () => {
    const key = crypto.randomUUID();
    const atOnce = await Promise.all([1, 2, 3].map(() => fileStory(app, journalist, 'once at once', key)));
    const later = await fileStory(app, journalist, 'once at once', key);
    expect([...atOnce, later].map((response) => response.json())).toEqual(Array(4).fill(Answers.Success));
    expect(await storiesTitled(app, 'once at once')).toBe(1);
  });

  it('files nothing again for a key whose story a reviewer deleted meanwhile', async () => {
    const key = crypto.randomUUID();
    await fileStory(app, journalist, 'deleted meanwhile', key);
    await app.database.db.deleteFrom('stories').where('title', '=', 'deleted meanwhile').execute();
    expect((await fileStory(app, journalist, 'deleted meanwhile', key)).json()).toBe(Answers.Success);
    expect(await storiesTitled(app, 'deleted meanwhile')).toBe(0);
  });

  it.each([
    ['no key, as older apps send', undefined, undefined, 2],
    ['two keys', crypto.randomUUID(), crypto.randomUUID(), 2],
  ])('files each filing with %s', async (label, first, second, stories) => {
    await fileStory(app, journalist, label, first);
    await fileStory(app, journalist, label, second);
    expect(await storiesTitled(app, label)).toBe(stories);
  });

  it("keeps a key to its member: another member's filing with the same key is a story of its own", async () => {
    const key = crypto.randomUUID();
    await Promise.all([fileStory(app, journalist, 'same key', key), fileStory(app, other, 'same key', key)]);
    expect(await storiesTitled(app, 'same key')).toBe(2);
  });

  it.each(['short', 'a key with spaces in it', 'x'.repeat(65)])('refuses the key %j and files nothing', async (key) => {
    const response = await fileStory(app, journalist, `bad key ${key}`, key);
    expect(response.statusCode).toBe(400);
    expect(await storiesTitled(app, `bad key ${key}`)).toBe(0);
  });
});
