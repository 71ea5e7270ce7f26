import type { Code, Key } from '@korvana/contract';
import { refusalText } from '../../core/answer-reading';
import type { RequestFailure } from '../../core/request';

/**
 * A story filed while the service could not be reached, kept on the device
 * until it is sent. Its photo is sent first: `localPhoto` is the copy in the
 * app's data directory, `image` the stored path once the service took it.
 */
export type OutboxItem = {
  /** The filing key sent with the story: a copy of it files nothing new. */
  key: string;
  /** The member who filed it; nobody else's session ever sends it. */
  memberId: string;
  authorRole: Code;
  authorId: Key;
  title: string;
  description: string;
  localPhoto?: string;
  image?: string;
  /**
   * `waiting` for the network or its next try; `sending` while a request is
   * under way; `held` until its member signs in again; `refused` by the
   * service, with its `message`, until the member edits or discards it.
   */
  state: 'waiting' | 'sending' | 'held' | 'refused';
  message?: string;
  /** Failed tries in a row since the last progress; the wait before the next grows with them. */
  attempts: number;
  /** No try before this time (ms since the epoch). */
  notBefore: number;
  /** The share of the photo sent so far, while it is being uploaded. */
  progress?: number;
};

/** What the outbox does next with an item. */
export type OutboxAction = 'upload' | 'file';

/** How a request of the outbox ended. */
export type Outcome =
  | { kind: 'uploaded'; path: string }
  | { kind: 'filed' }
  | { kind: 'unreachable' }
  | { kind: 'session-ended' }
  | { kind: 'refused'; message: string };

/** What the outbox knows of the device when it looks for work. */
export type OutboxContext = { online: boolean; memberId: string | undefined; now: number };

const firstWaitMs = 2_000;
const longestWaitMs = 5 * 60_000;

/** The wait after `attempts` failed tries: doubling from 2 s, never more than 5 min. */
export function retryDelay(attempts: number): number {
  return Math.min(longestWaitMs, firstWaitMs * 2 ** Math.max(0, attempts - 1));
}

/** A story newly put into the outbox, ready to go as soon as the network allows. */
export function newItem(fields: Omit<OutboxItem, 'state' | 'attempts' | 'notBefore'>): OutboxItem {
  return { ...fields, state: 'waiting', attempts: 0, notBefore: 0 };
}

/** The next request an item needs now, or none: not its member, no network, not yet, or not waiting. */
export function nextAction(item: OutboxItem, context: OutboxContext): OutboxAction | undefined {
  if (item.memberId !== context.memberId || !context.online) return undefined;
  if (item.state !== 'waiting' || context.now < item.notBefore) return undefined;
  return item.localPhoto !== undefined && item.image === undefined ? 'upload' : 'file';
}

/** When an item that waits for its time should be tried, if it waits for nothing else. */
export function wakeTime(item: OutboxItem): number | undefined {
  return item.state === 'waiting' && item.notBefore > 0 ? item.notBefore : undefined;
}

export function started(item: OutboxItem): OutboxItem {
  return { ...item, state: 'sending', message: undefined, progress: item.image === undefined ? 0 : undefined };
}

/**
 * The item after a request's outcome; undefined once it is filed. A photo
 * taken lets the story go at once; the network gone waits a growing time;
 * an ended session holds it for its member's next sign-in.
 */
export function afterOutcome(item: OutboxItem, outcome: Outcome, now: number): OutboxItem | undefined {
  const settled = { ...item, progress: undefined };
  switch (outcome.kind) {
    case 'filed':
      return undefined;
    case 'uploaded':
      return { ...settled, image: outcome.path, state: 'waiting', attempts: 0, notBefore: 0 };
    case 'unreachable': {
      const attempts = item.attempts + 1;
      return { ...settled, state: 'waiting', attempts, notBefore: now + retryDelay(attempts) };
    }
    case 'session-ended':
      return { ...settled, state: 'held' };
    case 'refused':
      return { ...settled, state: 'refused', message: outcome.message };
  }
}

/** The network is back: what waits for its time is tried at once. */
export function networkReturned(item: OutboxItem): OutboxItem {
  return item.state === 'waiting' ? { ...item, notBefore: 0 } : item;
}

/** Its member signed in again: a held item goes at once. */
export function memberSignedIn(item: OutboxItem, memberId: string): OutboxItem {
  return item.memberId === memberId && item.state === 'held' ? { ...item, state: 'waiting', notBefore: 0 } : item;
}

/**
 * An item read back after the app was closed: a request that was under way
 * then has no answer any more and is tried again, under the same key.
 */
export function revived(item: OutboxItem): OutboxItem {
  return item.state === 'sending' ? { ...item, state: 'waiting', progress: undefined, notBefore: 0 } : item;
}

/** The status of a request that got no answer: the network is gone or the service out of reach. */
export const NoAnswer = 0;

/** Failures that another try may cure: no answer at all, or a service busy or restarting. */
const transientStatuses = new Set([NoAnswer, 408, 425, 429, 500, 502, 503, 504]);

/** Shown for a refusal the service did not explain. */
export const RefusedWithoutReason = 'The newsroom service did not take this story.';

/** The outcome of a failed request: tried again, held for a sign-in, or refused with the service's words. */
export function failureOutcome(failure: RequestFailure): Outcome {
  if (transientStatuses.has(failure.status)) return { kind: 'unreachable' };
  if (failure.status === 401) return { kind: 'session-ended' };
  return { kind: 'refused', message: refusalText(failure, [failure.status]) ?? RefusedWithoutReason };
}

/** Whether a thrown value is a request's failure report rather than a local fault. */
export function isRequestFailure(value: unknown): value is RequestFailure {
  return typeof value === 'object' && value !== null && 'status' in value && 'url' in value;
}
