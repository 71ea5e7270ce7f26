import { describe, expect, it } from 'vitest';
import {
  announces,
  changesAccess,
  deskHoldings,
  deskList,
  filedStatus,
  followsPushAlerts,
  followsReadership,
  hasDeskSegments,
  isReviewer,
  managesStaff,
  mayBeSentBackTo,
  mayChangeAccess,
  mayChangeContact,
  mayDelete,
  mayRegister,
  mayReview,
  maySendBack,
  mayUpdateStaff,
  onDeskList,
  opensFromDesk,
  readsNewsroomLog,
  readsWholeDirectory,
  reviewOvertaken,
  reviewPublishes,
  Roles,
  Statuses,
  worksOnOwnStories,
} from '../src/roles.ts';

const { Editor, Journalist, SubEditor } = Roles;
const { Filed, Approved, Published, SentBack } = Statuses;
/** A role code the newsroom does not use, and an absent one as the app reads it. */
const Unknown = 3;
const Absent = Number.NaN;
const roles = [Editor, Journalist, SubEditor, Unknown, Absent];
const statuses = [Filed, Approved, Published, SentBack, 3, Absent];

describe('rules that depend on the role alone', () => {
  // Each rule with the roles it holds for; every other role, unknown and absent ones included, is refused.
  it.each([
    ['isReviewer', isReviewer, [Editor, SubEditor]],
    ['reviewPublishes', reviewPublishes, [Editor, Journalist, Unknown, Absent]],
    ['worksOnOwnStories', worksOnOwnStories, [Journalist]],
    ['hasDeskSegments', hasDeskSegments, [Editor, Journalist, Unknown, Absent]],
    ['managesStaff', managesStaff, [Editor, SubEditor]],
    ['changesAccess', changesAccess, [Editor]],
    ['announces', announces, [Editor]],
    ['followsPushAlerts', followsPushAlerts, [Editor]],
    ['readsNewsroomLog', readsNewsroomLog, [Editor]],
    ['readsWholeDirectory', readsWholeDirectory, [Editor, SubEditor]],
    ['followsReadership', followsReadership, [Editor, SubEditor, Journalist]],
    ['mayBeSentBackTo', mayBeSentBackTo, [Journalist]],
  ] as const)('%s holds for %j', (_name, rule, allowed) => {
    expect(roles.filter((role) => rule(role))).toEqual(
      roles.filter((role) => (allowed as readonly number[]).includes(role)),
    );
  });

  it.each([
    [Editor, Approved],
    [SubEditor, Filed],
    [Journalist, Filed],
    [Unknown, Filed],
    [Absent, Filed],
  ])('a story by role %s is filed as %s', (role, status) => {
    expect(filedStatus(role)).toBe(status);
  });
});

describe('the review chain', () => {
  const moves = statuses.flatMap((from) => statuses.map((to) => [from, to]));

  // Every move each role may make; any other pair of statuses is refused.
  it.each([
    [SubEditor, [[Filed, Approved]], [Approved, Published, SentBack, 3, Absent]],
    [
      Editor,
      [
        [Approved, Published],
        [Published, Published],
      ],
      [SentBack],
    ],
    [Journalist, [], []],
    [Unknown, [], []],
  ])('role %s may review exactly %j, and has been overtaken from %j', (role, allowed, overtaken) => {
    expect(moves.filter(([from, to]) => mayReview(role, from!, to!))).toEqual(allowed);
    expect(statuses.filter((status) => reviewOvertaken(role, status))).toEqual(overtaken);
  });

  it.each([
    [Editor, statuses, [Approved]],
    [SubEditor, [Filed], [Filed]],
    [Journalist, [], []],
    [Unknown, [], []],
  ])('role %s may delete stories in %j and send back stories in %j', (role, deletable, returnable) => {
    expect(statuses.filter((status) => mayDelete(role, status))).toEqual(deletable);
    expect(statuses.filter((status) => maySendBack(role, status))).toEqual(returnable);
  });
});

