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
