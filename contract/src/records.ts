/**
 * The records that travel between the app and the service, each spelled once
 * as a JSON Schema. The service validates and serializes with these schemas;
 * the types both sides use are derived from them, so they cost the web app
 * nothing at run time (it imports them with `import type`).
 */
import type { FromSchema } from 'json-schema-to-ts';

/** `@Param1` of a story submission: which operation it is. */
export const StoryOperations = { New: '1', Review: '2', Delete: '' } as const;

/** `Flag` of a staff submission. */
export const StaffOperations = { New: '1', Update: '2' } as const;

const titleLimit = 500;
const descriptionLimit = 50_000;

/** Longest headline and text of a story the service keeps, in characters. */
export const StoryLimits = { Title: titleLimit, Description: descriptionLimit } as const;

/** Longest reason for sending a story back, in characters. */
export const MaxReasonLength = 500;

/** What the story forms say of a headline, text or reason left blank; the service refuses them in the same words. */
export const BlankTextMessages = {
  Title: 'Please Enter Title.',
  Description: 'Please Enter Description.',
  Reason: 'Please Enter Reason.',
} as const;

type BlankableText = keyof typeof BlankTextMessages;

/** The message for the first of `texts` (in the forms' order) that holds nothing but blanks; undefined when none does. */
export function blankTextMessage(texts: Partial<Record<BlankableText, string>>): string | undefined {
  for (const name of Object.keys(BlankTextMessages) as BlankableText[]) {
    const text = texts[name];
    if (text !== undefined && !/\S/.test(text)) return BlankTextMessages[name];
  }
  return undefined;
}

/** Longest e-mail address the service keeps. */
export const MaxEmailLength = 254;

/** An address the service can mail: one "@", no blanks, a dot in the domain. */
export const EmailPattern = '^[^\\s@]+@[^\\s@]+\\.[^\\s@]+$';

/** The one e-mail rule, applied by the staff forms and by the service. */
export function isMailableAddress(text: string): boolean {
  return text.length <= MaxEmailLength && new RegExp(EmailPattern).test(text);
}

/** Ten digits: the sign-in name. */
export const MobilePattern = '^[0-9]{10}$';

/*
 * The schemas are plain literals, with no call or property read in them: a
 * bundler then drops every one the importing side does not use.
 */

/**
 * A key: a whole number, sent as a number or as digits. Keys are 32-bit
 * columns in PostgreSQL, so a larger one names nothing on either engine and
 * is refused as a bad field rather than reaching the database.
 */
export const keySchema = { type: 'integer', minimum: 0, maximum: 2_147_483_647 } as const;

/** A web push subscription's JSON or a phone's device token. */
export const deviceTokenSchema = { type: 'string', minLength: 1, maxLength: 4096 } as const;

const picturePathSchema = { type: 'string', maxLength: 300 } as const;

/** Text that holds more than blanks. */
const filledText = <const Max extends number>(maxLength: Max) =>
  ({ type: 'string', minLength: 1, maxLength, pattern: '\\S' }) as const;

/** A story, as `GettingNewsPosts` lists it. */
export const newsItemSchema = {
  type: 'object',
  properties: {
    ID: { type: 'integer' },
    Title: { type: 'string' },
    Description: { type: 'string' },
    /** Story photo path; "" when there is none. */
    Image: { type: 'string' },
    StatusID: { type: 'integer' },
    /** `ID` of the staff member who filed the story. */
    RID: { type: 'integer' },
    Name: { type: 'string' },
    Address: { type: 'string' },
    RImage: { type: 'string' },
    CreatedDate: { type: 'string' },
    ModifiedDate: { type: 'string' },
    /** Left out when the story never had one. */
    AdsImage: { type: 'string' },
    AdsStatus: { type: 'integer' },
    /** Only while the story is sent back, last: why its reviewer returned it. */
    SentBackReason: { type: 'string' },
  },
  // The service always sends these; the serializer writes required fields first, so this list
  // also keeps the fields in the order the lists have always had.
  required: ['ID', 'Title', 'Description', 'Image', 'StatusID', 'RID', 'CreatedDate', 'ModifiedDate', 'AdsStatus'],
} as const;

