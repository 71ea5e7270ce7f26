import type { StaffRecord } from '@korvana/contract';
import type { RequestFailure } from './request';

export const SomethingWentWrong = 'Something went wrong. Please try again later.';
export const TooManyAttempts = 'Too many attempts. Please try again later.';
export const CodeExpired = 'Code expired. Please go back and request a new code.';
/** Said in place of the common failure text when a request could not go out for want of network. */
export const YouAreOffline = 'You are offline';

/** The first staff record of a list answer; "NOT EXIST", "", [] and no answer give none. */
export function firstRecord(answer: unknown): StaffRecord | undefined {
  if (!Array.isArray(answer)) return undefined;
  const first: unknown = answer[0];
  return first !== null && typeof first === 'object' ? (first as StaffRecord) : undefined;
}

/**
 * The failure text to tell: the common one becomes "You are offline" when the
 * request never got an answer (status 0) while the device has no network.
 */
export function toldFailure(
  text: string,
  failure: RequestFailure,
  online = globalThis.navigator?.onLine ?? true,
): string {
  return text === SomethingWentWrong && failure.status === 0 && !online ? YouAreOffline : text;
}

/**
 * The service limits sign-in and code tries; its 429 deserves its own words, and a refusal it
 * explains (403, such as a code held back for an address changed lately) is told in its words.
 */
export function failureText(failure: RequestFailure): string {
  if (failure.status === 429) return TooManyAttempts;
  return refusalText(failure, [403]) ?? SomethingWentWrong;
}

/**
 * What the service said when it refused a request as malformed (400, or the
 * other statuses given), if it said anything readable.
 */
export function refusalText(failure: RequestFailure, statuses: readonly number[] = [400]): string | undefined {
  if (!statuses.includes(failure.status)) return undefined;
  try {
    const { message } = JSON.parse(failure.message) as { message?: unknown };
    return typeof message === 'string' && message !== '' ? message : undefined;
  } catch {
    return undefined;
  }
}
