import {
  base64UrlBytes,
  pushMessageOf,
  WebPushMessaging,
  WorkerDelayMs,
  type NotificationPermissions,
} from './push.impl';
import type { PushMessage } from './push';

const Key = 'BEl62iUYgUivxIkv69yViEuiBIa-Ib9-SkvMeAtA3LFgDzkrxZJjSgSnfckjBJuBkr3qBUYIHBQFLXYp5Nksh8U';

/** A browser's worker container with one registration and a push manager. */
function worker(existing?: { key: Uint8Array }) {
  const log: string[] = [];
  const listeners: ((event: MessageEvent) => void)[] = [];
  const subscription = (key: ArrayBuffer | null, endpoint: string) => ({
    options: { applicationServerKey: key },
    unsubscribe: async () => (log.push(`unsubscribe ${endpoint}`), true),
    toJSON: () => ({ endpoint, expirationTime: null, keys: { p256dh: 'p', auth: 'a' } }),
  });
  let current = existing ? subscription(existing.key.buffer as ArrayBuffer, 'https://push.test/old') : null;
  const registration = {
    active: { postMessage: (message: unknown) => log.push(`to worker ${JSON.stringify(message)}`) },
    pushManager: {
      getSubscription: async () => current,
      subscribe: async (options: PushSubscriptionOptionsInit) => {
        const key = options.applicationServerKey as Uint8Array;
        log.push(`subscribe ${options.userVisibleOnly} ${key.length}`);
        current = subscription(key.buffer as ArrayBuffer, 'https://push.test/new');
        return current;
      },
    },
  };
  const container = {
    register: async (url: string) => (log.push(`register ${url}`), registration),
    ready: Promise.resolve(registration),
    addEventListener: (_type: string, listener: (event: MessageEvent) => void) => void listeners.push(listener),
  } as unknown as ServiceWorkerContainer;
  const post = (data: unknown) => listeners.forEach((listener) => listener({ data } as MessageEvent));
  return { container, log, post };
}

const flush = () => new Promise((resolve) => setTimeout(resolve));

/** Notifications already allowed, as after an earlier "Get Started". */
const allowed: NotificationPermissions = { permission: 'granted', requestPermission: async () => 'granted' };

/** Notifications not yet asked about; the request answers `answer` and counts the asks. */
function notAskedYet(answer: NotificationPermission) {
  const asks: string[] = [];
  const permissions = {
    permission: 'default' as NotificationPermission,
    requestPermission: async () => {
      asks.push('ask');
      permissions.permission = answer;
      return answer;
    },
  };
  return { permissions, asks };
}

