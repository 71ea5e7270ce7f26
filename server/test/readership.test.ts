import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Answers, Endpoints, Roles, Statuses, type Readership } from '@korvana/contract';
import { dayIn, daysUpTo, lastHourFrom, slotOf } from '../src/db/buckets.ts';
import { addStory, signedIn, type SignedIn } from './fixtures.ts';
import { build, get, post, type TestApp } from './helper.ts';

describe('time buckets', () => {
  it.each([
    ['2026-12-24T18:29:59.999Z', 'Asia/Kolkata', '2026-12-24'],
    ['2026-12-24T18:30:00.000Z', 'Asia/Kolkata', '2026-12-25'],
    ['2026-03-29T00:59:00.000Z', 'Europe/Berlin', '2026-03-29'],
    ['2026-12-24T04:00:00.000Z', 'America/New_York', '2026-12-23'],
  ])('puts %s on the newsroom day of %s', (time, zone, day) => {
    expect(dayIn(time, zone)).toBe(day);
  });

  it('counts the week back by the calendar, across a month and a year', () => {
    expect(daysUpTo('2027-01-03', 7)).toEqual([
      '2026-12-28',
      '2026-12-29',
      '2026-12-30',
      '2026-12-31',
      '2027-01-01',
      '2027-01-02',
      '2027-01-03',
    ]);
  });

  it('takes the last hour as the current five-minute slot and the eleven before it', () => {
    expect(slotOf('2026-12-24T10:07:31.000Z')).toBe('2026-12-24T10:05:00.000Z');
    expect(lastHourFrom('2026-12-24T10:07:31.000Z')).toBe('2026-12-24T09:10:00.000Z');
  });
});

const token = (name: string) => `fcm:APA91bHun4MxP5egoKMwt2KZFBaFUH-${name}`;
const readerId = (digit: string) => digit.repeat(32);

