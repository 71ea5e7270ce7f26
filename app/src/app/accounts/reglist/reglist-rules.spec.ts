/*
 * Pins which roles get a label, whether the code comes as number or text.
 */
import { roleLabel } from './staff-row';

describe('roleLabel', () => {
  it.each([
    [2, '(Journalist)'],
    ['4', '(SubEditor)'],
    [1, undefined],
    [3, undefined],
    [null, undefined],
  ])('role %j is labelled %j', (role, label) => {
    expect(roleLabel(role)).toBe(label);
  });
});