describe('the desk', () => {
  const me = 7;
  const other = 8;

  it.each([
    [Journalist, 1, [Filed, Approved, SentBack], true],
    [Journalist, 2, [Published], true],
    [SubEditor, 1, [Filed], false],
    [SubEditor, 2, [], false],
    [Editor, 1, [Approved], false],
    [Editor, 2, [Published], false],
    [Unknown, 1, [Approved], false],
    [Absent, 2, [Published], false],
  ] as const)('role %s, segment %s holds %j, own stories only: %s', (role, segment, held, own) => {
    const list = deskList(role, segment);
    expect(statuses.filter((status) => onDeskList(list, me, status, me))).toEqual(held);
    expect(statuses.filter((status) => onDeskList(list, me, status, other))).toEqual(own ? [] : held);
  });

  it('has no member for an absent id on an own-stories list', () => {
    expect(onDeskList(deskList(Journalist, 1), Absent, Filed, Absent)).toBe(false);
  });

  it.each([
    [Journalist, [Filed, Approved, SentBack, Published], true],
    [SubEditor, [Filed], false],
    [Editor, [Approved, Published], false],
  ])('role %s is sent %j (own only: %s)', (role, held, own) => {
    expect(deskHoldings(role)).toEqual({ statuses: held, own });
  });

  it.each([
    [Editor, [1, 2]],
    [SubEditor, [1]],
    [Journalist, []],
    [Unknown, []],
  ])('role %s opens stories from segments %j', (role, segments) => {
    expect(([1, 2] as const).filter((segment) => opensFromDesk(role, segment))).toEqual(segments);
  });
});

describe('staff records', () => {
  it.each([
    [Editor, [Journalist, SubEditor]],
    [SubEditor, [Journalist, SubEditor]],
    [Journalist, []],
    [Unknown, []],
  ])('role %s registers members as %j', (role, allowed) => {
    expect(roles.filter((roleId) => mayRegister(role, roleId))).toEqual(allowed);
  });

  const caller = (roleId: number) => ({ id: 1, roleId });
  const target = (roleId: number) => ({ id: 2, roleId });

  // The new role each caller may save another member's record with, by that member's role.
  it.each([
    [Editor, Journalist, [Journalist, SubEditor]],
    [Editor, SubEditor, [Journalist, SubEditor]],
    [Editor, Editor, [Editor, Journalist, SubEditor]],
    [SubEditor, Journalist, [Journalist, SubEditor]],
    [SubEditor, SubEditor, [Journalist, SubEditor]],
    [SubEditor, Editor, []],
    [Journalist, Journalist, []],
    [Unknown, Journalist, []],
  ])('role %s updates a member of role %s to %j', (callerRole, targetRole, allowed) => {
    expect(roles.filter((roleId) => mayUpdateStaff(caller(callerRole), target(targetRole), roleId))).toEqual(allowed);
  });

  it.each([Editor, Journalist, SubEditor])('role %s saves their own record only with their own role', (role) => {
    expect(roles.filter((roleId) => mayUpdateStaff(caller(role), caller(role), roleId))).toEqual([role]);
  });

  it.each([
    [caller(Editor), 2, true],
    [caller(Editor), 1, false],
    [caller(SubEditor), 2, false],
    [caller(Journalist), 2, false],
  ])('%j may change the access of member %s: %s', (who, memberId, allowed) => {
    expect(mayChangeAccess(who, memberId)).toBe(allowed);
  });

  it.each([
    [Editor, 1, 2, true],
    [SubEditor, 1, 2, false],
    [Journalist, 1, 2, false],
    [SubEditor, 1, 1, true],
    [Journalist, 1, 1, true],
  ])('role %s, member %s, may change the e-mail or number of member %s: %s', (role, callerId, memberId, allowed) => {
    expect(mayChangeContact(role, callerId, memberId)).toBe(allowed);
  });
});
