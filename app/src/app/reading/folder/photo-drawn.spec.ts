import { photoDrawn } from './photo-drawn';

function card(decode?: () => Promise<void>): HTMLElement {
  const element = document.createElement('div');
  element.innerHTML = '<img class="avatar"><img class="photo">';
  Object.defineProperty(element.querySelector('img.photo'), 'decode', { value: decode });
  return element;
}

/** Whether `photoDrawn` has resolved once `ms` have passed (a frame is drawn every 16 ms). */
function drawnAfter(element: HTMLElement): (ms: number) => Promise<boolean> {
  let drawn = false;
  void photoDrawn(element, 1000).then(() => (drawn = true));
  return async (ms) => {
    await vi.advanceTimersByTimeAsync(ms);
    return drawn;
  };
}

describe('photoDrawn', () => {
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'requestAnimationFrame'] }));
  afterEach(() => vi.useRealTimers());

  it('waits for the photo to be decoded, then for a frame drawn with it', async () => {
    let decoded!: () => void;
    const drawn = drawnAfter(card(() => new Promise<void>((resolve) => (decoded = resolve))));
    expect(await drawn(500)).toBe(false);
    decoded();
    expect(await drawn(0)).toBe(false);
    expect(await drawn(20)).toBe(true);
  });

  it.each([
    ['a photo that cannot be decoded', card(() => Promise.reject(new Error('broken')))],
    ['a card without a photo', document.createElement('div')],
    ['a browser that cannot decode ahead', card(undefined)],
  ])('does not wait for %s', async (_, element) => {
    expect(await drawnAfter(element)(20)).toBe(true);
  });

  it('stops waiting for a photo that does not come', async () => {
    const drawn = drawnAfter(card(() => new Promise<void>(() => undefined)));
    expect(await drawn(990)).toBe(false);
    expect(await drawn(40)).toBe(true);
  });
});
