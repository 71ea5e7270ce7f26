import { sendPageRequest, type PageRequest } from './page-request';
import { PendingAnswer, type RequestFailure } from './request';

const refused: RequestFailure = { status: 429, statusText: '', url: '/x', message: 'slow down' };

/** A facade that logs, and a request that settles as told. */
function run<T>(
  request: Partial<PageRequest<T>>,
  settle: (ok: (v: T) => void, ko: (f: RequestFailure) => void) => void,
) {
  const log: string[] = [];
  const facade = {
    present: async () => void log.push('present'),
    dismiss: async () => void log.push('dismiss'),
    presentToast: async (message: string) => void log.push(`toast: ${message}`),
    presentAlert: async (header: string, message: string) => void log.push(`alert ${header}: ${message}`),
  };
  const open = () => new PendingAnswer<T>(new Promise<T | undefined>((ok, ko) => settle(ok, ko)));
  sendPageRequest(facade, open, { path: '/x', ...request }, (answer) => log.push(`answer ${String(answer)}`));
  return new Promise<string[]>((resolve) => setTimeout(() => resolve(log)));
}

describe('a page request', () => {
  it.each<[string, Partial<PageRequest<string>>, string[]]>([
    ['shows and hides the overlay around the answer', {}, ['present', 'dismiss', 'answer SUCCESS']],
    ['hides an overlay the caller showed', { overlay: 'shown' }, ['dismiss', 'answer SUCCESS']],
    ['leaves overlays alone', { overlay: 'none' }, ['answer SUCCESS']],
    [
      'hands the overlay on for an answer that asks it',
      { handsOverlayOn: (a) => a === 'SUCCESS' },
      ['present', 'answer SUCCESS'],
    ],
    [
      'hides it for an answer that does not',
      { handsOverlayOn: (a) => a !== 'SUCCESS' },
      ['present', 'dismiss', 'answer SUCCESS'],
    ],
  ])('%s', async (_, request, log) => {
    expect(await run(request, (ok) => ok('SUCCESS'))).toEqual(log);
  });

  it.each<[string, Partial<PageRequest<string>>, string[]]>([
    ['a fixed toast', { failure: { toast: 'Try later' } }, ['present', 'dismiss', 'toast: Try later']],
    [
      'a toast drawn from the failure',
      { failure: { toast: (f) => f.message } },
      ['present', 'dismiss', 'toast: slow down'],
    ],
    ['an ERROR alert', { failure: { alert: 'Broken' } }, ['present', 'dismiss', 'alert ERROR: Broken']],
    ['nothing when no notice is asked for', {}, ['present', 'dismiss']],
    ['a hidden overlay even where the answer would hand it on', { handsOverlayOn: () => true }, ['present', 'dismiss']],
  ])('a failure tells %s once the overlay is gone, and no answer', async (_, request, log) => {
    expect(await run(request, (_ok, ko) => ko(refused))).toEqual(log);
  });

  it("gives a failure to the page's own handler", async () => {
    const seen: RequestFailure[] = [];
    const log = await run({ failure: (f) => seen.push(f) }, (_ok, ko) => ko(refused));
    expect([log, seen]).toEqual([['present', 'dismiss'], [refused]]);
  });

  describe('without network', () => {
    const unreached: RequestFailure = { status: 0, statusText: '', url: '/x', message: 'Failed to fetch' };
    const common = 'Something went wrong. Please try again later.';
    let online = false;
    beforeEach(() => {
      online = false;
      Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => online });
    });
    afterEach(() => delete (navigator as { onLine?: boolean }).onLine);

    it.each<[string, Partial<PageRequest<string>>, RequestFailure, string]>([
      ['the common toast', { failure: { toast: common } }, unreached, 'toast: You are offline'],
      ['the common alert', { failure: { alert: common } }, unreached, 'alert ERROR: You are offline'],
      ['a toast drawn from the failure', { failure: { toast: () => common } }, unreached, 'toast: You are offline'],
      ['a text of its own', { failure: { toast: 'Try later' } }, unreached, 'toast: Try later'],
      ['an answer with a status', { failure: { toast: common } }, refused, `toast: ${common}`],
    ])(
      'says "You are offline" in place of %s only for a request that got no answer',
      async (_, request, failure, told) => {
        expect((await run(request, (_ok, ko) => ko(failure))).at(-1)).toBe(told);
      },
    );

    it('says the common text for an unanswered request while the device is online', async () => {
      online = true;
      expect((await run({ failure: { toast: common } }, (_ok, ko) => ko(unreached))).at(-1)).toBe(`toast: ${common}`);
    });
  });
});
