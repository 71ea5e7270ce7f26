/**
 * The code page hands the verified code to the set-password page in the
 * navigation's state, so it stays out of the address and its history.
 */
export const VerifiedCodeKey = 'Otp';

/** The handed-on code; none (a page opened from its address) gives the empty text, which the service refuses. */
export function verifiedCodeOf(state: Record<string, unknown> | undefined): string {
  const code = state?.[VerifiedCodeKey];
  return typeof code === 'string' ? code : '';
}
