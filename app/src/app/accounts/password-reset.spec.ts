/*
 * Checks that the reset mark survives the trip into the route and back, and that it joins a step's
 * fields only when asked for.
 */
import { isReset, resetParams, withReset } from './password-reset';

describe('the reset through the code pages', () => {
  it('travels as a route parameter only when asked for, and is read back', () => {
    expect(resetParams(false)).toEqual({});
    expect(resetParams(true)).toEqual({ reset: '1' });
    expect(isReset(resetParams(true)['reset'])).toBe(true);
    // Only the exact text '1' counts as a reset; even 'true' does not.
    expect([null, undefined, '', '0', 'true'].map(isReset)).toEqual([false, false, false, false, false]);
  });

  it('adds Reset after the step’s own fields, and leaves a first sign-in’s fields as they are', () => {
    const fields = [['Mobile', '9876543210'] as const, ['Otp', '042817'] as const];
    // `toBe` compares identity: without a reset the same array comes back, not a copy.
    expect(withReset(fields, false)).toBe(fields);
    expect(withReset(fields, true)).toEqual([...fields, ['Reset', '1']]);
  });
});
