/**
 * The wire contract with the newsroom service: endpoint paths, form field
 * names, answer codes and record shapes. The app and the service both import
 * this module, so nothing here may depend on Angular or on Node.
 */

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
  /** A reviewer returns a story to its author with a reason (`NewsID`, `Status` as seen, `Reason`). */
  SendBackNews: '/api/Values/SendBackNews',
  /** The author files a sent-back story again (`TeluguDetails` with `ID`, `Title`, `Description`, `Image`). */
  RefileNews: '/api/Values/RefileNews',
  /** One story's history, oldest first (`?NewsID=`). */
  NewsHistory: '/api/Values/NewsHistory',
  /** The editor's newsroom-wide log: the latest events, newest first (`?StaffID=` keeps one member's). */
  NewsroomLog: '/api/Values/NewsroomLog',
} as const;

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
  NewsID: 'NewsID',
  Status: 'Status',
  Reason: 'Reason',
  StaffID: 'StaffID',
} as const;

/** Status answers (sent as JSON strings). */
export const Answers = {
  Success: 'SUCCESS',
  NotExist: 'NOT EXIST',
  Expired: 'EXPIRED',
  WeakPassword: 'WEAK PASSWORD',
} as const;

/** Role codes (`RoleID` when read, `RoleId` when sent). */
export const Roles = { Editor: 1, Journalist: 2, SubEditor: 4 } as const;

/**
 * Story status codes (`StatusID` when read, `Status` when sent). Like the
 * role codes they are powers of two; "sent back" takes the next one rather
 * than 3, which would read as a step between approval and publication.
 */
export const Statuses = { Filed: 1, Approved: 2, Published: 4, SentBack: 8 } as const;

/** The status a new story is filed with: an editor's own story needs no approval. */
export function filedStatus(roleId: number): number {
  return roleId === Roles.Editor ? Statuses.Approved : Statuses.Filed;
}

/** The review chain: which status a reviewer may move a story from, and to. */
export function mayReview(roleId: number, from: number, to: number): boolean {
  if (roleId === Roles.SubEditor) return from === Statuses.Filed && to === Statuses.Approved;
  if (roleId === Roles.Editor)
    return (from === Statuses.Approved || from === Statuses.Published) && to === Statuses.Published;
  return false;
}

/** An editor may delete any story; a sub-editor only one still waiting for approval. */
export function mayDelete(roleId: number, status: number): boolean {
  return roleId === Roles.Editor || (roleId === Roles.SubEditor && status === Statuses.Filed);
}

/** The reviewer whose step a story waits at may return it to its author. */
export function maySendBack(roleId: number, status: number): boolean {
  return (
    (roleId === Roles.SubEditor && status === Statuses.Filed) ||
    (roleId === Roles.Editor && status === Statuses.Approved)
  );
}

/** Only journalists have a list of their own stories to find a sent-back story in. */
export function mayBeSentBackTo(authorRoleId: number): boolean {
  return authorRoleId === Roles.Journalist;
}

/** Longest reason for sending a story back, in characters. */
export const MaxReasonLength = 500;

/** `@Param1` of a story submission: which operation it is. */
export const StoryOperations = { New: '1', Review: '2', Delete: '' } as const;

/** `Flag` of a staff submission. */
export const StaffOperations = { New: '1', Update: '2' } as const;

/** The push topic every reader's device is subscribed to. */
export const PushTopic = 'Accessory';

/** The app's name, also the title of every push message. */
export const AppName = 'Korvana న్యూస్';

/** Shortest password the service accepts. */
export const MinPasswordLength = 8;

/** Longest headline and text of a story the service keeps, in characters. */
export const StoryLimits = { Title: 500, Description: 50_000 } as const;

/** Longest e-mail address the service keeps. */
export const MaxEmailLength = 254;

/** An address the service can mail: one "@", no blanks, a dot in the domain. */
export const EmailPattern = '^[^\\s@]+@[^\\s@]+\\.[^\\s@]+$';

