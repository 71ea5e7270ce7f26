import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Answers, Endpoints, Fields, Roles, Statuses, type AnnouncementRecord } from '@korvana/contract';
import type { PushSender } from '../src/plugins/app/push.ts';
import { addStory, signedIn, type SignedIn } from './fixtures.ts';
import { build, get, post, type TestApp } from './helper.ts';
import { localPushService, type StubServer, Subscriber } from '../test-support/push-service.ts';

/** 14:00 and 23:30 in Kolkata, a day ahead of the real clock so that a held announcement stays held. */
const tomorrow = new Date(Date.now() + 24 * 60 * 60 * 1000).toISOString().slice(0, 10);
const afternoon = new Date(`${tomorrow}T14:00:00+05:30`);
const lateEvening = new Date(`${tomorrow}T23:30:00+05:30`);

describe('what the editor announces, and when', () => {
  let app: TestApp;
  let editor: SignedIn;
  let sent: string[];

  beforeAll(async () => {
    app = await build();
    editor = await signedIn(app, Roles.Editor);
    const sender: PushSender = {
      name: 'counting',
      parts: async () => [{}],
      sendPart: async (notification) => void sent.push(notification.title),
    };
    app.push.addSender(sender);
  });
  afterAll(() => app.close());
  beforeEach(async () => {
    sent = [];
    app.push.now = () => afternoon;
    await app.database.db.deleteFrom('notifications').execute();
  });

  async function announce(title: string, fields: Record<string, string> = {}) {
    const answer = (
      await post(app, Endpoints.SendNotification, { title, ...fields }, { cookie: editor.cookie })
    ).json();
    await app.push.settled();
    return answer;
  }

  it('announces a story once, and again only when the editor asks', async () => {
    const id = String(await addStory(app, editor.id, { title: 'వంతెన ప్రారంభం' }));
    expect(await announce('వంతెన ప్రారంభం', { [Fields.NewsID]: id })).toBe(Answers.Success);
    // Re-published after an edit: a new headline, the same story.
    await app.database.db.updateTable('stories').set({ title: 'వంతెన ప్రారంభం నేడు' }).execute();
    expect(await announce('వంతెన ప్రారంభం నేడు', { [Fields.NewsID]: id })).toBe(Answers.Success);
    expect(await announce('వంతెన ప్రారంభం నేడు', { [Fields.NewsID]: id, [Fields.SendAgain]: '1' })).toBe(Answers.Success);
    expect(sent).toEqual(['వంతెన ప్రారంభం', 'వంతెన ప్రారంభం నేడు']);
  });

  it('tells stories of older apps apart by headline, for a day', async () => {
    await addStory(app, editor.id, { title: 'ఎన్నికల ఫలితాలు' });
    await addStory(app, editor.id, { title: 'వర్ష సూచన' });
    await announce('ఎన్నికల ఫలితాలు');
    await announce('ఎన్నికల ఫలితాలు');
    await announce('వర్ష సూచన');
    app.push.now = () => new Date(afternoon.getTime() + 25 * 60 * 60 * 1000);
    await announce('ఎన్నికల ఫలితాలు');
    expect(sent).toEqual(['ఎన్నికల ఫలితాలు', 'వర్ష సూచన', 'ఎన్నికల ఫలితాలు']);
  });

  it('holds an announcement of the quiet hours until 06:00, unless it is breaking news', async () => {
    app.push.now = () => lateEvening;
    const quiet = String(await addStory(app, editor.id, { title: 'రాత్రి వార్త' }));
    const breaking = String(await addStory(app, editor.id, { title: 'అత్యవసర వార్త' }));
    await announce('రాత్రి వార్త', { [Fields.NewsID]: quiet });
    await announce('అత్యవసర వార్త', { [Fields.NewsID]: breaking, [Fields.Breaking]: '1' });

    expect(sent).toEqual(['అత్యవసర వార్త']);
    const figures: AnnouncementRecord[] = (await get(app, Endpoints.PushFigures, { cookie: editor.cookie })).json();
    expect(figures.map(({ Title, HeldUntil, Breaking }) => ({ Title, HeldUntil, Breaking }))).toEqual([
      { Title: 'అత్యవసర వార్త', HeldUntil: null, Breaking: true },
      {
        Title: 'రాత్రి వార్త',
        HeldUntil: new Date(lateEvening.getTime() + 6.5 * 60 * 60 * 1000).toISOString(),
        Breaking: false,
      },
    ]);
  });

  it.each([
    [
      'a story that is not published',
      async () => String(await addStory(app, editor.id, { statusId: Statuses.Approved })),
    ],
    ['a story that does not exist', async () => '424242'],
  ])('refuses %s', async (_case, story) => {
    expect(await announce('శీర్షిక', { [Fields.NewsID]: await story() })).toBe(Answers.NotExist);
    expect(sent).toEqual([]);
  });

  it('answers 400 for a story reference or a choice that is no such thing', async () => {
    const faults: Record<string, string>[] = [{ [Fields.NewsID]: 'twelve' }, { [Fields.Breaking]: 'yes' }];
    for (const fields of faults) {
      const response = await post(
        app,
        Endpoints.SendNotification,
        { title: 'శీర్షిక', ...fields },
        { cookie: editor.cookie },
      );
      expect(response.statusCode).toBe(400);
    }
  });
});

