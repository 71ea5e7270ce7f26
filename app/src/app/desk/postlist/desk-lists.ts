import { Roles, Statuses, type Code, type Key, type NewsItem } from '@korvana/contract';
import { sameCode } from '../../core/codes';

/** The selected segment of the story lists: 1 waiting, 2 published. */
export type Segment = 1 | 2;

/** Who is signed in, as far as the desk cares. */
export type DeskOwner = { role: Code | undefined; id: Key | undefined };

/** The two lists of the desk and the size of the one filled last. */
export type DeskLists = {
  allnewslist: NewsItem[];
  allnews: NewsItem[];
  length: number | undefined;
};

export function deskTitle(role: Code | undefined): string {
  return sameCode(role, Roles.Journalist) ? 'My News' : 'Journalist News';
}

/** A sub-editor's desk has only the one list of filed stories. */
export function hasSegments(role: Code | undefined): boolean {
  return !sameCode(role, Roles.SubEditor);
}

/** A segment value from the segment control; anything unknown is the first. */
export function segmentOf(value: unknown): Segment {
  return Number(value) === 2 ? 2 : 1;
}

/**
 * A journalist's first segment holds every own story not yet published:
 * filed, approved (labelled so) and sent back (with the reason), so the
 * segments stay the two of every desk.
 */
const journalistWaiting: readonly number[] = [Statuses.Filed, Statuses.Approved, Statuses.SentBack];

/** The stories a segment of this desk holds, in the order the service listed them. */
export function deskItems(items: readonly NewsItem[], owner: DeskOwner, segment: Segment): NewsItem[] {
  const { role, id } = owner;
  if (sameCode(role, Roles.Journalist)) {
    const statuses = segment === 1 ? journalistWaiting : [Statuses.Published];
    return items.filter((item) => statuses.some((status) => sameCode(item.StatusID, status)) && sameCode(item.RID, id));
  }
  if (sameCode(role, Roles.SubEditor)) {
    return segment === 1 ? items.filter((item) => sameCode(item.StatusID, Statuses.Filed)) : [];
  }
  const status = segment === 1 ? Statuses.Approved : Statuses.Published;
  return items.filter((item) => sameCode(item.StatusID, status));
}

/**
 * Puts an answer into the list of the segment selected when it arrived; the
 * other segment keeps what it showed, so the answer that arrives last wins.
 */
export function fillDesk(lists: DeskLists, answer: unknown, owner: DeskOwner, segment: Segment): DeskLists {
  const items = deskItems(Array.isArray(answer) ? (answer as NewsItem[]) : [], owner, segment);
  return segment === 1
    ? { allnewslist: items, allnews: lists.allnews, length: items.length }
    : { allnewslist: lists.allnewslist, allnews: items, length: items.length };
}

/** Only reviewers open stories: the sub-editor from the filed list, the editor from either. */
export function mayOpen(role: Code | undefined, segment: Segment): boolean {
  if (sameCode(role, Roles.SubEditor)) return segment === 1;
  return sameCode(role, Roles.Editor);
}

/** The label a journalist's row carries beside its headline; none on reviewers' desks. */
export function rowLabel(role: Code | undefined, item: NewsItem): 'Approved' | 'Sent back' | undefined {
  if (!sameCode(role, Roles.Journalist)) return undefined;
  if (sameCode(item.StatusID, Statuses.Approved)) return 'Approved';
  if (sameCode(item.StatusID, Statuses.SentBack)) return 'Sent back';
  return undefined;
}

/** Where a tap on a row leads: reviewers review, a journalist edits a story sent back to them. */
export function rowTarget(role: Code | undefined, segment: Segment, item: NewsItem): 'review' | 'refile' | undefined {
  if (mayOpen(role, segment)) return 'review';
  const sentBack = sameCode(role, Roles.Journalist) && sameCode(item.StatusID, Statuses.SentBack);
  return sentBack ? 'refile' : undefined;
}