describe('WebPushMessaging', () => {
  it('subscribes with the service key and answers the subscription as JSON', async () => {
    const { container, log } = worker();
    const push = new WebPushMessaging(container, async () => Key, allowed);
    const token = JSON.parse(await push.getToken());
    expect(token.endpoint).toBe('https://push.test/new');
    expect(log).toEqual(['register sw.js', 'subscribe true 65']);
  });

  it('registers the worker by itself only a while after the page has loaded, and only once', async () => {
    vi.useFakeTimers();
    try {
      const { container, log } = worker();
      const push = new WebPushMessaging(container, async () => Key);
      await vi.advanceTimersByTimeAsync(WorkerDelayMs - 1);
      expect(log).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(log).toEqual(['register sw.js']);
      await push.subscribeToTopic();
      expect(log).toEqual(['register sw.js']);
    } finally {
      vi.useRealTimers();
    }
  });

  it.each([
    ['keeps a subscription made with the same key', Key, 'https://push.test/old', []],
    [
      'replaces one made with another key',
      Key.replace('BEl', 'BAl'),
      'https://push.test/new',
      ['unsubscribe https://push.test/old', 'subscribe true 65'],
    ],
  ])('%s', async (_case, oldKey, endpoint, steps) => {
    const { container, log } = worker({ key: base64UrlBytes(oldKey) });
    const push = new WebPushMessaging(container, async () => Key, allowed);
    expect(JSON.parse(await push.getToken()).endpoint).toBe(endpoint);
    expect(log.slice(1)).toEqual(steps);
  });

  it('neither subscribes nor asks before the user allows notifications, and subscribes once they do', async () => {
    const { container, log } = worker();
    const { permissions, asks } = notAskedYet('granted');
    const push = new WebPushMessaging(container, async () => Key, permissions);
    await expect(push.getToken()).rejects.toThrow('not allowed');
    expect(asks).toEqual([]);
    expect(await push.askPermission()).toBe(true);
    expect(JSON.parse(await push.getToken()).endpoint).toBe('https://push.test/new');
    expect(log).toEqual(['register sw.js', 'subscribe true 65']);
  });

  it.each([
    ['refused at the ask', notAskedYet('denied').permissions, false, ['ask']],
    ['allowed earlier, in the settings', allowed, true, []],
    ['refused earlier', { permission: 'denied', requestPermission: async () => 'denied' }, false, []],
  ] satisfies [string, NotificationPermissions, boolean, string[]][])(
    'asks only when not asked before: %s',
    async (_case, permissions, answer, asks) => {
      const asked: string[] = [];
      const push = new WebPushMessaging(worker().container, async () => Key, {
        permission: permissions.permission,
        requestPermission: async () => (asked.push('ask'), permissions.requestPermission()),
      });
      expect(await push.askPermission()).toBe(answer);
      expect(asked).toEqual(asks);
    },
  );

  it('fails the token without a service key or without service workers', async () => {
    await expect(
      new WebPushMessaging(worker().container, () => Promise.reject(new Error('no key')), allowed).getToken(),
    ).rejects.toThrow('no key');
    await expect(new WebPushMessaging(undefined, async () => Key, allowed).getToken()).rejects.toThrow();
  });

  it('keeps messages that come before the handler, passes later ones at once and ignores others', async () => {
    const { container, log, post } = worker();
    const push = new WebPushMessaging(container, async () => Key, allowed);
    const seen: PushMessage[] = [];
    post({ type: 'push', title: 'Korvana న్యూస్', body: 'first', tapped: true });
    post({ type: 'other' });
    push.onMessage((message) => seen.push(message));
    post({ type: 'push', title: 'Korvana న్యూస్', body: 'second', tapped: false });
    await flush();
    expect(seen.map((m) => `${m.body} ${m.tapped}`)).toEqual(['first true', 'second false']);
    expect(log).toContain('to worker {"type":"ready"}');
  });
});

describe('pushMessageOf', () => {
  it.each([
    [
      { type: 'push', title: 'T', body: 'B', tapped: true },
      { title: 'T', body: 'B', tapped: true },
    ],
    [
      { type: 'push', body: 'B' },
      { title: 'Korvana న్యూస్', body: 'B', tapped: false },
    ],
    [
      { type: 'push', title: 3, body: null, tapped: 'yes' },
      { title: 'Korvana న్యూస్', body: '', tapped: false },
    ],
    [
      { type: 'push', title: 'T', body: 'B', tapped: true, newsId: 12 },
      { title: 'T', body: 'B', tapped: true, newsId: 12 },
    ],
    [
      { type: 'push', title: 'T', body: 'B', newsId: 'x' },
      { title: 'T', body: 'B', tapped: false },
    ],
    [{ type: 'ready' }, undefined],
    ['push', undefined],
    [null, undefined],
  ])('reads %j', (data, message) => {
    expect(pushMessageOf(data)).toEqual(message);
  });
});

describe('base64UrlBytes', () => {
  it('decodes the unpadded URL alphabet', () => {
    expect([...base64UrlBytes('-_8')]).toEqual([0xfb, 0xff]);
    expect(base64UrlBytes(Key)).toHaveLength(65);
  });
});
