import { filled } from '../../core/texts';
import { sameCode } from '../../core/codes';
import { Statuses, storyPagePath, type Code, type Key, type NewsItem } from '@korvana/contract';

/** The stories readers may see, in the order the service sent them. Anything but a list holds none. */
export function publishedStories(answer: unknown): NewsItem[] {
  if (!Array.isArray(answer)) return [];
  return answer.filter(
    (story): story is NewsItem =>
      typeof story === 'object' && story !== null && sameCode(story.StatusID, Statuses.Published),
  );
}

/** What the strip under the deck shows for the current story. */
export type AdStrip = { kind: 'advert'; path: string } | { kind: 'house' } | { kind: 'none' };

/**
 * A stored advertisement wins whatever the switch says; the house banner only
 * fills an explicitly empty slot that is switched on; an absent slot shows nothing.
 */
export function adStrip(adsImage: string | null | undefined, adsStatus: Code | null | undefined): AdStrip {
  if (adsImage === '') return sameCode(adsStatus, 1) ? { kind: 'house' } : { kind: 'none' };
  return filled(adsImage) ? { kind: 'advert', path: adsImage } : { kind: 'none' };
}

/** "" means the story was filed without a photo (placeholder); absent means show nothing. */
export function storyPhoto(image: string | null | undefined): 'photo' | 'placeholder' | 'none' {
  if (image === '') return 'placeholder';
  return filled(image) ? 'photo' : 'none';
}

const NoBreakSpace = '\u00a0';

/** The invitation that travels with every shared headline; its double spaces are part of it. */
export const InvitationText =
  'నేను Dravelo వాడుతున్నాను . మీరు కూడా వెంటనే డౌన్లోడ్  చేసుకొని మీ  జిల్లా/ స్థానిక వార్తలు  అప్పటికపుడు  తెలుసుకోండి :';

/**
 * The message handed to the share sheet for a headline: the invitation, then
 * on a line of its own the link to the story's page, which opens without the
 * app (a no-break space would not end the link for a chat app).
 */
export function shareText(title: string, storyLink: string): string {
  return `${title} : ${NoBreakSpace.repeat(56)}${InvitationText}${NoBreakSpace.repeat(147)}\n${storyLink}`;
}

/** The address of a story's own page on the newsroom service at `baseUrl` (which ends in "/"). */
export function storyLink(baseUrl: string, id: Key): string {
  return new URL(storyPagePath(id).slice(1), baseUrl).href;
}

/** What stands where the deck would be: the deck itself, or a line saying why there is none. */
export type FeedState = 'loading' | 'deck' | 'empty' | 'failed';

/**
 * A deck once held stays after a failed reload (with its toast); only a feed
 * with nothing to show says that it is empty or that the load failed.
 */
export function feedState(stories: number, answered: boolean, failed: boolean): FeedState {
  if (stories > 0) return 'deck';
  if (failed) return 'failed';
  return answered ? 'empty' : 'loading';
}
