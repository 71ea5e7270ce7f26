import { backPressAction, firstScreen } from './navigation-rules';

describe('firstScreen', () => {
  it('is the welcome page until it was passed, then the feed', () => {
    expect(firstScreen(false)).toBe('firstpage');
    expect(firstScreen(true)).toBe('folder');
  });
});

describe('backPressAction', () => {
  const period = 2000;
  it.each([
    ['a page lies beneath, even right after a press', true, 10_500, 10_000, 'back'],
    ['first press after start-up', false, Date.UTC(2026, 0, 1), 0, 'confirm'],
    ['second press 1 ms inside the period', false, 11_999, 10_000, 'exit'],
    ['second press exactly at the period', false, 12_000, 10_000, 'confirm'],
    ['second press long after', false, 30_000, 10_000, 'confirm'],
  ] as const)('%s', (_case, canGoBack, now, last, expected) => {
    expect(backPressAction(canGoBack, now, last, period)).toBe(expected);
  });
});