/** A page of `GettingOlderNewsPosts`: `Older` asks for the next page, "" when nothing is older. */
export const olderNewsPageSchema = {
  type: 'object',
  properties: { NewsPosts: { type: 'array', items: newsItemSchema }, Older: { type: 'string' } },
  required: ['NewsPosts', 'Older'],
} as const;

/** A staff member, as `GettingRegList`, `SignIn` and `CheckMobileNo` list them. */
export const staffRecordSchema = {
  type: 'object',
  // The serializer writes required fields first, in this order: the number has always come first.
  properties: {
    Mobile: { type: 'string' },
    ID: { type: 'integer' },
    Name: { type: 'string' },
    Email: { type: 'string' },
    Address: { type: 'string' },
    RoleID: { type: 'integer' },
    Image: { type: 'string' },
    CreatedDate: { type: 'string' },
    /** Only in `CheckMobileNo` answers: non-empty once a password is set. */
    Password: { type: 'string' },
    /** Only in `GettingRegList` answers, last: when the editor deactivated the member; "" while active. */
    DeactivatedDate: { type: 'string' },
  },
  required: ['Mobile', 'ID', 'Name', 'Email', 'Address', 'RoleID', 'Image', 'CreatedDate'],
} as const;

/** What `CheckMobileNo` tells anyone but a staff manager about a number: whether its password is set. */
export const numberLookupSchema = {
  type: 'object',
  properties: { Mobile: { type: 'string' }, Password: { type: 'string' } },
  required: ['Mobile'],
} as const;

/** `TeluguDetails` of a story submission: every field any operation sends, in wire order. */
export const storyRecordSchema = {
  type: 'object',
  properties: {
    ID: keySchema,
    Title: { type: 'string', maxLength: titleLimit },
    Description: { type: 'string', maxLength: descriptionLimit },
    Status: keySchema,
    JournalistID: keySchema,
    Image: picturePathSchema,
    Role: keySchema,
    AdsStatus: { type: 'integer', enum: [0, 1] },
    AdsImage: picturePathSchema,
  },
} as const;

/**
 * The fields each operation's story record carries, by `StoryOperations`
 * code; a filed or reviewed story needs a headline and a body (`filled`).
 */
export const storyRecordNeeds = {
  '1': { required: ['Title', 'Description', 'Status', 'JournalistID'], filled: true },
  '2': { required: ['ID', 'Title', 'Description', 'JournalistID', 'Image', 'Role', 'Status'], filled: true },
  '': { required: ['ID', 'JournalistID', 'Role', 'Status'], filled: false },
} as const satisfies Record<
  (typeof StoryOperations)[keyof typeof StoryOperations],
  { required: readonly (keyof (typeof storyRecordSchema)['properties'])[]; filled: boolean }
>;

/** `RegDetails` of a staff submission (`ID` and `Image` only in updates). */
export const staffSubmissionSchema = {
  type: 'object',
  properties: {
    ID: keySchema,
    Name: /* @__PURE__ */ filledText(201),
    Mobile: { type: 'string', pattern: MobilePattern },
    Email: { type: 'string', maxLength: MaxEmailLength, pattern: EmailPattern },
    RoleId: keySchema,
    Address: /* @__PURE__ */ filledText(100),
    Image: { type: ['string', 'null'], maxLength: 300 },
  },
  required: ['Name', 'Mobile', 'Email', 'RoleId', 'Address'],
} as const;

/** `TeluguDetails` of a sent-back story filed again by its author. */
export const refileRecordSchema = {
  type: 'object',
  properties: {
    ID: keySchema,
    Title: { type: 'string', minLength: 1, maxLength: titleLimit },
    Description: { type: 'string', minLength: 1, maxLength: descriptionLimit },
    Image: picturePathSchema,
  },
  required: ['ID', 'Title', 'Description', 'Image'],
} as const;

