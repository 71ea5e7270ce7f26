/*
 * Checks on a fake clock when a tap counts as single or double. The sorter's callbacks append to
 * `events`, so a test sees both what fired and in which order.
 */
import { TapSorter } from './gestures';

const DoubleTapWindowMs = 300;

describe('TapSorter', () => {
  let events: string[];
  let sorter: TapSorter<string>;
  const tap = (row: string) =>
    sorter.tap(
      row,
      () => events.push(`single ${row}`),
      () => events.push(`double ${row}`),
    );

  // The fake clock must be in place before a tap starts its timer, or advancing the time would not
  // reach it.
  beforeEach(() => {
    vi.useFakeTimers();
    events = [];
    sorter = new TapSorter<string>(DoubleTapWindowMs);
  });
  afterEach(() => vi.useRealTimers());

  // The edge is exact: nothing at 299 ms, the single tap at 300.
  it('a lone tap acts once the window has passed', () => {
    tap('a');
    vi.advanceTimersByTime(DoubleTapWindowMs - 1);
    expect(events).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(events).toEqual(['single a']);
  });

  it('two quick taps on one row are a double tap and no single', () => {
    tap('a');
    vi.advanceTimersByTime(DoubleTapWindowMs - 1);
    tap('a');
    vi.advanceTimersByTime(DoubleTapWindowMs * 2);
    expect(events).toEqual(['double a']);
  });

  // The second tap uses up the pair, so the third waits out a window of its own.
  it('a third quick tap starts over', () => {
    tap('a');
    tap('a');
    tap('a');
    vi.advanceTimersByTime(DoubleTapWindowMs);
    expect(events).toEqual(['double a', 'single a']);
  });

  it('taps too far apart are two singles', () => {
    tap('a');
    vi.advanceTimersByTime(DoubleTapWindowMs);
    tap('a');
    vi.advanceTimersByTime(DoubleTapWindowMs);
    expect(events).toEqual(['single a', 'single a']);
  });

  // No time passes before the first check: the tap on `b` itself runs the waiting single of `a`.
  it('a tap on another row lets the waiting one act at once', () => {
    tap('a');
    tap('b');
    expect(events).toEqual(['single a']);
    vi.advanceTimersByTime(DoubleTapWindowMs);
    expect(events).toEqual(['single a', 'single b']);
  });

  it('cancel drops the waiting tap', () => {
    tap('a');
    sorter.cancel();
    vi.advanceTimersByTime(DoubleTapWindowMs);
    expect(events).toEqual([]);
  });

  // With a window of 350 ms, a second tap after 320 still makes a double; at 300 it would come too
  // late.
  it('keeps the window it was made with', () => {
    const slower = new TapSorter<string>(DoubleTapWindowMs + 50);
    const pair = () =>
      slower.tap(
        'a',
        () => events.push('single'),
        () => events.push('double'),
      );
    pair();
    vi.advanceTimersByTime(DoubleTapWindowMs + 20);
    pair();
    expect(events).toEqual(['double']);
  });
});
