import type { StaffRecord } from '@korvana/contract';
import { memberOf, sameCode } from './codes';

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

describe('memberOf', () => {
  it.each([
    [
      { ID: '7', RoleID: '4' },
      { id: 7, roleId: 4 },
    ],
    [
      { ID: 7, RoleID: 1 },
      { id: 7, roleId: 1 },
    ],
    [
      { ID: '', RoleID: ' ' },
      { id: NaN, roleId: NaN },
    ],
    [undefined, { id: NaN, roleId: NaN }],
  ] as const)('reads %j as %j', (record, member) => {
    expect(memberOf(record as StaffRecord | undefined)).toEqual(member);
  });
});
