import { sameCode } from './codes';

describe('sameCode', () => {
  it.each([
    [1, '1', true],
    ['4', 4, true],
    [2, 4, false],
    ['', 0, false],
    [null, 0, false],
    [undefined, undefined, false],
  ] as const)('%j vs %j is %s', (a, b, expected) => {
    expect(sameCode(a, b)).toBe(expected);
  });
});
