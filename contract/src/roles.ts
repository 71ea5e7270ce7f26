/**
 * Who may do what in the newsroom, by role and story status. Every rule here
 * is read by the app and by the service, so the two cannot drift apart. The
 * rules take plain numbers: the app turns the codes it receives (a number or
 * its text) into numbers where it reads a record, and an absent or empty code
 * becomes NaN, which no rule mistakes for a role, a status or a member.
 */

/** Role codes (`RoleID` when read, `RoleId` when sent). */
export const Roles = { Editor: 1, Journalist: 2, SubEditor: 4 } as const;

/**
 * Story status codes (`StatusID` when read, `Status` when sent). Like the
 * role codes they are powers of two; "sent back" takes the next one rather
 * than 3, which would read as a step between approval and publication.
 */
export const Statuses = { Filed: 1, Approved: 2, Published: 4, SentBack: 8 } as const;

/** A staff member as the rules need them. */
export type Member = { id: number; roleId: number };

// The review chain.

/** The status a new story is filed with: an editor's own story needs no approval. */
export function filedStatus(roleId: number): number {
  return roleId === Roles.Editor ? Statuses.Approved : Statuses.Filed;
}

/** The review chain: which status a reviewer may move a story from, and to. */
export function mayReview(roleId: number, from: number, to: number): boolean {
  if (roleId === Roles.SubEditor) return from === Statuses.Filed && to === Statuses.Approved;
  if (roleId === Roles.Editor)
    return (from === Statuses.Approved || from === Statuses.Published) && to === Statuses.Published;
  return false;
}

/**
 * A refused review by a reviewer who came second: the story has already gone
 * past the step they act on, or went back to its author meanwhile, which is a
 * race lost rather than a rule broken.
 */
export function reviewOvertaken(roleId: number, status: number): boolean {
  if (roleId === Roles.SubEditor) return status !== Statuses.Filed;
  return roleId === Roles.Editor && status === Statuses.SentBack;
}

/** An editor may delete any story; a sub-editor only one still waiting for approval. */
export function mayDelete(roleId: number, status: number): boolean {
  return roleId === Roles.Editor || (roleId === Roles.SubEditor && status === Statuses.Filed);
}

/** The reviewer whose step a story waits at may return it to its author. */
export function maySendBack(roleId: number, status: number): boolean {
  return (
    (roleId === Roles.SubEditor && status === Statuses.Filed) ||
    (roleId === Roles.Editor && status === Statuses.Approved)
  );
}

/** Only journalists have a list of their own stories to find a sent-back story in. */
export function mayBeSentBackTo(authorRoleId: number): boolean {
  return authorRoleId === Roles.Journalist;
}

/** The editor and the sub-editors review stories: they read every story's history and may set an advertisement. */
export function isReviewer(roleId: number): boolean {
  return roleId === Roles.Editor || roleId === Roles.SubEditor;
}

/**
 * A sub-editor's review approves; every other reviewer's publishes, with the
 * advertisement fields and the push that follows.
 */
export function reviewPublishes(roleId: number): boolean {
  return roleId !== Roles.SubEditor;
}

// The desk.

/** The two segments of the story lists: 1 waiting, 2 published. */
export type DeskSegment = 1 | 2;

/** What a list of the desk holds: stories of these statuses, only the member's own ones when `own`. */
export type DeskList = { readonly statuses: readonly number[]; readonly own: boolean };

/**
 * A journalist works on their own stories: "My News", with their labels,
 * histories and the stories sent back, and the readership of those alone.
 */
export function worksOnOwnStories(roleId: number): boolean {
  return roleId === Roles.Journalist;
}

/** A sub-editor's desk has only the one list of filed stories. */
export function hasDeskSegments(roleId: number): boolean {
  return roleId !== Roles.SubEditor;
}

const deskLists = {
  // A journalist's first segment holds every own story not yet published: filed, approved and sent back.
  journalist: [
    { statuses: [Statuses.Filed, Statuses.Approved, Statuses.SentBack], own: true },
    { statuses: [Statuses.Published], own: true },
  ],
  subEditor: [
    { statuses: [Statuses.Filed], own: false },
    { statuses: [], own: false },
  ],
  // Stories a sub-editor has not approved yet are not the editor's to see.
  editor: [
    { statuses: [Statuses.Approved], own: false },
    { statuses: [Statuses.Published], own: false },
  ],
} as const satisfies Record<string, readonly [DeskList, DeskList]>;

