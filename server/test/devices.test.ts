import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { Answers, Endpoints, Roles, Statuses } from '@korvana/contract';
import type { PushSender } from '../src/plugins/app/push.ts';
import { addMember, addStory, signedIn, storyTotals } from './fixtures.ts';
import { build, post, type TestApp } from './helper.ts';

const webToken = JSON.stringify({
  endpoint: 'https://127.0.0.1:9/send/abc',
  expirationTime: null,
  keys: {
    p256dh: 'BNcRdreALRFXTkOOUHK1EtK2wtaz5Ry4YfYCA_0QTpQtUbVlUls0VJXg7A8u-Ts1XbjhazAkj7I99e8QcYP7DkM',
    auth: 'tBHItJI5svbpez7KI4CCXg',
  },
});
const fcmToken = 'fcm:APA91bHun4MxP5egoKMwt2KZFBaFUH-1RYqx';

describe('device tokens, views and notifications', () => {
  let app: TestApp;
  let published: number;
  let filed: number;

  beforeAll(async () => {
    app = await build({ RATE_DEVICE_PER_MINUTE: '10000' });
    const author = await addMember(app);
    published = await addStory(app, author.id, { statusId: Statuses.Published });
    filed = await addStory(app, author.id, { statusId: Statuses.Filed });
  });
  afterAll(() => app.close());

  const view = (token: string, newsId: unknown) =>
    post(app, Endpoints.insertNewsViewstoken, {
      ViewsDetails: JSON.stringify([{ DeviceToken: token, NewsID: newsId }]),
    });
  const counts = async (id: number) => {
    await app.views.flush();
    return storyTotals(app.database.db, id);
  };

  it('stores web push subscriptions and device tokens once each, refusing anything else', async () => {
    for (const token of [webToken, fcmToken, webToken]) {
      expect((await post(app, Endpoints.InsertToken, { Token: token })).json()).toBe(Answers.Success);
    }
    expect((await app.devices.list()).map((device) => device.kind)).toEqual(['web', 'fcm']);
    const refused = [
      '',
      'short',
      '{"endpoint":"http://insecure.example/x","keys":{"p256dh":"a","auth":"b"}}',
      'x'.repeat(4097),
    ];
    for (const token of refused)
      expect((await post(app, Endpoints.InsertToken, { Token: token })).statusCode).toBe(400);
    expect(await app.devices.list()).toHaveLength(2);
  });

  it('counts every view and each device once per story', async () => {
    await post(app, Endpoints.InsertToken, { Token: webToken });
    await post(app, Endpoints.InsertToken, { Token: fcmToken });
    const answers = await Promise.all([
      view(webToken, published),
      view(webToken, String(published)),
      view(fcmToken, published),
    ]);
    expect(answers.map((response) => response.json())).toEqual([Answers.Success, Answers.Success, Answers.Success]);
    expect(await counts(published)).toEqual({ views: 3, readers: 2 });
    await view(webToken, published);
    expect(await counts(published)).toEqual({ views: 4, readers: 2 });
  });

  it.each([
    ['an unpublished story', () => filed, webToken],
    ['an unknown story', () => 424242, webToken],
    ['an unregistered device', () => published, 'fcm:never-registered-token-000000'],
  ])('ignores a view of %s', async (_case, story, token) => {
    const before = await counts(published);
    expect((await view(token, story())).json()).toBe(Answers.NotExist);
    expect(await counts(published)).toEqual(before);
  });

  it('answers 400 for view records that are not JSON or lack a field', async () => {
    for (const details of ['not json', JSON.stringify([{ DeviceToken: webToken }]), JSON.stringify([])]) {
      expect((await post(app, Endpoints.insertNewsViewstoken, { ViewsDetails: details })).statusCode).toBe(400);
    }
  });

  it("records the editor's notification and hands it to the senders after answering", async () => {
    const sent: string[] = [];
    const sender: PushSender = {
      name: 'test',
      parts: async () => [{}],
      sendPart: async (notification) => {
        sent.push(notification.title);
        await app.push.records.markSent(notification.id);
      },
    };
    app.push.addSender(sender);
    const editor = await signedIn(app, Roles.Editor);
    await addStory(app, editor.id, { title: 'కొత్త వార్త', statusId: Statuses.Published });
    expect((await post(app, Endpoints.SendNotification, { title: 'కొత్త వార్త' }, { cookie: editor.cookie })).json()).toBe(
      Answers.Success,
    );
    await vi.waitFor(async () => {
      await app.push.settled();
      expect(sent).toEqual(['కొత్త వార్త']);
    });
    const [row] = await app.database.db.selectFrom('notifications').selectAll().execute();
    expect(row).toMatchObject({ title: 'కొత్త వార్త', sender_id: editor.id, sent_at: expect.any(String) });
  });
});
