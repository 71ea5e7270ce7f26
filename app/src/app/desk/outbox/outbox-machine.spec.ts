import {
  afterOutcome,
  failureOutcome,
  memberSignedIn,
  networkReturned,
  newItem,
  nextAction,
  RefusedWithoutReason,
  retryDelay,
  revived,
  type OutboxContext,
  type OutboxItem,
} from './outbox-machine';
import { outboxRowView, WaitingForNetwork } from './outbox-label';

const story = (fields: Partial<OutboxItem> = {}): OutboxItem => ({
  ...newItem({ key: 'k-1', memberId: '7', authorRole: 2, authorId: 7, title: 'వార్త', description: 'విషయం' }),
  ...fields,
});
const here: OutboxContext = { online: true, memberId: '7', now: 10_000 };

describe('the outbox machine', () => {
  it.each([
    ['a story without a photo', story(), here, 'file'],
    ['a photo not uploaded yet', story({ localPhoto: 'a.jpg' }), here, 'upload'],
    ['a photo uploaded', story({ localPhoto: 'a.jpg', image: 'p/a.jpg' }), here, 'file'],
    ['no network', story(), { ...here, online: false }, undefined],
    ["another member's story", story(), { ...here, memberId: '8' }, undefined],
    ['nobody signed in', story(), { ...here, memberId: undefined }, undefined],
    ['a wait not over', story({ notBefore: 10_001 }), here, undefined],
    ['a wait just over', story({ notBefore: 10_000 }), here, 'file'],
    ['one under way', story({ state: 'sending' }), here, undefined],
    ['one held for a sign-in', story({ state: 'held' }), here, undefined],
    ['one refused', story({ state: 'refused' }), here, undefined],
  ])('next for %s: %s', (_case, item, context, action) => {
    expect(nextAction(item, context)).toBe(action);
  });

  it('waits longer after each failed try, up to five minutes', () => {
    expect([1, 2, 3, 4, 8, 9, 30].map(retryDelay)).toEqual([2_000, 4_000, 8_000, 16_000, 256_000, 300_000, 300_000]);
  });

  it('files the story at once after its photo, and waits a growing time when the network fails', () => {
    const uploaded = afterOutcome(
      story({ localPhoto: 'a.jpg', attempts: 3, notBefore: 5 }),
      { kind: 'uploaded', path: 'p/a.jpg' },
      0,
    )!;
    expect(uploaded).toMatchObject({ image: 'p/a.jpg', state: 'waiting', attempts: 0, notBefore: 0 });
    expect(nextAction(uploaded, here)).toBe('file');

    const once = afterOutcome(story(), { kind: 'unreachable' }, 10_000)!;
    const twice = afterOutcome(once, { kind: 'unreachable' }, 10_000)!;
    expect([once.notBefore, twice.notBefore]).toEqual([12_000, 14_000]);
    expect(networkReturned(twice).notBefore).toBe(0);
    expect(afterOutcome(story(), { kind: 'filed' }, 0)).toBeUndefined();
  });

  it('holds a story for its own member after the session ended, and keeps a refusal until edited', () => {
    const held = afterOutcome(story(), { kind: 'session-ended' }, 0)!;
    expect(memberSignedIn(held, '8').state).toBe('held');
    expect(memberSignedIn(held, '7').state).toBe('waiting');
    const refused = afterOutcome(story(), { kind: 'refused', message: 'Stories are filed in your own name.' }, 0)!;
    expect(refused).toMatchObject({ state: 'refused', message: 'Stories are filed in your own name.' });
    expect(networkReturned(refused)).toBe(refused);
  });

  it('tries a request again after a reload, since its answer can no longer come', () => {
    expect(revived(story({ state: 'sending', progress: 0.4 }))).toMatchObject({ state: 'waiting', notBefore: 0 });
    expect(revived(story({ state: 'refused' })).state).toBe('refused');
  });

  it.each([
    [0, '', { kind: 'unreachable' }],
    [503, '', { kind: 'unreachable' }],
    [429, '', { kind: 'unreachable' }],
    [401, '', { kind: 'session-ended' }],
    [
      403,
      '{"message":"Stories are filed in your own name."}',
      { kind: 'refused', message: 'Stories are filed in your own name.' },
    ],
    [413, 'too large', { kind: 'refused', message: RefusedWithoutReason }],
  ])('a failure with status %i is %j', (status, message, outcome) => {
    expect(failureOutcome({ status, statusText: '', url: 'u', message })).toEqual(outcome);
  });

  it.each([
    [story(), WaitingForNetwork, 'none'],
    [story({ attempts: 2 }), WaitingForNetwork, 'retry'],
    [story({ state: 'sending', progress: 0.5 }), 'Sending the photo…', 'none'],
    [story({ state: 'held' }), 'Sign in again to send it', 'none'],
    [story({ state: 'refused', message: 'No.' }), 'No.', 'edit-discard'],
  ])('a row of %o says %j and offers %s', (item, label, actions) => {
    expect(outboxRowView(item)).toMatchObject({ label, actions });
  });
});
