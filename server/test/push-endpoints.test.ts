import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Answers, Endpoints, Fields } from '@korvana/contract';
import { browserPushHosts, endpointAllowed, parseEndpointHosts } from '../src/plugins/app/push-endpoints.ts';
import { build, post, type TestApp } from './helper.ts';
import { Subscriber } from '../test-support/push-service.ts';

describe('the push services a subscription may name', () => {
  const browsers = parseEndpointHosts(browserPushHosts);
  const withReceiver = parseEndpointHosts(`${browserPushHosts},127.0.0.1:8443,[::1]:*`);

  it.each([
    ['https://fcm.googleapis.com/fcm/send/abc', true],
    ['https://FCM.googleapis.com:443/wp/abc', true],
    ['https://updates.push.services.mozilla.com/wpush/v2/abc', true],
    ['https://wns2-par02p.notify.windows.com/w/?token=abc', true],
    ['https://web.push.apple.com/QGx', true],
    ['http://fcm.googleapis.com/fcm/send/abc', false],
    ['https://fcm.googleapis.com:8443/fcm/send/abc', false],
    ['https://user:secret@fcm.googleapis.com/fcm/send/abc', false],
    ['https://notify.windows.com/w/', false],
    ['https://evilnotify.windows.com/w/', false],
    ['https://fcm.googleapis.com.evil.example/x', false],
    ['https://127.0.0.1/push', false],
    ['https://2130706433/push', false],
    ['https://[::1]/push', false],
    ['https://169.254.169.254/latest', false],
    ['not a url', false],
  ])('by default, %s: %s', (endpoint, allowed) => {
    expect(endpointAllowed(endpoint, browsers)).toBe(allowed);
  });

  it.each([
    ['https://127.0.0.1:8443/push', true],
    // The URL parser writes other forms of the address out as 127.0.0.1.
    ['https://0x7f000001:8443/push', true],
    ['https://127.0.0.1:8444/push', false],
    ['https://127.0.0.1/push', false],
    ['https://[::1]:9/push', true],
  ])('with the addresses named, %s: %s', (endpoint, allowed) => {
    expect(endpointAllowed(endpoint, withReceiver)).toBe(allowed);
  });

  it.each(['*', '*.com', '*.127.0.0.1', 'fcm.googleapis.com:99999', 'bad host', '::1', 'https://fcm.googleapis.com'])(
    'refuses the setting entry %s',
    (entry) => {
      expect(() => parseEndpointHosts(entry)).toThrow(/PUSH_ENDPOINT_HOSTS/);
    },
  );
});

describe('registering a web subscription', () => {
  let app: TestApp;
  beforeAll(async () => {
    app = await build({ PUSH_ENDPOINT_HOSTS: '127.0.0.1:8443' });
  });
  afterAll(() => app.close());

  const subscriber = new Subscriber();
  const good = subscriber.subscription('https://127.0.0.1:8443/push/reader');
  const refused = [
    ['at another host', { ...good, endpoint: 'https://10.0.0.7:8443/push/reader' }],
    ['at another port', { ...good, endpoint: 'https://127.0.0.1:22/push/reader' }],
    ['with a key that is no point of the curve', { ...good, keys: { ...good.keys, p256dh: `B${'A'.repeat(86)}` } }],
    ['with a short key', { ...good, keys: { ...good.keys, p256dh: 'BAAA' } }],
    ['with a short secret', { ...good, keys: { ...good.keys, auth: 'c2hvcnQ' } }],
  ] as const;

  it.each(refused)('refuses one %s, at both routes, and stores nothing', async (_case, subscription) => {
    const token = JSON.stringify(subscription);
    const direct = await post(app, Endpoints.InsertToken, { [Fields.Token]: token });
    const withReader = await post(app, Endpoints.InsertReader, {
      [Fields.ReaderID]: 'c0ffee00-0000-4000-8000-000000000001',
      [Fields.Token]: token,
    });
    expect([direct.statusCode, withReader.statusCode]).toEqual([400, 400]);
    expect(direct.json().message).toMatch(/push service|keys/);
    expect(await app.devices.list()).toEqual([]);
    expect(await app.database.db.selectFrom('readers').select('id').execute()).toEqual([]);
  });

  it('stores one at an allowed push service with keys that encrypt', async () => {
    expect((await post(app, Endpoints.InsertToken, { [Fields.Token]: JSON.stringify(good) })).json()).toBe(
      Answers.Success,
    );
    expect((await app.devices.list()).map((device) => device.kind)).toEqual(['web']);
  });
});
