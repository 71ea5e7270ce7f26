import { BlankTextMessages, MaxReasonLength, StoryLimits } from '@korvana/contract';
import { filled } from '../core/texts';

/** The toast for a headline or text that cannot be sent; the headline is checked first. */
export function reviewProblem(
  title: string | null | undefined,
  description: string | null | undefined,
): string | undefined {
  if (!filled(title)) return BlankTextMessages.Title;
  if (!filled(description)) return BlankTextMessages.Description;
  return tooLong('headline', title, StoryLimits.Title) ?? tooLong('text', description, StoryLimits.Description);
}

/** The toast for a send-back reason that cannot be sent. */
export function reasonProblem(reason: string | null | undefined): string | undefined {
  if (!filled(reason)) return BlankTextMessages.Reason;
  return tooLong('reason', reason, MaxReasonLength);
}

/** The service would refuse it; counted as it counts, in characters rather than UTF-16 units. */
function tooLong(name: string, text: string, limit: number): string | undefined {
  const length = [...text].length;
  return length > limit ? `The ${name} has ${length} characters; at most ${limit} can be sent.` : undefined;
}

/** About what a card shows before the reader scrolls: the short-news measure. */
export const CardWords = 60;

/**
 * The text's length in words and characters (characters as the service
 * counts them), with a guide to the card's size. A longer story is still
 * sent: the reader scrolls the card for the rest.
 */
export function lengthNote(text: string | null | undefined): string {
  const words = (text ?? '').split(/\s+/u).filter((word) => /[\p{L}\p{N}]/u.test(word)).length;
  const characters = [...(text ?? '')].length;
  const length = `${counted(words, 'word')}, ${counted(characters, 'character')}`;
  return words > CardWords
    ? `${length}: longer than a card shows at a glance (about ${CardWords} words); readers scroll for the rest.`
    : `${length}. A card shows about ${CardWords} words at a glance.`;
}

function counted(count: number, name: string): string {
  return `${count} ${name}${count === 1 ? '' : 's'}`;
}
