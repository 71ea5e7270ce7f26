import {
  deskList,
  onDeskList,
  opensFromDesk,
  Statuses,
  worksOnOwnStories,
  type DeskSegment,
  type Member,
  type NewsItem,
} from '@korvana/contract';
import { codeOf } from '../../core/codes';

/** The selected segment of the story lists: 1 waiting, 2 published. */
export type Segment = DeskSegment;

/** The two lists of the desk and the size of the one filled last. */
export type DeskLists = {
  allnewslist: NewsItem[];
  allnews: NewsItem[];
  length: number | undefined;
};

export function deskTitle(roleId: number): string {
  return worksOnOwnStories(roleId) ? 'My News' : 'Journalist News';
}

/** A segment value from the segment control; anything unknown is the first. */
export function segmentOf(value: unknown): Segment {
  return Number(value) === 2 ? 2 : 1;
}

/** The stories a segment of this desk holds, in the order the service listed them. */
export function deskItems(items: readonly NewsItem[], owner: Member, segment: Segment): NewsItem[] {
  const list = deskList(owner.roleId, segment);
  return items.filter((item) => onDeskList(list, owner.id, codeOf(item.StatusID), codeOf(item.RID)));
}

/**
 * Puts an answer into the list of the segment selected when it arrived; the
 * other segment keeps what it showed, so the answer that arrives last wins.
 */
export function fillDesk(lists: DeskLists, answer: unknown, owner: Member, segment: Segment): DeskLists {
  const items = deskItems(Array.isArray(answer) ? (answer as NewsItem[]) : [], owner, segment);
  return segment === 1
    ? { allnewslist: items, allnews: lists.allnews, length: items.length }
    : { allnewslist: lists.allnewslist, allnews: items, length: items.length };
}

/** The label a journalist's row carries beside its headline; none on reviewers' desks. */
export function rowLabel(roleId: number, item: NewsItem): 'Approved' | 'Sent back' | undefined {
  if (!worksOnOwnStories(roleId)) return undefined;
  const status = codeOf(item.StatusID);
  if (status === Statuses.Approved) return 'Approved';
  if (status === Statuses.SentBack) return 'Sent back';
  return undefined;
}

/** Where a tap on a row leads: reviewers review, a journalist edits a story sent back to them. */
export function rowTarget(roleId: number, segment: Segment, item: NewsItem): 'review' | 'refile' | undefined {
  if (opensFromDesk(roleId, segment)) return 'review';
  const sentBack = worksOnOwnStories(roleId) && codeOf(item.StatusID) === Statuses.SentBack;
  return sentBack ? 'refile' : undefined;
}
