import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Answers, Endpoints, HistoryActions, Statuses, type HistoryEvent } from '@korvana/contract';
import { addStory, deskMembers, type SignedIn } from './fixtures.ts';
import { build, get, post, type TestApp } from './helper.ts';
import { changedParts } from '../src/db/story-events.ts';

describe('the review chain beyond approval', () => {
  let app: TestApp;
  let journalist: SignedIn;
  let otherJournalist: SignedIn;
  let subEditor: SignedIn;
  let editor: SignedIn;

  beforeAll(async () => {
    app = await build();
    ({ journalist, otherJournalist, subEditor, editor } = await deskMembers(app));
  });
  afterAll(() => app.close());

  describe('sending a story back and filing it again', () => {
    const who = () => ({ anonymous: undefined, journalist, otherJournalist, subEditor, editor });
    type Caller = keyof ReturnType<typeof who>;
    const cookieOf = (caller: Caller) => ({ cookie: who()[caller]?.cookie });

    const sendBack = (caller: Caller, id: number, status: number, reason = 'ఫోటో మార్చండి') =>
      post(
        app,
        Endpoints.SendBackNews,
        { NewsID: String(id), Status: String(status), Reason: reason },
        cookieOf(caller),
      );
    const refile = (caller: Caller, id: number, fields: Record<string, unknown> = {}) =>
      post(
        app,
        Endpoints.RefileNews,
        { TeluguDetails: JSON.stringify([{ ID: id, Title: 'కొత్త శీర్షిక', Description: 'కొత్త', Image: '', ...fields }]) },
        cookieOf(caller),
      );
    const historyOf = async (id: number): Promise<HistoryEvent[]> => {
      const response = await get(app, `${Endpoints.NewsHistory}?NewsID=${id}`, cookieOf('editor'));
      expect(response.statusCode).toBe(200);
      return response.json();
    };
    const statusOf = async (id: number) => (await app.stories.byId(id))?.statusId;

    it.each<[string, Caller, number, number, number | string]>([
      ['anonymous', 'anonymous', Statuses.Filed, Statuses.Filed, 401],
      ['a journalist, even on their own story', 'journalist', Statuses.Filed, Statuses.Filed, 403],
      ['a sub-editor on a filed story', 'subEditor', Statuses.Filed, Statuses.Filed, Answers.Success],
      ['a sub-editor on an approved story', 'subEditor', Statuses.Approved, Statuses.Approved, 403],
      ['a sub-editor who saw it filed, after an approval', 'subEditor', Statuses.Approved, Statuses.Filed, 409],
      ['the editor on an approved story', 'editor', Statuses.Approved, Statuses.Approved, Answers.Success],
      ['the editor on a filed story', 'editor', Statuses.Filed, Statuses.Filed, 403],
      ['the editor on a published story', 'editor', Statuses.Published, Statuses.Published, 403],
      ['the editor on a story already sent back', 'editor', Statuses.SentBack, Statuses.Approved, 409],
    ])('send back by %s', async (_, caller, stored, seen, expected) => {
      const id = await addStory(app, journalist.id, { statusId: stored, title: 'మొదటి' });
      const before = (await historyOf(id)).length;
      const response = await sendBack(caller, id, seen);
      if (typeof expected === 'number') {
        expect(response.statusCode).toBe(expected);
        expect(await statusOf(id)).toBe(stored);
        expect(await historyOf(id)).toHaveLength(before);
        return;
      }
      expect(response.json()).toBe(expected);
      expect(await statusOf(id)).toBe(Statuses.SentBack);
      expect((await historyOf(id)).at(-1)).toMatchObject({
        Action: HistoryActions.SentBack,
        FromStatus: stored,
        ToStatus: Statuses.SentBack,
        OldTitle: 'మొదటి',
        NewTitle: 'మొదటి',
        Reason: 'ఫోటో మార్చండి',
        StaffID: who()[caller]!.id,
      });
    });

    it('refuses a reason over 500 characters, an empty one, and a story not filed by a journalist', async () => {
      const id = await addStory(app, journalist.id, { statusId: Statuses.Filed });
      expect((await sendBack('subEditor', id, Statuses.Filed, 'అ'.repeat(501))).statusCode).toBe(400);
      expect((await sendBack('subEditor', id, Statuses.Filed, '')).statusCode).toBe(400);
      expect((await sendBack('subEditor', id, Statuses.Filed, 'అ'.repeat(500))).json()).toBe(Answers.Success);

      const editorsOwn = await addStory(app, editor.id, { statusId: Statuses.Approved });
      expect((await sendBack('editor', editorsOwn, Statuses.Approved)).statusCode).toBe(403);
      expect(await statusOf(editorsOwn)).toBe(Statuses.Approved);
      expect((await sendBack('subEditor', 987_654, Statuses.Filed)).json()).toBe(Answers.NotExist);
    });

    it('shows the reason to the author only, keeps the story from readers, and files it again as new', async () => {
      const id = await addStory(app, journalist.id, { statusId: Statuses.Filed, title: 'మొదటి' });
      await sendBack('subEditor', id, Statuses.Filed, 'పేరు తప్పు');

      const reader = (await get(app, Endpoints.GettingNewsPosts)).json();
      expect(reader.map((item: { ID: number }) => item.ID)).not.toContain(id);
      const mine = (await get(app, Endpoints.GettingNewsPosts, cookieOf('journalist'))).json();
      expect(mine.find((item: { ID: number }) => item.ID === id)).toMatchObject({
        StatusID: Statuses.SentBack,
        SentBackReason: 'పేరు తప్పు',
      });

      expect((await refile('otherJournalist', id)).statusCode).toBe(403);
      expect((await refile('editor', id)).statusCode).toBe(403);
      expect((await refile('journalist', id, { Image: 'uploads/story/never.jpg' })).statusCode).toBe(400);
      expect((await refile('journalist', id, { Title: '' })).statusCode).toBe(400);
      expect(await statusOf(id)).toBe(Statuses.SentBack);

      expect((await refile('journalist', id)).json()).toBe(Answers.Success);
      expect(await app.stories.byId(id)).toMatchObject({ statusId: Statuses.Filed, title: 'కొత్త శీర్షిక' });
      const again = (await get(app, Endpoints.GettingNewsPosts, cookieOf('journalist'))).json();
      expect(again.find((item: { ID: number }) => item.ID === id)).not.toHaveProperty('SentBackReason');
      // Filed again, the story is no longer the author's to change: it waits for review.
      expect((await refile('journalist', id)).statusCode).toBe(409);

      expect((await historyOf(id)).map((event) => [event.Action, event.FromStatus, event.ToStatus])).toEqual([
        [HistoryActions.Filed, null, Statuses.Filed],
        [HistoryActions.SentBack, Statuses.Filed, Statuses.SentBack],
        [HistoryActions.Refiled, Statuses.SentBack, Statuses.Filed],
      ]);
      expect((await historyOf(id)).at(-1)).toMatchObject({
        OldTitle: 'మొదటి',
        NewTitle: 'కొత్త శీర్షిక',
        Changed: ['Title', 'Description'],
        StaffID: journalist.id,
      });
    });
  });

  describe('story history', () => {
    const submit = (member: SignedIn, record: Record<string, unknown>, operation: string) =>
      post(
        app,
        Endpoints.InsertTeluguLanguageWithXml,
        { TeluguDetails: JSON.stringify([record]), '@Param1': operation },
        { cookie: member.cookie },
      );

    it('records every move and edit of the review chain with the change, and nothing for a refused one', async () => {
      await app.pictures.issue('uploads/ad/banner.jpg', 'ad', editor.id);
      const id = await addStory(app, journalist.id, { statusId: Statuses.Filed, title: 'ఒకటి' });
      const base = { ID: id, Description: 'వివరం', JournalistID: journalist.id, Image: '' };
      await submit(subEditor, { ...base, Title: 'రెండు', Role: 4, Status: '2' }, '2');
      // Refused: it has left the sub-editor's desk.
      expect((await submit(subEditor, { ...base, Title: 'x', Role: 4, Status: '2' }, '2')).statusCode).toBe(409);
      const publish = { ...base, Title: 'రెండు', Role: 1, AdsStatus: 1, AdsImage: 'uploads/ad/banner.jpg', Status: '4' };
      await submit(editor, publish, '2');
      await submit(editor, { ...base, Title: 'రెండు', Role: 1, Status: 4 }, '');

      const response = await get(app, `${Endpoints.NewsHistory}?NewsID=${id}`, { cookie: subEditor.cookie });
      expect(
        response.json().map((event: HistoryEvent) => [event.Action, event.StaffID, event.OldTitle, event.Changed]),
      ).toEqual([
        [HistoryActions.Filed, journalist.id, 'ఒకటి', []],
        [HistoryActions.Approved, subEditor.id, 'ఒకటి', ['Title']],
        [HistoryActions.Published, editor.id, 'రెండు', ['Ads']],
        [HistoryActions.Deleted, editor.id, 'రెండు', []],
      ]);
    });

    it('records the editor’s push choices with the announcement, and nothing for a plain one', async () => {
      const title = 'ప్రకటన';
      const id = await addStory(app, journalist.id, { statusId: Statuses.Published, title });
      const announce = async (fields: Record<string, string>) => {
        const form = { title, NewsID: String(id), ...fields };
        expect((await post(app, Endpoints.SendNotification, form, { cookie: editor.cookie })).json()).toBe(
          Answers.Success,
        );
        await app.push.recorded();
      };
      await announce({});
      await announce({ SendAgain: '1', Breaking: '1' });
      const response = await get(app, `${Endpoints.NewsHistory}?NewsID=${id}`, { cookie: editor.cookie });
      expect(response.json().map((event: HistoryEvent) => [event.Action, event.StaffID, event.NewTitle])).toEqual([
        [HistoryActions.Filed, journalist.id, title],
        [HistoryActions.AlertAgain, editor.id, title],
        [HistoryActions.Breaking, editor.id, title],
      ]);
    });

    it.each<[string, () => SignedIn | undefined, 'own' | 'other', number]>([
      ['anonymous', () => undefined, 'own', 401],
      ['the author', () => journalist, 'own', 200],
      ['another journalist', () => otherJournalist, 'own', 403],
      ['a journalist asking for a story that is gone', () => journalist, 'other', 404],
      ['a sub-editor', () => subEditor, 'own', 200],
      ['the editor', () => editor, 'own', 200],
    ])('a story history asked by %s', async (_, member, which, status) => {
      const id = which === 'own' ? await addStory(app, journalist.id, { statusId: Statuses.Filed }) : 987_654;
      const response = await get(app, `${Endpoints.NewsHistory}?NewsID=${id}`, { cookie: member()?.cookie });
      expect(response.statusCode).toBe(status);
      if (status === 200) expect(response.json()).toMatchObject([{ NewsID: id, Action: HistoryActions.Filed }]);
    });

    it.each<[string, () => SignedIn | undefined, number]>([
      ['anonymous', () => undefined, 401],
      ['a journalist', () => journalist, 403],
      ['a sub-editor', () => subEditor, 403],
      ['the editor', () => editor, 200],
    ])('the newsroom log asked by %s', async (_, member, status) => {
      expect((await get(app, Endpoints.NewsroomLog, { cookie: member()?.cookie })).statusCode).toBe(status);
    });

    it('logs the newest 200 events newest first, one member’s when asked', async () => {
      for (let index = 0; index < 205; index += 1) await addStory(app, otherJournalist.id, { title: `n${index}` });
      const latest = (await get(app, Endpoints.NewsroomLog, { cookie: editor.cookie })).json() as HistoryEvent[];
      expect(latest).toHaveLength(200);
      expect(latest[0]).toMatchObject({ NewTitle: 'n204', StaffID: otherJournalist.id });
      expect(latest.map((event) => Number(event.ID))).toEqual(
        latest.map((event) => Number(event.ID)).sort((a, b) => b - a),
      );

      const url = `${Endpoints.NewsroomLog}?StaffID=${subEditor.id}`;
      const theirs = (await get(app, url, { cookie: editor.cookie })).json() as HistoryEvent[];
      expect(theirs.length).toBeGreaterThan(0);
      expect(theirs.every((event) => event.StaffID === subEditor.id && event.Name !== '')).toBe(true);
    });
  });
});

describe('changedParts', () => {
  const story = { title: 'a', description: 'b', image: '', adsStatus: 0, adsImage: null };
  it.each<[string, Parameters<typeof changedParts>[1], string[]]>([
    ['nothing', { ...story, adsStatus: undefined, adsImage: undefined }, []],
    ['an empty advertisement picture where none was ever sent', { ...story, adsImage: '' }, []],
    ['headline and photo', { ...story, title: 'c', image: 'uploads/story/x.jpg' }, ['Title', 'Image']],
    ['the advertisement switch', { ...story, adsStatus: 1 }, ['Ads']],
    ['an advertisement picture', { ...story, description: 'd', adsImage: 'uploads/ad/x.jpg' }, ['Description', 'Ads']],
  ])('%s', (_, after, parts) => {
    expect(changedParts(story, after)).toEqual(parts);
  });
});
