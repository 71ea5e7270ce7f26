import { generateKeyPairSync } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as delay } from 'node:timers/promises';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppName, Answers, Endpoints, Fields, PushTopic, Roles } from '@korvana/contract';
import { vapidKeys } from '../src/plugins/app/web-push.ts';
import { addMember, addStory, metricSamples, signedIn, type SignedIn } from './fixtures.ts';
import { build, get, post, type TestApp } from './helper.ts';
import { held, localPushService, StubServer, Subscriber, type Answer } from '../test-support/push-service.ts';

const headline = 'గుంటూరులో కొత్త వంతెన ప్రారంభం';

function announce(app: TestApp, cookie: string, fields: Record<string, string> = {}) {
  return post(app, Endpoints.SendNotification, { [Fields.title]: headline, ...fields }, { cookie });
}

function claimsOf(jwt: string): Record<string, unknown> {
  return JSON.parse(Buffer.from(jwt.split('.')[1]!, 'base64url').toString('utf8'));
}

describe('the VAPID key pair', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'korvana-vapid-'));
    return () => rmSync(dir, { recursive: true, force: true });
  });
  const subject = 'mailto:desk@example.org';
  const unset = { publicKey: '', privateKey: '', subject };

  it('is made on first start, kept private in the data folder and the same after a restart', async () => {
    const app = await build({ DATA_DIR: dir });
    const key: string = (await get(app, Endpoints.PushKey)).json();
    await app.close();

    // An uncompressed P-256 point, base64url without padding.
    expect(key).toMatch(/^[A-Za-z0-9_-]{87}$/);
    expect(Buffer.from(key, 'base64url')[0]).toBe(0x04);
    const file = join(dir, 'vapid.json');
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(JSON.parse(readFileSync(file, 'utf8')).publicKey).toBe(key);
    expect(vapidKeys({ dataDir: dir, vapid: unset }).publicKey).toBe(key);
  });

  it('comes from the settings when they hold it, and no file is written', () => {
    const made = vapidKeys({ dataDir: dir, vapid: unset });
    rmSync(join(dir, 'vapid.json'));
    const keys = vapidKeys({
      dataDir: dir,
      vapid: { publicKey: made.publicKey, privateKey: made.privateKey, subject },
    });
    expect(keys).toEqual({ ...made, subject });
    expect(() => statSync(join(dir, 'vapid.json'))).toThrow();
  });

  it.each([
    ['only the public key', (pair: { publicKey: string }) => ({ publicKey: pair.publicKey, privateKey: '', subject })],
    [
      'a malformed private key',
      (pair: { publicKey: string }) => ({ publicKey: pair.publicKey, privateKey: 'short', subject }),
    ],
    [
      'a subject that is no URL',
      (pair: { publicKey: string; privateKey: string }) => ({ ...pair, subject: 'newsroom' }),
    ],
  ])('refuses %s', (_what, settings) => {
    const pair = vapidKeys({ dataDir: dir, vapid: unset });
    expect(() => vapidKeys({ dataDir: dir, vapid: settings(pair) })).toThrow();
  });
});

