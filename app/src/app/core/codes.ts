import type { Code, Member, StaffRecord } from '@korvana/contract';

/**
 * A code or key as the role rules take it, read once where a record is read:
 * 1 and "1" are both 1, and an absent or empty value is NaN, which equals
 * nothing, not even itself.
 */
export function codeOf(value: Code | null | undefined): number {
  if (value === null || value === undefined) return Number.NaN;
  if (typeof value === 'string' && value.trim() === '') return Number.NaN;
  return Number(value);
}

/** Codes and keys are compared by value: 1 and "1" are alike. */
export function sameCode(a: Code | null | undefined, b: Code | null | undefined): boolean {
  return codeOf(a) === codeOf(b);
}

/** The signed-in member as the role rules take them; no record gives a member no rule knows. */
export function memberOf(record: StaffRecord | undefined): Member {
  return { id: codeOf(record?.ID), roleId: codeOf(record?.RoleID) };
}