/** One event of a story's history, or of a member's record, as `NewsHistory` and `NewsroomLog` answer it. */
export const historyEventSchema = {
  type: 'object',
  properties: {
    ID: { type: 'integer' },
    /** null for a change of a member's record. */
    NewsID: { type: ['integer', 'null'] },
    /** One of `HistoryActions`. */
    Action: { type: 'string' },
    /** null where the event moved no status (a push choice, a deletion's `ToStatus`). */
    FromStatus: { type: ['integer', 'null'] },
    ToStatus: { type: ['integer', 'null'] },
    /** The headline before and after the event; equal when it stayed. */
    OldTitle: { type: 'string' },
    NewTitle: { type: 'string' },
    /** The `StoryParts` the event changed. */
    Changed: { type: 'array', items: { type: 'string' } },
    /** Only for a send-back. */
    Reason: { type: ['string', 'null'] },
    /** The member who acted, and their name. */
    StaffID: { type: 'integer' },
    Name: { type: 'string' },
    CreatedDate: { type: 'string' },
    /** Only for a change of a member's record: whose, and the `Changed` field's value before and after. */
    MemberID: { type: 'integer' },
    MemberName: { type: 'string' },
    Before: { type: 'string' },
    After: { type: 'string' },
  },
  required: [
    'ID',
    'NewsID',
    'Action',
    'FromStatus',
    'ToStatus',
    'OldTitle',
    'NewTitle',
    'Changed',
    'Reason',
    'StaffID',
    'Name',
    'CreatedDate',
  ],
} as const;

/** `ViewsDetails` of a view record. */
export const viewRecordSchema = {
  type: 'object',
  properties: { DeviceToken: deviceTokenSchema, NewsID: keySchema },
  required: ['DeviceToken', 'NewsID'],
} as const;

/** An install's reader id: 128 random bits made on the device, as 32 lowercase hex digits. */
export const ReaderIdPattern = '^[0-9a-f]{32}$';

export const readerIdSchema = { type: 'string', pattern: ReaderIdPattern } as const;

/** `ViewsDetails` of a view record from an install without a push token: its reader id instead. */
export const readerViewRecordSchema = {
  type: 'object',
  properties: { ReaderID: readerIdSchema, NewsID: keySchema },
  required: ['ReaderID', 'NewsID'],
} as const;

const sparklineDays = 7;

/** Days the readership sparkline covers, today included. */
export const SparklineDays = sparklineDays;

const countSchema = { type: 'integer', minimum: 0 } as const;

/** One published story's readership, as `GettingReadership` lists it. */
export const readershipSchema = {
  type: 'object',
  properties: {
    NewsID: countSchema,
    /** Every view recorded. */
    Views: countSchema,
    /** Distinct installs that viewed it, each counted once however it was known. */
    Readers: countSchema,
    /** Views in the last hour, to within five minutes. */
    LastHour: countSchema,
    /** Views since midnight in the newsroom's time zone. */
    Today: countSchema,
    /** Views per newsroom day, the oldest first, today last. */
    Days: { type: 'array', items: countSchema, minItems: sparklineDays, maxItems: sparklineDays },
  },
  required: ['NewsID', 'Views', 'Readers', 'LastHour', 'Today', 'Days'],
  additionalProperties: false,
} as const;

/** One announcement as `PushFigures` lists it, with what became of it. */
export const announcementRecordSchema = {
  type: 'object',
  properties: {
    ID: { type: 'integer' },
    Title: { type: 'string' },
    NewsID: { type: ['integer', 'null'] },
    CreatedDate: { type: 'string' },
    /** Held for the quiet hours until then; null: sent at once. */
    HeldUntil: { type: ['string', 'null'] },
    Breaking: { type: 'boolean' },
    SendAgain: { type: 'boolean' },
    /** Messages handed to the push services. */
    Sent: { type: 'integer' },
    /** Those the push services accepted. */
    Delivered: { type: 'integer' },
    Failed: { type: 'integer' },
    /** Subscriptions the push services called gone, and forgotten. */
    Removed: { type: 'integer' },
    /** Devices left out: they had had the day's share. */
    Capped: { type: 'integer' },
  },
  required: [
    'ID',
    'Title',
    'NewsID',
    'CreatedDate',
    'HeldUntil',
    'Breaking',
    'SendAgain',
    'Sent',
    'Delivered',
    'Failed',
    'Removed',
    'Capped',
  ],
} as const;