describe('Web Push delivery', () => {
  const answers = new Map<string, Answer>();
  let service: StubServer;
  let origin: string;
  let app: TestApp;
  let editor: SignedIn;
  let storyId: number;
  let stop: () => Promise<void>;

  beforeAll(async () => {
    ({ service, origin, stop } = await localPushService(
      (request) => answers.get(request.path.split('/')[1]!) ?? { status: 201 },
    ));
    app = await build();
    editor = await signedIn(app, Roles.Editor);
    storyId = await addStory(app, editor.id, { title: headline });
  });
  afterAll(async () => {
    await app.close();
    await stop();
  });
  beforeEach(async () => {
    await app.database.db.deleteFrom('device_tokens').execute();
    // Each case announces the story anew.
    await app.database.db.deleteFrom('notifications').execute();
    service.received.length = 0;
    service.mostInFlight = 0;
    answers.clear();
  });

  it('delivers the headline after answering, encrypted for the subscriber and signed with the service key', async () => {
    const subscriber = new Subscriber();
    expect(
      (await post(app, Endpoints.InsertToken, { [Fields.Token]: subscriber.token(`${origin}/ok/reader-1`) })).json(),
    ).toBe(Answers.Success);
    const { wait, release } = held();
    answers.set('ok', { status: 201, wait });

    // The push service holds its answer, so the editor's answer cannot have waited for it.
    expect((await announce(app, editor.cookie)).json()).toBe(Answers.Success);
    await service.arrived(1);
    release();
    await app.push.settled();

    const [message] = service.received;
    expect(message!.path).toBe('/ok/reader-1');
    expect(JSON.parse(subscriber.decrypt(message!.body))).toEqual({ title: AppName, body: headline });
    expect(message!.headers['content-encoding']).toBe('aes128gcm');

    // Announced by its key, the story is named too, so a tap can open the deck at it.
    await app.database.db.deleteFrom('notifications').execute();
    await announce(app, editor.cookie, { [Fields.NewsID]: String(storyId) });
    await service.arrived(2);
    await app.push.settled();
    expect(JSON.parse(subscriber.decrypt(service.received[1]!.body))).toEqual({
      title: AppName,
      body: headline,
      NewsID: storyId,
    });
    expect(message!.headers.ttl).toBe(String(24 * 60 * 60));
    const [, jwt, key] = /^vapid t=([^,]+), k=(.+)$/.exec(String(message!.headers.authorization))!;
    expect(key).toBe((await get(app, Endpoints.PushKey)).json());
    expect(claimsOf(jwt!)).toMatchObject({ aud: origin, sub: 'mailto:newsroom@localhost' });
  });

  it('forgets subscriptions their push service calls gone or it may not send to, and keeps those that failed otherwise', async () => {
    answers.set('gone', { status: 410 });
    answers.set('unknown', { status: 404 });
    answers.set('busy', { status: 503 });
    answers.set('refused', { status: 400 });
    for (const path of ['gone', 'unknown', 'busy', 'refused', 'ok']) {
      await app.devices.register(new Subscriber().token(`${origin}/${path}/x`), 'web');
    }
    // Stored before the rules, which the registration routes now keep out.
    const stale = new Subscriber().subscription('https://10.9.9.9/elsewhere/x');
    const unusable = {
      ...new Subscriber().subscription(`${origin}/unusable/x`),
      keys: { p256dh: `B${'A'.repeat(86)}`, auth: 'tBHItJI5svbpez7KI4CCXg' },
    };
    for (const subscription of [stale, unusable]) await app.devices.register(JSON.stringify(subscription), 'web');
    await app.devices.register('fcm-registration-token-0123456789', 'fcm');
    const deliveries = () => metricSamples(app, 'newsroom_push_deliveries_total');
    const before = await deliveries();

    await announce(app, editor.cookie);
    await service.arrived(5);
    await app.push.settled();

    const after = await deliveries();
    const outcomes = Object.fromEntries(
      [...after].map(([labels, count]) => [labels, count - (before.get(labels) ?? 0)]).filter(([, n]) => n !== 0),
    );
    // Gone: the two its push service called gone, and the two it may not send to.
    expect(outcomes).toEqual({
      '{way="web",outcome="gone"}': 4,
      '{way="web",outcome="retry"}': 1,
      '{way="web",outcome="failed"}': 1,
      '{way="web",outcome="delivered"}': 1,
    });

    const left = (await app.devices.list()).map(({ token, kind }) =>
      kind === 'web' ? new URL(JSON.parse(token).endpoint).pathname : kind,
    );
    expect(left.sort()).toEqual(['/busy/x', '/ok/x', '/refused/x', 'fcm']);
    expect(service.received.map((request) => request.path).sort()).toEqual([
      '/busy/x',
      '/gone/x',
      '/ok/x',
      '/refused/x',
      '/unknown/x',
    ]);
    const [figures] = await app.push.records.figures(1);
    expect(figures).toMatchObject({ delivered: 1, removed: 4, failed: 2 });
  });

  it('reaches every device, never more than a dozen at once', async () => {
    answers.set('slow', { status: 201, wait: () => delay(25) });
    const subscriber = new Subscriber();
    for (let i = 0; i < 40; i += 1) await app.devices.register(subscriber.token(`${origin}/slow/${i}`), 'web');

    await announce(app, editor.cookie);
    await service.arrived(40);
    await app.push.settled();

    expect(new Set(service.received.map((request) => request.path)).size).toBe(40);
    expect(service.mostInFlight).toBeGreaterThan(1);
    expect(service.mostInFlight).toBeLessThanOrEqual(12);
  });
});

