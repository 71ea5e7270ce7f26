import { maySendBack, Roles, Statuses, type Code, type NewsItem } from '@korvana/contract';
import { filled } from '../../core/texts';
import { sameCode } from '../../core/codes';
import { publishRecord, reviewRecord, submissionText } from '../../core/submissions';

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

/** A sub-editor approves; every other reviewer publishes, with the advertisement and the push. */
export function reviewerPublishes(role: Code | undefined): boolean {
  return !sameCode(role, Roles.SubEditor);
}

/** The reviewer whose step the story waits at may send it back: the sub-editor a filed one, the editor an approved one. */
export function offersSendBack(role: Code | undefined, status: Code): boolean {
  return role !== undefined && maySendBack(Number(role), Number(status));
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
  return submissionText(reviewRecord({ ...common, status: String(Statuses.Approved) }));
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

/** Stands in for a missing or unreadable route parameter; the service knows no such story. */
export function emptyStory(): NewsItem {
  return { ID: '', Title: '', Description: '', StatusID: '', RID: '', CreatedDate: '', ModifiedDate: '' };
}