/** A key is only compared and copied; it may arrive as a number or as text. */
export type Key = number | string;

/** A small whole-number code; it may arrive as a number or as text. */
export type Code = number | string;

/** The fields a schema names, without the catch-all of fields it leaves open. */
type Named<T> = { [K in keyof T as string extends K ? never : K]: T[K] };

/** A record as the app sends it: numbers may go as text. */
type Sent<T> = { [K in keyof Named<T>]: Named<T>[K] extends infer V ? (V extends number ? Key : V) : never };

/**
 * A record as the app reads it: numbers may come as text, a field the schema
 * does not require may be null, and unknown fields are kept as received.
 */
type Received<T> = Sent<{ [K in keyof Named<T>]: Named<T>[K] | (undefined extends Named<T>[K] ? null : never) }> & {
  [field: string]: unknown;
};

/** A story as the service serves it. */
export type ServedNewsItem = FromSchema<typeof newsItemSchema>;

/** A staff member as the service serves one. */
export type ServedStaffRecord = FromSchema<typeof staffRecordSchema>;

/** A story record as sent, whatever its operation. */
export type StoryRecord = FromSchema<typeof storyRecordSchema>;

/** A story record as checked for `operation`: the fields that operation needs are there. */
export type StoryRecordFor<Operation extends keyof typeof storyRecordNeeds> = StoryRecord &
  Required<Pick<StoryRecord, (typeof storyRecordNeeds)[Operation]['required'][number]>>;

/** Fields the service always sends but the app reads as optional, as it always has. */
type Optional<T, K extends keyof Named<T>> = Omit<Named<T>, K> & { [P in K]?: Named<T>[P] };

/** A story, as `GettingNewsPosts` lists it. Unknown fields are kept as received. */
export type NewsItem = Received<Optional<ServedNewsItem, 'Image' | 'AdsStatus'>>;

/** A page of older published stories, as the app reads it. */
export type OlderNewsPage = { NewsPosts?: NewsItem[]; Older?: string };

/** A staff member, as `GettingRegList`, `SignIn` and `CheckMobileNo` list them. */
export type StaffRecord = Received<Optional<ServedStaffRecord, 'Image'>>;

/** `TeluguDetails` of a new story. */
export type NewStoryRecord = Sent<StoryRecordFor<typeof StoryOperations.New>>;

/** `TeluguDetails` of a sub-editor's review update, and of a deletion. */
export type ReviewRecord = Sent<StoryRecordFor<typeof StoryOperations.Review>>;

/** `TeluguDetails` of the editor's review update, which always names the ad picture. */
export type PublishRecord = ReviewRecord & Sent<Required<Pick<StoryRecord, 'AdsImage'>>>;

/** `RegDetails` of a staff submission. */
export type StaffSubmission = Sent<FromSchema<typeof staffSubmissionSchema>>;

/** One announcement as `PushFigures` lists it. */
export type AnnouncementRecord = FromSchema<typeof announcementRecordSchema>;

/** `ViewsDetails` of a view record. */
export type ViewRecord = Sent<FromSchema<typeof viewRecordSchema>>;

/** `ViewsDetails` of a view record from an install without a push token. */
export type ReaderViewRecord = Sent<FromSchema<typeof readerViewRecordSchema>>;

/** One published story's readership. */
export type Readership = FromSchema<typeof readershipSchema>;
/** `TeluguDetails` of a sent-back story filed again. */
export type RefileRecord = Sent<FromSchema<typeof refileRecordSchema>>;

/** One history event as the service serves it. */
export type ServedHistoryEvent = FromSchema<typeof historyEventSchema>;

/** One history event as the app reads it. */
export type HistoryEvent = Received<ServedHistoryEvent>;