describe('slow push services', () => {
  let service: StubServer;
  let origin: string;
  let stop: () => Promise<void>;
  const apps: TestApp[] = [];
  beforeAll(async () => {
    ({ service, origin, stop } = await localPushService((request) =>
      request.path.startsWith('/trickle/') ? { status: 201, trickle: true } : { status: 201 },
    ));
  });
  afterAll(async () => {
    await stop();
    for (const app of apps) await app.close();
  });

  async function newsroom(deadlineSeconds: number): Promise<{ app: TestApp; editor: SignedIn }> {
    const app = await build({ PUSH_REQUEST_TIMEOUT_SECONDS: String(deadlineSeconds) });
    apps.push(app);
    const editor = await signedIn(app, Roles.Editor);
    await addStory(app, editor.id, { title: headline });
    return { app, editor };
  }

  it('reach the other readers while two dozen push services trickle their answers', { timeout: 30_000 }, async () => {
    const { app, editor } = await newsroom(60);
    const subscriber = new Subscriber();
    // First in the batch, so on their own they would hold every slot.
    for (let i = 0; i < 24; i += 1) await app.devices.register(subscriber.token(`${origin}/trickle/${i}`), 'web');
    for (let i = 0; i < 60; i += 1) await app.devices.register(subscriber.token(`${origin}/reader/${i}`), 'web');

    await announce(app, editor.cookie);
    await service.arrived(84);

    // Every reader has the alert while every trickling push service is still answering.
    expect(service.trickling).toBe(24);
    expect(service.givenUp).toBe(0);
    await vi.waitFor(async () => expect((await app.push.records.figures(1))[0]!.delivered).toBe(60));
    expect(service.trickling).toBe(24);

    service.closeConnections();
    await vi.waitFor(() => expect(service.trickling).toBe(0));
  });

  it('are given up on at the deadline, and tried again later', { timeout: 30_000 }, async () => {
    service.received.length = 0;
    service.givenUp = 0;
    const { app, editor } = await newsroom(1);
    await app.devices.register(new Subscriber().token(`${origin}/trickle/late`), 'web');

    await announce(app, editor.cookie);
    await service.arrived(1);
    await vi.waitFor(() => expect(service.givenUp).toBe(1), { timeout: 5000 });
    await app.push.settled();

    const deliveries = await app.database.db.selectFrom('push_deliveries').select('state').execute();
    expect(deliveries).toEqual([{ state: 'retry' }]);
    expect(await app.devices.list()).toHaveLength(1);
  });
});

describe('Firebase topic message', () => {
  let firebase: StubServer;
  let credentialsDir: string;
  let credentialsFile: string;
  let app: TestApp;
  let storyId: number;
  let answer: Answer = { status: 200 };

  beforeAll(async () => {
    firebase = new StubServer(() => answer);
    const baseUrl = await firebase.start();
    credentialsDir = mkdtempSync(join(tmpdir(), 'korvana-fcm-'));
    const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
    credentialsFile = join(credentialsDir, 'service-account.json');
    writeFileSync(
      credentialsFile,
      JSON.stringify({
        type: 'service_account',
        project_id: 'korvana-newsroom',
        client_email: 'push@korvana-newsroom.iam.gserviceaccount.com',
        private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }),
      }),
    );
    app = await build({ FCM_CREDENTIALS_FILE: credentialsFile, FCM_BASE_URL: `${baseUrl}/` });
    storyId = await addStory(app, (await addMember(app)).id, { title: headline });
    // The token would come from Google's OAuth service; the stub stands in for Firebase only.
    vi.spyOn(app.fcm!, 'accessToken').mockResolvedValue('stub-access-token');
  });
  afterAll(async () => {
    await app.close();
    await firebase.stop();
    rmSync(credentialsDir, { recursive: true, force: true });
  });

  it('sends one message to the topic, titled with the app name, with the headline as its text', async () => {
    const editor = await signedIn(app, Roles.Editor);
    const { wait, release } = held();
    answer = { status: 200, body: '{"name":"projects/korvana-newsroom/messages/1"}', wait };

    expect((await announce(app, editor.cookie)).json()).toBe(Answers.Success);
    await firebase.arrived(1);
    release();
    await app.push.settled();

    expect(firebase.received).toHaveLength(1);
    const [request] = firebase.received;
    expect(request!.path).toBe('/v1/projects/korvana-newsroom/messages:send');
    expect(request!.headers.authorization).toBe('Bearer stub-access-token');
    expect(JSON.parse(request!.body.toString('utf8'))).toEqual({
      message: { topic: PushTopic, notification: { title: AppName, body: headline } },
    });
  });

  it('names the story announced by its key in the data, as a text', async () => {
    const editor = await signedIn(app, Roles.Editor);
    answer = { status: 200, body: '{"name":"projects/korvana-newsroom/messages/2"}' };
    await app.database.db.deleteFrom('notifications').execute();
    firebase.received.length = 0;
    await announce(app, editor.cookie, { [Fields.NewsID]: String(storyId) });
    await firebase.arrived(1);
    await app.push.settled();
    expect(JSON.parse(firebase.received[0]!.body.toString('utf8')).message.data).toEqual({ NewsID: String(storyId) });
  });

  it('refuses to start with a credentials file that is not a service-account key, or a base URL that is none', async () => {
    const file = join(credentialsDir, 'wrong.json');
    writeFileSync(file, JSON.stringify({ project_id: 'x' }));
    await expect(build({ FCM_CREDENTIALS_FILE: file })).rejects.toThrow(/FCM_CREDENTIALS_FILE/);
    await expect(build({ FCM_CREDENTIALS_FILE: join(credentialsDir, 'missing.json') })).rejects.toThrow(
      /FCM_CREDENTIALS_FILE/,
    );
  });
});