/** What a segment of this role's desk holds; a role the app does not know gets the editor's lists. */
export function deskList(roleId: number, segment: DeskSegment): DeskList {
  const lists =
    roleId === Roles.Journalist
      ? deskLists.journalist
      : roleId === Roles.SubEditor
        ? deskLists.subEditor
        : deskLists.editor;
  return lists[segment - 1];
}

/** Everything this role's desk holds, both segments together: what the service sends the desk. */
export function deskHoldings(roleId: number): DeskList {
  const [first, second] = [deskList(roleId, 1), deskList(roleId, 2)];
  return { statuses: [...first.statuses, ...second.statuses], own: first.own };
}

/** Whether a story of `status` by `authorId` is on `list` of `memberId`'s desk. */
export function onDeskList(list: DeskList, memberId: number, status: number, authorId: number): boolean {
  return list.statuses.includes(status) && (!list.own || authorId === memberId);
}

/** Only reviewers open stories from the desk: the sub-editor from the filed list, the editor from either. */
export function opensFromDesk(roleId: number, segment: DeskSegment): boolean {
  if (roleId === Roles.SubEditor) return segment === 1;
  return roleId === Roles.Editor;
}

// Staff records and access.

/** The roles a member can be registered with or moved to (never the editor's). */
export const RegistrableRoles: readonly number[] = [Roles.Journalist, Roles.SubEditor];

/** The editor and the sub-editors keep the staff directory: they register members and look them up by e-mail. */
export function managesStaff(roleId: number): boolean {
  return roleId === Roles.Editor || roleId === Roles.SubEditor;
}

/** Whether a member of `callerRoleId` may register a new member with `roleId`. */
export function mayRegister(callerRoleId: number, roleId: number): boolean {
  return managesStaff(callerRoleId) && RegistrableRoles.includes(roleId);
}

/**
 * Whether `caller` may save `target`'s record with `roleId`: anyone their
 * own record without a change of role, the editor any other member's (moving
 * them only between the registrable roles), a sub-editor only a journalist's
 * or another sub-editor's.
 */
export function mayUpdateStaff(caller: Member, target: Member, roleId: number): boolean {
  if (caller.id === target.id) return roleId === target.roleId;
  if (caller.roleId === Roles.Editor) return RegistrableRoles.includes(roleId) || roleId === target.roleId;
  if (caller.roleId === Roles.SubEditor)
    return RegistrableRoles.includes(target.roleId) && RegistrableRoles.includes(roleId);
  return false;
}

/**
 * Only the editor changes another member's e-mail address or mobile number: the sign-in codes go
 * there, so whoever changes them could set the member's password. Members change their own.
 */
export function mayChangeContact(callerRoleId: number, callerId: number, memberId: number): boolean {
  return callerId === memberId || callerRoleId === Roles.Editor;
}

/**
 * The editor and the sub-editors keep the staff, so they read the whole directory; anyone else
 * reads only their own record (the directory a journalist passes through after saving their
 * profile shows just them).
 */
export function readsWholeDirectory(roleId: number): boolean {
  return managesStaff(roleId);
}

/** Only the editor deactivates and reactivates members. */
export function changesAccess(roleId: number): boolean {
  return roleId === Roles.Editor;
}

/** Whether `caller` may change `memberId`'s access: never their own, since nobody would be left to undo it. */
export function mayChangeAccess(caller: Member, memberId: number): boolean {
  return changesAccess(caller.roleId) && caller.id !== memberId;
}

// The editor's own features.

/** Only the editor has pushes sent to the readers. */
export function announces(roleId: number): boolean {
  return roleId === Roles.Editor;
}

/** Only the editor follows what became of the push alerts. */
export function followsPushAlerts(roleId: number): boolean {
  return roleId === Roles.Editor;
}

/** Only the editor reads the whole newsroom's log. */
export function readsNewsroomLog(roleId: number): boolean {
  return roleId === Roles.Editor;
}

/** Every staff role follows the readership of the published stories it may see. */
export function followsReadership(roleId: number): boolean {
  return roleId === Roles.Editor || roleId === Roles.SubEditor || roleId === Roles.Journalist;
}
