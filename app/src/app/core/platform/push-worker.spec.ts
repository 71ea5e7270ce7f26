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
  const listeners = new Map<string, Array<(event: Event) => void>>();
  /** The worker's own caches, and the photos the service answers (their sizes in bytes). */
  const stores = new Map<string, Map<string, Response>>();
  const photos = new Map<string, number>();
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
    addEventListener: (type: string, listener: (event: Event) => void) =>
      listeners.set(type, [...(listeners.get(type) ?? []), listener]),
    caches: {
      open: async (name: string) => {
        const store = stores.get(name) ?? new Map<string, Response>();
        stores.set(name, store);
        return {
          match: async (url: string) => store.get(url)?.clone(),
          put: async (url: string, response: Response) => void store.set(url, response),
          keys: async () => [...store.keys()].map((url) => ({ url })),
          delete: async ({ url }: { url: string }) => store.delete(url),
        };
      },
    },
    fetch: async (input: string | { url: string }) => {
      const url = typeof input === 'string' ? input : input.url;
      log.push(`fetch ${url}`);
      const size = photos.get(url);
      return size === undefined ? new Response('', { status: 404 }) : new Response(new Uint8Array(size));
    },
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
  /** Runs the listeners of `type` in order, as the worker scope does, until one stops the event. */
  function dispatch(type: string, event: Event): { stopped: boolean; waits: Promise<unknown>[] } {
    const outcome = { stopped: false, waits: [] as Promise<unknown>[] };
    const full = {
      ...event,
      waitUntil: (promise: Promise<unknown>) => outcome.waits.push(promise),
      stopImmediatePropagation: () => (outcome.stopped = true),
    };
    for (const listener of listeners.get(type) ?? []) {
      listener(full);
      if (outcome.stopped) break;
    }
    return outcome;
  }
  async function fire(type: string, event: Event): Promise<void> {
    await Promise.all(dispatch(type, event).waits);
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
  /** What became of a GET: left to the browser, handled by Angular's worker, or answered here. */
  const fetched = (url: string) => {
    let answer: Promise<Response> | undefined;
    const { stopped } = dispatch('fetch', {
      request: { url, method: 'GET' },
      respondWith: (response: Promise<Response>) => (answer = response),
    });
    if (answer) return answer.then(async (response) => `answered with ${(await response.blob()).size} bytes`);
    return stopped ? 'left to the browser' : 'handled';
  };
  const keep = (kept: string[][]) => fire('message', { data: { type: 'keep-photos', photos: kept } });
  const keptNames = async () => [...(stores.get('kept-deck-photos')?.keys() ?? [])];
  return { log, imported, push, click, ready, fetched, photos, keep, keptNames };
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

  describe('the kept deck’s photos', () => {
    const copy = (name: string) => `https://news.test/uploads/story/${name}.w800.webp`;
    const stored = (name: string) => `https://news.test/uploads/story/${name}.jpg`;

    it('keeps the first that can be had of each, and answers any copy of it from what it kept', async () => {
      const worker = startWorker();
      worker.photos.set(copy('a'), 1000);
      worker.photos.set(stored('b'), 2000);
      await worker.keep([
        [copy('a'), stored('a')],
        [copy('b'), stored('b')],
        [copy('gone'), stored('gone')],
      ]);
      expect(await worker.keptNames()).toEqual([copy('a'), stored('b')]);

      // Offline, or a copy the service does not have: the kept one stands in.
      worker.photos.clear();
      worker.log.length = 0;
      expect(await worker.fetched(copy('a'))).toBe('answered with 1000 bytes');
      expect(await worker.fetched('https://news.test/uploads/story/a.w1200.avif')).toBe('answered with 1000 bytes');
      expect(await worker.fetched(stored('b'))).toBe('answered with 2000 bytes');
      expect(worker.fetched(stored('gone'))).toBe('handled');
      // Only the copy that is another than the kept one went to the network first.
      expect(worker.log).toEqual(['fetch https://news.test/uploads/story/a.w1200.avif']);
    });

    it('stops at its byte budget, and lets go of photos no longer in the deck', async () => {
      const worker = startWorker();
      const MiB = 1024 * 1024;
      for (const [name, size] of [
        ['a', 2 * MiB],
        ['b', 2 * MiB],
        ['c', 1000],
      ] as const)
        worker.photos.set(copy(name), size);
      await worker.keep([[copy('c')]]);
      await worker.keep([[copy('a')], [copy('b')], [copy('c')]]);
      expect(await worker.keptNames()).toEqual([copy('a')]);
      expect(worker.fetched(copy('c'))).toBe('handled');
    });
  });
});