describe('readership', () => {
  let app: TestApp;
  const callers = {} as Record<'journalist' | 'other' | 'subEditor' | 'editor', SignedIn>;
  let own: number;
  let others: number;
  let filed: number;

  beforeAll(async () => {
    app = await build({ RATE_DEVICE_PER_MINUTE: '10000' });
    callers.journalist = await signedIn(app, Roles.Journalist);
    callers.other = await signedIn(app, Roles.Journalist);
    callers.subEditor = await signedIn(app, Roles.SubEditor);
    callers.editor = await signedIn(app, Roles.Editor);
    own = await addStory(app, callers.journalist.id);
    others = await addStory(app, callers.other.id);
    filed = await addStory(app, callers.journalist.id, { statusId: Statuses.Filed });
  });
  afterAll(() => app.close());

  const registerReader = (id: string, withToken?: string) =>
    post(app, Endpoints.InsertReader, { ReaderID: id, ...(withToken !== undefined && { Token: withToken }) });
  const view = (record: Record<string, unknown>) =>
    post(app, Endpoints.insertNewsViewstoken, { ViewsDetails: JSON.stringify([record]) });
  const figures = async (cookie?: string) => {
    await app.views.flush();
    return get(app, Endpoints.GettingReadership, { cookie });
  };
  const of = async (story: number) =>
    ((await figures(callers.editor.cookie)).json() as Readership[]).find((entry) => entry.NewsID === story)!;

  it.each([
    ['anonymous', undefined, 401, undefined],
    ['a journalist, for their own stories only', 'journalist', 200, () => [own]],
    ['another journalist, for theirs', 'other', 200, () => [others]],
    ['a sub-editor, for every published story', 'subEditor', 200, () => [others, own]],
    ['the editor, for every published story', 'editor', 200, () => [others, own]],
  ] as const)('answers %s', async (_case, caller, status, stories) => {
    const response = await figures(caller && callers[caller].cookie);
    expect(response.statusCode).toBe(status);
    if (!stories) return expect(response.json()).toEqual({ message: expect.any(String) });
    const answer = response.json() as Readership[];
    expect(answer.map((entry) => entry.NewsID)).toEqual(stories());
    expect(answer.map((entry) => entry.NewsID)).not.toContain(filed);
    expect(response.headers['cache-control']).toBe('private, no-store');
  });

  it('counts a reader without push by reader id, and a device with both once', async () => {
    expect((await registerReader(readerId('a'))).json()).toBe(Answers.Success);
    expect((await view({ ReaderID: readerId('a'), NewsID: own })).json()).toBe(Answers.Success);

    // The same install gets a token later and links it: its views by either count for one reader.
    expect((await registerReader(readerId('a'), token('a'))).json()).toBe(Answers.Success);
    expect((await post(app, Endpoints.InsertToken, { Token: token('a') })).json()).toBe(Answers.Success);
    await Promise.all([view({ DeviceToken: token('a'), NewsID: own }), view({ ReaderID: readerId('a'), NewsID: own })]);
    expect(await of(own)).toMatchObject({ Views: 3, Readers: 1, LastHour: 3, Today: 3 });
  });

  it('merges the views a token made before its link into the reader id, counting the reader once', async () => {
    await post(app, Endpoints.InsertToken, { Token: token('b') });
    await registerReader(readerId('b'));
    await view({ DeviceToken: token('b'), NewsID: others });
    await view({ DeviceToken: token('b'), NewsID: own });
    await view({ ReaderID: readerId('b'), NewsID: own });
    await app.views.flush();
    expect(await of(own)).toMatchObject({ Views: 5, Readers: 3 });

    await registerReader(readerId('b'), token('b'));
    expect(await of(own)).toMatchObject({ Views: 5, Readers: 2 });
    expect(await of(others)).toMatchObject({ Views: 1, Readers: 1 });
    // Linking again changes nothing; later views by token land on the merged reader.
    await registerReader(readerId('b'), token('b'));
    await view({ DeviceToken: token('b'), NewsID: own });
    expect(await of(own)).toMatchObject({ Views: 6, Readers: 2 });
  });

  it('keeps apart two installs that held one token, each with its own views', async () => {
    await registerReader(readerId('c'), token('c'));
    await view({ DeviceToken: token('c'), NewsID: others });
    await registerReader(readerId('d'), token('c'));
    await view({ DeviceToken: token('c'), NewsID: others });
    expect(await of(others)).toMatchObject({ Views: 3, Readers: 3 });
  });

  it('keeps the last hour to its slots and the week to its days', async () => {
    const member = { id: callers.editor.id, roleId: Roles.Editor };
    const now = (await app.readership.forMember(member)).find((entry) => entry.NewsID === own)!;
    expect(now.Days).toHaveLength(7);
    expect(now.Days.at(-1)).toBe(now.Today);

    const later = new Date(Date.now() + 2 * 60 * 60 * 1000).toISOString();
    const twoHoursOn = (await app.readership.forMember(member, later)).find((entry) => entry.NewsID === own)!;
    expect(twoHoursOn).toMatchObject({ Views: now.Views, Readers: now.Readers, LastHour: 0 });

    const nextWeek = new Date(Date.now() + 8 * 24 * 60 * 60 * 1000).toISOString();
    const weekOn = (await app.readership.forMember(member, nextWeek)).find((entry) => entry.NewsID === own)!;
    expect(weekOn).toMatchObject({ Views: now.Views, Today: 0, Days: [0, 0, 0, 0, 0, 0, 0] });
  });

  it.each([
    ['a reader id that is not 32 hex digits', () => registerReader('A'.repeat(32)), 400],
    ['a token of no known kind', () => registerReader(readerId('e'), 'short'), 400],
    [
      'a view naming a token and a reader id',
      () => view({ DeviceToken: token('a'), ReaderID: readerId('a'), NewsID: own }),
      400,
    ],
  ])('refuses %s', async (_case, send, status) => {
    const before = await of(own);
    const response = await send();
    expect(response.statusCode).toBe(status);
    expect(response.json()).toEqual({ message: expect.any(String) });
    expect(await of(own)).toEqual(before);
  });

  it('ignores a view by a reader id never registered', async () => {
    const before = await of(own);
    expect((await view({ ReaderID: readerId('f'), NewsID: own })).json()).toBe(Answers.NotExist);
    expect(await of(own)).toEqual(before);
  });
});
