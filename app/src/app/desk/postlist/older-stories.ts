import { Endpoints, olderThan, type Member, type NewsItem, type OlderNewsPage } from '@korvana/contract';
import { sameCode } from '../../core/codes';
import { deskItems } from './desk-lists';

/**
 * Where paging through the published stories older than the desk's answer
 * stands: the cursor to ask with next ("" from the newest), or done.
 */
export type OlderPaging = { before: string; done: boolean };

/** Paging starts after the last story of the published list; without one, from the newest. */
export function olderStart(published: readonly NewsItem[]): OlderPaging {
  const last = published.at(-1);
  return { before: last ? olderThan(last) : '', done: false };
}

/** The request for the next page. */
export function olderPath(paging: OlderPaging): string {
  const query = paging.before === '' ? '' : `?Before=${encodeURIComponent(paging.before)}`;
  return `${Endpoints.GettingOlderNewsPosts}${query}`;
}

/**
 * The published list with an answered page after it, a story already listed
 * (it changed meanwhile) not twice, and where paging stands after it. An
 * answer that is no page ends the paging and changes nothing.
 */
export function withOlder(
  published: readonly NewsItem[],
  answer: unknown,
  owner: Member,
): { published: NewsItem[]; paging: OlderPaging } {
  const page = (answer ?? {}) as OlderNewsPage;
  const items = Array.isArray(page.NewsPosts) ? deskItems(page.NewsPosts, owner, 2) : [];
  const added = items.filter((item) => !published.some((listed) => sameCode(listed.ID, item.ID)));
  const next = typeof page.Older === 'string' ? page.Older : '';
  return { published: [...published, ...added], paging: { before: next, done: next === '' } };
}
