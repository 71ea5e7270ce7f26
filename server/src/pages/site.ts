import { DeckStartParam, storyPagePath } from '@korvana/contract';

/** What a story's page shows: nothing of its author beyond what the card shows. */
export type PageStory = {
  id: number;
  title: string;
  description: string;
  /** The stored photo's path; "" or a path without copies: no photo. */
  image: string;
  authorName: string;
  authorAddress: string;
  createdAt: string;
  modifiedAt: string;
};

/** Pixel size of a picture. */
export type Size = { width: number; height: number };

export type Site = {
  /** The absolute address the page's links and previews name, without a trailing "/". */
  origin: string;
  timeZone: string;
};

/** The photo's largest copy, the one previews show, and its size; undefined when it has no copies. */
export type PreviewPicture = { url: string; width: number; height: number };

/** The deck, opened at this story. */
export function deckLink(id: number): string {
  return `/folder?${DeckStartParam}=${id}`;
}

/** The story page's absolute address. */
export function storyUrl(site: Site, id: number): string {
  return `${site.origin}${storyPagePath(id)}`;
}
