// @ts-expect-error The worker is plain JavaScript, read here as text.
import source from '../../../../public/sw.js' with { loader: 'text' };

type Event = Record<string, unknown>;
type WindowClient = {
  id: string;
  focused: boolean;
  visibilityState: string;
  focus(): Promise<void>;
  postMessage(message: unknown): void;
};

/** Runs the worker against a fake worker scope with the given app windows. */
function startWorker(states: { focused?: boolean; visible?: boolean }[] = []) {
  const log: string[] = [];
  const imported: string[] = [];
  const listeners = new Map<string, (event: Event) => void>();
  const client = (id: string, focused = false, visible = false): WindowClient => ({
    id,
    focused,
    visibilityState: visible ? 'visible' : 'hidden',
    focus: async () => void log.push(`focus ${id}`),
    postMessage: (message) => void log.push(`post ${id} ${JSON.stringify(message)}`),
  });
  const windows = states.map((s, i) => client(`w${i}`, s.focused, s.visible));
  const scope = {
    // Angular's caching worker, loaded first; it is tested where it is made.
    importScripts: (url: string) => void imported.push(url),
    location: { origin: 'https://news.test' },
    addEventListener: (type: string, listener: (event: Event) => void) => listeners.set(type, listener),
    skipWaiting: () => undefined,
    clients: {
      claim: async () => undefined,
      matchAll: async () => windows,
      openWindow: async (url: string) => {
        log.push(`open ${url}`);
        const opened = client('new');
        windows.push(opened);
        return opened;
      },
    },
    registration: {
      scope: 'https://news.test/',
      showNotification: async (title: string, options: unknown) =>
        void log.push(`show ${title} ${JSON.stringify(options)}`),
    },
  };
  new Function('self', source as string)(scope);
  async function fire(type: string, event: Event): Promise<void> {
    const waits: Promise<unknown>[] = [];
    listeners.get(type)!({ ...event, waitUntil: (promise: Promise<unknown>) => waits.push(promise) });
    await Promise.all(waits);
  }
  const push = (payload: unknown) =>
    fire('push', {
      data:
        payload === undefined
          ? null
          : { json: () => (typeof payload === 'string' ? JSON.parse(payload) : payload), text: () => String(payload) },
    });
  const click = (data: unknown) =>
    fire('notificationclick', { notification: { data, close: () => log.push('close') } });
  const ready = (id: string) => fire('message', { data: { type: 'ready' }, source: windows.find((w) => w.id === id) });
  const fetched = (url: string) => {
    let stopped = false;
    listeners.get('fetch')!({ request: { url }, stopImmediatePropagation: () => (stopped = true) });
    return stopped ? 'left to the browser' : 'handled';
  };
  return { log, imported, push, click, ready, fetched };
}

const message = { title: 'Korvana న్యూస్', body: 'వార్త' };
const posted = (id: string, tapped: boolean) => `post ${id} ${JSON.stringify({ type: 'push', ...message, tapped })}`;

describe('the push worker', () => {
  it.each([
    ['focused', { focused: true }],
    ['visible', { visible: true }],
  ])('hands a push to a %s window instead of showing it', async (_state, state) => {
    const worker = startWorker([{}, state]);
    await worker.push(message);
    expect(worker.log).toEqual([posted('w1', false)]);
  });

  it("runs Angular's caching worker inside it", () => {
    expect(startWorker().imported).toEqual(['ngsw-worker.js']);
  });

  it.each([
    ['https://news.test//api/Values/GettingNewsPosts', 'handled'],
    ['https://news.test/uploads/story/ab.w800.avif', 'handled'],
    ['https://other.test/api/Values/SignIn', 'left to the browser'],
  ])('a request for %s is %s', (url, outcome) => {
    expect(startWorker().fetched(url)).toBe(outcome);
  });

  it('shows a push as a system notification when no window is in front', async () => {
    const worker = startWorker([{}]);
    await worker.push(message);
    expect(worker.log).toEqual([
      `show Korvana న్యూస్ ${JSON.stringify({ body: 'వార్త', icon: 'https://news.test/assets/icon/logo-192.png', data: { push: message } })}`,
    ]);
  });

  it.each([
    [{ notification: { title: 'T', body: 'B' } }, 'T', 'B'],
    ['plain words', 'Korvana న్యూస్', 'plain words'],
    [undefined, 'Korvana న్యూస్', ''],
    [{ title: '', body: 7 }, 'Korvana న్యూస్', ''],
  ])('reads the payload %j', async (payload, title, body) => {
    const worker = startWorker([{ focused: true }]);
    await worker.push(payload);
    expect(worker.log).toEqual([`post w0 ${JSON.stringify({ type: 'push', title, body, tapped: false })}`]);
  });

  it('brings an open window forward and hands it the tapped message', async () => {
    const worker = startWorker([{}]);
    await worker.click({ push: message });
    expect(worker.log).toEqual(['close', 'focus w0', posted('w0', true)]);
  });

  it('opens the app for a tap with no window and hands the message over once it is ready, once', async () => {
    const worker = startWorker();
    await worker.click({ push: message });
    expect(worker.log).toEqual(['close', 'open https://news.test/']);
    await worker.ready('new');
    await worker.ready('new');
    expect(worker.log.slice(2)).toEqual([posted('new', true)]);
  });

  it('only brings the app forward for a notification the app showed itself', async () => {
    const worker = startWorker([{}]);
    await worker.click(null);
    expect(worker.log).toEqual(['close', 'focus w0']);
  });
});
