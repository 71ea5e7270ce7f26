import { DoubleTap } from './double-tap';

describe('DoubleTap', () => {
  it.each([
    [[0], [false]],
    [
      [0, 200],
      [false, true],
    ],
    [
      [0, 351],
      [false, false],
    ],
    [
      [0, 351, 500],
      [false, false, true],
    ],
    [
      [0, 100, 200],
      [false, true, false],
    ],
    [
      [0, 100, 200, 300],
      [false, true, false, true],
    ],
  ])('taps at %j give %j', (times, expected) => {
    const detector = new DoubleTap(350);
    expect(times.map((t) => detector.tap(t))).toEqual(expected);
  });
});
