import type { Code } from '@korvana/contract';

/** Codes and keys are compared by value: 1 and "1" are alike. */
export function sameCode(a: Code | null | undefined, b: Code | null | undefined): boolean {
  if (a === null || a === undefined || b === null || b === undefined) return false;
  if (typeof a === 'string' && a.trim() === '') return false;
  if (typeof b === 'string' && b.trim() === '') return false;
  return Number(a) === Number(b);
}