describe('the daily share of a device, and the figures of each announcement', () => {
  let stub: StubServer;
  let origin: string;
  let stop: () => Promise<void>;
  let app: TestApp;
  let editor: SignedIn;

  beforeAll(async () => {
    ({
      service: stub,
      origin,
      stop,
    } = await localPushService((request) => ({
      status: request.path.startsWith('/gone/') ? 410 : request.path.startsWith('/bad/') ? 400 : 201,
    })));
    app = await build({ PUSH_DAILY_CAP: '2' });
    app.push.now = () => afternoon;
    editor = await signedIn(app, Roles.Editor);
  });
  afterAll(async () => {
    await app.close();
    await stop();
  });

  it('drops what a device would get past its share, counts it, and shows each outcome to the editor', async () => {
    const subscriber = new Subscriber();
    for (const path of ['ok/1', 'ok/2', 'bad/3'])
      await app.devices.register(subscriber.token(`${origin}/${path}`), 'web');
    for (const title of ['ఒకటి', 'రెండు', 'మూడు']) {
      await addStory(app, editor.id, { title });
      await post(app, Endpoints.SendNotification, { title }, { cookie: editor.cookie });
      await app.push.settled();
      if (title === 'రెండు') await app.devices.register(subscriber.token(`${origin}/gone/4`), 'web');
    }

    const figures: AnnouncementRecord[] = (await get(app, Endpoints.PushFigures, { cookie: editor.cookie })).json();
    const outcome = figures.map(({ Title, Sent, Delivered, Failed, Removed, Capped }) => ({
      Title,
      Sent,
      Delivered,
      Failed,
      Removed,
      Capped,
    }));
    expect(outcome).toEqual([
      // The two good devices had their share; the refused one was not sent it, so it still gets this one.
      { Title: 'మూడు', Sent: 2, Delivered: 0, Failed: 1, Removed: 1, Capped: 2 },
      { Title: 'రెండు', Sent: 3, Delivered: 2, Failed: 1, Removed: 0, Capped: 0 },
      { Title: 'ఒకటి', Sent: 3, Delivered: 2, Failed: 1, Removed: 0, Capped: 0 },
    ]);
    expect(stub.received.filter((request) => request.path === '/ok/1')).toHaveLength(2);
  });

  it.each([
    ['nobody', undefined, 401],
    ['a journalist', Roles.Journalist, 403],
    ['a sub-editor', Roles.SubEditor, 403],
    ['the editor', Roles.Editor, 200],
  ])('shows the figures to %s: %s', async (_who, role, status) => {
    const cookie = role === undefined ? undefined : (await signedIn(app, role)).cookie;
    expect((await get(app, Endpoints.PushFigures, { cookie })).statusCode).toBe(status);
  });
});
