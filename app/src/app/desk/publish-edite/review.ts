import { Roles, StoryLimits, type Code, type NewsItem } from '../../core/contract';
import { filled, sameCode } from '../../core/codes';
import { publishRecord, reviewRecord, submissionText } from '../../core/records';

/** What the review page starts with, taken from the story it opens. */
export type ReviewStart = {
  ImagePath: string;
  ImagePath1: string;
  /** The advertisement switch as the story holds it; absent while the story has no advertisement image. */
  checkvalue: Code | undefined;
  selected: boolean;
};

export function reviewStart(item: NewsItem): ReviewStart {
  const hasAd = filled(item.AdsImage);
  return {
    ImagePath: filled(item.Image) ? item.Image : '',
    ImagePath1: hasAd ? item.AdsImage! : '',
    checkvalue: hasAd ? (item.AdsStatus ?? undefined) : undefined,
    selected: hasAd,
  };
}

/** The advertisement area shows while the switch is on, as 1 or "1". */
export function adShown(checkvalue: Code | undefined): boolean {
  return sameCode(checkvalue, 1);
}

/** The toast for a headline or text that cannot be sent; the headline is checked first. */
export function reviewProblem(
  title: string | null | undefined,
  description: string | null | undefined,
): string | undefined {
  if (!filled(title)) return 'Please Enter Title.';
  if (!filled(description)) return 'Please Enter Description.';
  return tooLong('headline', title, StoryLimits.Title) ?? tooLong('text', description, StoryLimits.Description);
}

/** The service would refuse it; counted as it counts, in characters rather than UTF-16 units. */
function tooLong(name: string, text: string, limit: number): string | undefined {
  const length = [...text].length;
  return length > limit ? `The ${name} has ${length} characters; at most ${limit} can be sent.` : undefined;
}

/** A sub-editor approves; every other reviewer publishes, with the advertisement and the push. */
export function reviewerPublishes(role: Code | undefined): boolean {
  return !sameCode(role, Roles.SubEditor);
}

/** The page's edits and the reviewer, as a submission needs them. */
export type ReviewInput = {
  item: NewsItem;
  role: Code;
  title: string;
  description: string;
  ImagePath: string;
  ImagePath1: string;
  checkvalue: Code | undefined;
};

/**
 * `TeluguDetails` of a review update: a sub-editor approves and never sends
 * advertisement fields; anyone else publishes, with the advertisement.
 */
export function reviewSubmission(input: ReviewInput): string {
  const common = storyEdits(input);
  if (reviewerPublishes(input.role)) {
    return submissionText(publishRecord({ ...common, adsStatus: input.checkvalue, adsImage: input.ImagePath1 }));
  }
  return submissionText(reviewRecord({ ...common, status: '2' }));
}

/** `TeluguDetails` of a deletion: the story's own status, as the lists received it. */
export function deleteSubmission(input: StoryEdits): string {
  return submissionText(reviewRecord({ ...storyEdits(input), status: input.item.StatusID }));
}

type StoryEdits = Omit<ReviewInput, 'ImagePath1' | 'checkvalue'>;

function storyEdits(input: StoryEdits) {
  return {
    id: input.item.ID,
    title: input.title,
    description: input.description,
    journalistId: input.item.RID,
    image: input.ImagePath,
    role: input.role,
  };
}