/** The one e-mail rule, applied by the staff forms and by the service. */
export function isMailableAddress(text: string): boolean {
  return text.length <= MaxEmailLength && new RegExp(EmailPattern).test(text);
}

/** Length of a mailed first-sign-in code. */
export const OtpLength = 6;

/** A key is only compared and copied; it may arrive as a number or as text. */
export type Key = number | string;

/** A small whole-number code; it may arrive as a number or as text. */
export type Code = number | string;

/** A story, as `GettingNewsPosts` lists it. Unknown fields are kept as received. */
export type NewsItem = {
  ID: Key;
  Title: string;
  Description: string;
  /** Story photo path; "" when there is none. */
  Image?: string | null;
  StatusID: Code;
  /** `ID` of the staff member who filed the story. */
  RID: Key;
  Name?: string | null;
  Address?: string | null;
  RImage?: string | null;
  CreatedDate: string;
  ModifiedDate: string;
  AdsImage?: string | null;
  AdsStatus?: Code | null;
  [field: string]: unknown;
};

/** A staff member, as `GettingRegList`, `SignIn` and `CheckMobileNo` list them. */
export type StaffRecord = {
  ID: Key;
  Name: string;
  Mobile: string;
  Email: string;
  Address: string;
  RoleID: Code;
  Image?: string | null;
  CreatedDate: string;
  /** Only in `CheckMobileNo` answers: non-empty once a password is set. */
  Password?: string | null;
  [field: string]: unknown;
};

/** `TeluguDetails` of a new story, fields in wire order. */
export type NewStoryRecord = {
  Title: string;
  Description: string;
  Status: string;
  JournalistID: Key;
  Image?: string;
};

/** `TeluguDetails` of a sub-editor's review update, and of a deletion. */
export type ReviewRecord = {
  ID: Key;
  Title: string;
  Description: string;
  JournalistID: Key;
  Image: string;
  Role: Code;
  Status: Code;
};

/** `TeluguDetails` of the editor's review update. */
export type PublishRecord = {
  ID: Key;
  Title: string;
  Description: string;
  JournalistID: Key;
  Role: Code;
  Image: string;
  AdsStatus?: Code;
  AdsImage: string;
  Status: string;
};

/** `TeluguDetails` of a sent-back story filed again by its author. */
export type RefileRecord = { ID: Key; Title: string; Description: string; Image: string };

/** `RegDetails` of a staff submission (`ID` and `Image` only in updates). */
export type StaffSubmission = {
  ID?: Key;
  Name: string;
  Mobile: string;
  Email: string;
  RoleId: Code;
  Address: string;
  Image?: string | null;
};

/** `ViewsDetails` of a view record. */
export type ViewRecord = { DeviceToken: string; NewsID: Key };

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
} as const;

export type HistoryAction = (typeof HistoryActions)[keyof typeof HistoryActions];

/** The parts of a story an event may have changed. */
export const StoryParts = { Title: 'Title', Description: 'Description', Image: 'Image', Ads: 'Ads' } as const;

export type StoryPart = (typeof StoryParts)[keyof typeof StoryParts];

/** One event of a story's history, as `NewsHistory` and `NewsroomLog` answer it. */
export type HistoryEvent = {
  ID: Key;
  NewsID: Key;
  Action: HistoryAction;
  /** null where the event moved no status (a push choice). */
  FromStatus: Code | null;
  ToStatus: Code | null;
  /** The headline before and after the event; equal when it stayed. */
  OldTitle: string;
  NewTitle: string;
  Changed: StoryPart[];
  /** Only for a send-back. */
  Reason: string | null;
  StaffID: Key;
  /** The member who acted. */
  Name: string;
  CreatedDate: string;
};

/** A story the author gets back carries the latest reason beside the list's fields. */
export type SentBackItem = NewsItem & { SentBackReason?: string };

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
