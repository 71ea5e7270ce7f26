/**
 * The wire contract with the newsroom service: endpoint paths, form field
 * names, answer codes and record shapes. The app and the service both import
 * this module, so nothing here may depend on Angular or on Node.
 */

// Through the package's own name: the app's compiler takes no `.ts` in a relative import.
export * from '@korvana/contract/records';
export * from '@korvana/contract/roles';

/** Endpoint paths, appended unchanged to the base URL (which ends in "/"). */
export const Endpoints = {
  GettingNewsPosts: '/api/Values/GettingNewsPosts',
  GettingRegList: '/api/Values/GettingRegList',
  CheckMobileNo: '/api/Values/CheckMobileNo',
  SendMailForOtp: '/api/Values/SendMailForOtp',
  SignIn: '/api/Values/SignIn',
  UpdatePassword: '/api/Values/UpdatePassword',
  SignUp: '/api/Values/SignUp',
  InsertToken: '/api/Values/InsertToken',
  InsertTeluguLanguageWithXml: '/api/Values/InsertTeluguLanguageWithXml',
  insertNewsViewstoken: '/api/Values/insertNewsViewstoken',
  SendNotification: '/api/Values/SendNotification',
  News_Image: '/api/Values/News_Image',
  User_Images: '/api/Values/User_Images',
  Admin_AdsImages: '/api/Values/Admin_AdsImages',
  /** Ends the server-side session of the signed-in member. */
  SignOut: '/api/Values/SignOut',
  /** Checks a mailed first-sign-in code on the service. */
  VerifyOtp: '/api/Values/VerifyOtp',
  /** The service's public VAPID key for web push subscriptions, as a JSON string. */
  PushKey: '/api/Values/PushKey',
  /** Registers an install's reader id, and links it to the install's push token when one is sent. */
  InsertReader: '/api/Values/InsertReader',
  /** Views and readers of the published stories the signed-in member may follow. */
  GettingReadership: '/api/Values/GettingReadership',
  /** The editor ends a member's sessions and sign-ins; their stories stay. */
  DeactivateStaff: '/api/Values/DeactivateStaff',
  /** The editor lets a deactivated member sign in again. */
  ReactivateStaff: '/api/Values/ReactivateStaff',
  /** The editor's figures of the latest announcements: `AnnouncementRecord` list. */
  PushFigures: '/api/Values/PushFigures',
  /** A reviewer returns a story to its author with a reason (`NewsID`, `Status` as seen, `Reason`). */
  SendBackNews: '/api/Values/SendBackNews',
  /** The author files a sent-back story again (`TeluguDetails` with `ID`, `Title`, `Description`, `Image`). */
  RefileNews: '/api/Values/RefileNews',
  /** One story's history, oldest first (`?NewsID=`). */
  NewsHistory: '/api/Values/NewsHistory',
  /**
   * The published stories a desk lists after those it holds, a page at a time
   * (`?Before=` the cursor of the last one held; none: from the newest): `OlderNewsPage`.
   */
  GettingOlderNewsPosts: '/api/Values/GettingOlderNewsPosts',
  /** The editor's newsroom-wide log: the latest events, newest first (`?StaffID=` keeps one member's). */
  NewsroomLog: '/api/Values/NewsroomLog',
} as const;

/**
 * The cursor after a story in the desk's order (newest change first): its
 * change time and key, as the lists answer them.
 */
export function olderThan(item: { ModifiedDate?: unknown; ID?: unknown }): string {
  return `${String(item.ModifiedDate)}_${String(item.ID)}`;
}

/** What `olderThan` makes of a story as stored: the time the service writes, and a key. */
export const olderCursorPattern = '^(\\d{4}-\\d\\d-\\d\\dT\\d\\d:\\d\\d:\\d\\d\\.\\d{3}Z)_(\\d{1,15})$';

/**
 * A request header ("1") by which a signed-in member's page says it expects a
 * session: the service answers 401 when none came with it (the browser dropped
 * the cookie), as for a session that ended, instead of the public answer.
 */
export const SessionExpectedHeader = 'X-Session-Expected';

/** The set-password page's follow-up sign-in is written without the leading slash. */
export const SignInWithoutLeadingSlash = 'api/Values/SignIn';

/** Multipart form field names. */
export const Fields = {
  Mobile: 'Mobile',
  Password: 'Password',
  Name: 'Name',
  Email: 'Email',
  Otp: 'Otp',
  RegDetails: 'RegDetails',
  Flag: 'Flag',
  Token: 'Token',
  TeluguDetails: 'TeluguDetails',
  Param1: '@Param1',
  ViewsDetails: 'ViewsDetails',
  title: 'title',
  PostedFile: 'PostedFile',
  fileName: 'fileName',
  ReaderID: 'ReaderID',
  /** The member's `ID`, in the editor's deactivation and reactivation. */
  ID: 'ID',
  /** `PasswordReset` in a code request, check and password setting: a new password for a member who has one. */
  Reset: 'Reset',
  /** The story: announced by `SendNotification` (optional; older apps send the headline only), sent back, or whose history is asked. */
  NewsID: 'NewsID',
  /** `SendNotification`: "1" announces a story announced before once more. */
  SendAgain: 'SendAgain',
  /** `SendNotification`: "1" sends it in the quiet hours too. */
  Breaking: 'Breaking',
  /** `SendBackNews`: the status the reviewer saw the story with. */
  Status: 'Status',
  /** `SendBackNews`: the note for the author. */
  Reason: 'Reason',
  /** `NewsroomLog`: the member whose events are asked for. */
  StaffID: 'StaffID',
  /** `GettingOlderNewsPosts`: the cursor of the last story the desk holds. */
  Before: 'Before',
  /**
   * `InsertTeluguLanguageWithXml`, new stories only, after `@Param1`: a key the device drew for
   * this filing, so a filing sent again (a lost answer, an outbox retry) files nothing new.
   * Older apps send none.
   */
  FilingKey: 'FilingKey',
} as const;

