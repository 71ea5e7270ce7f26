import { Fields, PasswordReset } from '@korvana/contract';
import type { FormFields } from '../core/request';

/**
 * "Forgot password?" walks the code and set-password pages of the first
 * sign-in; this route parameter tells them, and they tell the service.
 */
export const ResetParam = 'reset';

/** The route parameters that carry the reset on, none for a first sign-in. */
export function resetParams(reset: boolean): Record<string, string> {
  return reset ? { [ResetParam]: PasswordReset } : {};
}

export function isReset(param: string | null | undefined): boolean {
  return param === PasswordReset;
}

/** A code step's fields, with `Reset` last when the password is to be reset. */
export function withReset(fields: FormFields, reset: boolean): FormFields {
  return reset ? [...fields, [Fields.Reset, PasswordReset]] : fields;
}
