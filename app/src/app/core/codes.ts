import type { Code } from './contract';

/** Codes and keys are compared by value: 1 and "1" are alike. */
export function sameCode(a: Code | null | undefined, b: Code | null | undefined): boolean {
  if (a === null || a === undefined || b === null || b === undefined) return false;
  if (typeof a === 'string' && a.trim() === '') return false;
  if (typeof b === 'string' && b.trim() === '') return false;
  return Number(a) === Number(b);
}

/** True for a path or text that is present and not empty. */
export function filled(text: string | null | undefined): text is string {
  return typeof text === 'string' && text !== '';
}

/** The first character of a name in capitals, "" without a name. */
export function initialOf(name: string | null | undefined): string {
  return (name ?? '').charAt(0).toUpperCase();
}