/** What a `FilingKey` may hold: a random UUID or a like token, never a text a person typed. */
export const FilingKeyPattern = '^[A-Za-z0-9-]{16,64}$';

/** `Reset` of the code requests of "Forgot password?". */
export const PasswordReset = '1';

/** The value of a ticked choice in a form. */
export const Ticked = '1';

/** Status answers (sent as JSON strings). */
export const Answers = {
  Success: 'SUCCESS',
  NotExist: 'NOT EXIST',
  Expired: 'EXPIRED',
  WeakPassword: 'WEAK PASSWORD',
  /** The right password of a member whom the editor deactivated. */
  Deactivated: 'DEACTIVATED',
} as const;

/**
 * `SignUp`'s refusal when another member already holds the mobile number or
 * the e-mail address: "ALREADY EXISTS", then which of the two after a colon.
 * Callers that look for "SUCCESS" alone take it as any other refusal.
 */
export const AlreadyExists = {
  Mobile: 'ALREADY EXISTS: Mobile',
  Email: 'ALREADY EXISTS: Email',
} as const;

export type TakenField = keyof typeof AlreadyExists;

/** Which field an "ALREADY EXISTS" answer names; undefined for every other answer. */
export function takenField(answer: unknown): TakenField | undefined {
  if (answer === AlreadyExists.Mobile) return 'Mobile';
  if (answer === AlreadyExists.Email) return 'Email';
  return undefined;
}

/**
 * What a history event records. The status moves carry the statuses in
 * `FromStatus`/`ToStatus`; a push choice records what the editor ticked.
 */
export const HistoryActions = {
  Filed: 'filed',
  Approved: 'approved',
  Published: 'published',
  SentBack: 'sent back',
  Refiled: 'filed again',
  Deleted: 'deleted',
  AlertAgain: 'alert sent again',
  Breaking: 'breaking',
  /** A member's `Email` or `Mobile` changed. */
  ContactChanged: 'contact changed',
  /** A member's `RoleID` changed. */
  RoleChanged: 'role changed',
} as const;

/** The fields of a member's record whose changes the newsroom log keeps. */
export const LoggedStaffFields = { Email: 'Email', Mobile: 'Mobile', RoleID: 'RoleID' } as const;

export type LoggedStaffField = (typeof LoggedStaffFields)[keyof typeof LoggedStaffFields];

export type HistoryAction = (typeof HistoryActions)[keyof typeof HistoryActions];

/** The parts of a story an event may have changed. */
export const StoryParts = { Title: 'Title', Description: 'Description', Image: 'Image', Ads: 'Ads' } as const;

export type StoryPart = (typeof StoryParts)[keyof typeof StoryParts];

/**
 * The field of a push message's data naming the story it announces (a text
 * in Firebase's data, a number in a web message), so a tap opens the deck at it.
 */
export const PushStoryKey = 'NewsID';

/** The push topic every reader's device is subscribed to. */
export const PushTopic = 'Accessory';

/** The app's name, also the title of every push message. */
export const AppName = 'Korvana న్యూస్';

/** Shortest password the service accepts. */
export const MinPasswordLength = 8;

/** Length of a mailed first-sign-in code. */
export const OtpLength = 6;

/** Widths, in pixels, of the smaller copies the service keeps beside every stored picture. */
export const PictureWidths = [480, 800, 1200] as const;

/** Formats of those copies, the most compact first. */
export const PictureFormats = ['avif', 'webp', 'jpg'] as const;

export type PictureWidth = (typeof PictureWidths)[number];
export type PictureFormat = (typeof PictureFormats)[number];

const storedPicture = /^(uploads\/(?:story|staff|ad)\/[A-Za-z0-9-]+)\.jpg$/;

/**
 * Where a smaller copy of a stored picture lives: `uploads/story/ab.jpg` at
 * 480 px as WebP is `uploads/story/ab.w480.webp`. Issued paths and stored
 * records keep naming the original; a path that is not a stored picture has no
 * copies (undefined).
 */
export function pictureVariant(path: string, width: PictureWidth, format: PictureFormat): string | undefined {
  const match = storedPicture.exec(path);
  return match ? `${match[1]}.w${width}.${format}` : undefined;
}

/** The media type each copy is sent as. */
export const PictureMediaTypes: Record<PictureFormat, string> = {
  avif: 'image/avif',
  webp: 'image/webp',
  jpg: 'image/jpeg',
};

/** How wide a story card's photo shows: the screen less the card's padding (a `sizes` value). */
export const CardPhotoSizes = 'calc(100vw - 24px)';

/** One `<source>` of a stored picture in a `<picture>`. */
export type PictureSource = { type: string; srcset: string };

/**
 * The copies of a stored picture at `widths`, one source per format, most
 * compact first, so a browser takes the first it can show at the width it
 * needs. `base` goes before every path; a path without copies has no sources.
 */
export function pictureSources(base: string, path: string, widths: readonly PictureWidth[]): PictureSource[] {
  if (widths.length === 0 || pictureVariant(path, widths[0]!, 'jpg') === undefined) return [];
  return PictureFormats.map((format) => ({
    type: PictureMediaTypes[format],
    srcset: widths.map((width) => `${base}${pictureVariant(path, width, format)} ${width}w`).join(', '),
  }));
}

/** Where a published story's own web page is, from the site's root. */
export function storyPagePath(id: number | string): string {
  return `/news/${id}`;
}

/** The feed's query parameter naming the story its deck starts at (the page's "Read more stories" link). */
export const DeckStartParam = 'story';
