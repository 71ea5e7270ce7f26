import { Fields, reviewPublishes, Statuses, Ticked, type Code, type NewsItem } from '@korvana/contract';
import type { FormFields } from '../../core/request';
import { filled } from '../../core/texts';
import { codeOf, sameCode } from '../../core/codes';
import { publishRecord, reviewRecord, submissionText } from '../../core/submissions';

/** What the review page starts with, taken from the story it opens. */
export type ReviewStart = {
  ImagePath: string;
  ImagePath1: string;
  /** The advertisement switch as the story holds it; absent while the story has no advertisement image. */
  checkvalue: Code | undefined;
  selected: boolean;
};

/** The story photo's path as the pages keep it: "" when the story has none. */
export function storyPhotoPath(item: NewsItem): string {
  return filled(item.Image) ? item.Image : '';
}

export function reviewStart(item: NewsItem): ReviewStart {
  const hasAd = filled(item.AdsImage);
  return {
    ImagePath: storyPhotoPath(item),
    ImagePath1: hasAd ? item.AdsImage! : '',
    checkvalue: hasAd ? (item.AdsStatus ?? undefined) : undefined,
    selected: hasAd,
  };
}

/** The advertisement area shows while the switch is on, as 1 or "1". */
export function adShown(checkvalue: Code | undefined): boolean {
  return sameCode(checkvalue, 1);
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
 * advertisement fields; anyone else publishes, with the advertisement. The
 * role goes into the record as the stored record holds it.
 */
export function reviewSubmission(input: ReviewInput): string {
  const common = storyEdits(input);
  if (reviewPublishes(codeOf(input.role))) {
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

/** The editor's choices for the push that follows a publication. */
export type AlertChoices = { sendAgain: boolean; breaking: boolean };

/**
 * The `SendNotification` form: the headline as sent, then the story it
 * announces (when the page has a real one) and the editor's two choices,
 * from which the service decides whether and when it goes out.
 */
export function alertForm(title: string, item: NewsItem, choices: AlertChoices): FormFields {
  const id = String(item.ID);
  const tick = (on: boolean) => (on ? Ticked : '0');
  return [
    [Fields.title, title],
    ...(/^\d+$/.test(id) ? ([[Fields.NewsID, id]] as const) : []),
    [Fields.SendAgain, tick(choices.sendAgain)],
    [Fields.Breaking, tick(choices.breaking)],
  ];
}

/** Stands in for a missing or unreadable route parameter; the service knows no such story. */
export function emptyStory(): NewsItem {
  return { ID: '', Title: '', Description: '', StatusID: '', RID: '', CreatedDate: '', ModifiedDate: '' };
}
