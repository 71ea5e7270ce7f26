import type { Generated } from 'kysely';

/** Times are stored as ISO 8601 UTC texts, which sort as they read; flags as 0/1. */
export type Timestamp = string;

export type StaffTable = {
  id: Generated<number>;
  name: string;
  mobile: string;
  email: string;
  address: string;
  role_id: number;
  /** Photo path; "" when none. */
  image: string;
  /** argon2id hash; null until the member sets a password. */
  password_hash: string | null;
  created_at: Timestamp;
  updated_at: Timestamp;
  /** Set by the editor's deactivation; null while the member may sign in. */
  deactivated_at: Timestamp | null;
  /** No code is mailed before this time: the e-mail address was changed by someone other than the editor. */
  codes_held_until: Timestamp | null;
};

export type StoryTable = {
  id: Generated<number>;
  title: string;
  description: string;
  /** Photo path; "" when none. */
  image: string;
  status_id: number;
  author_id: number;
  /** null: never sent (absent in answers); "" or a path as sent. */
  ads_image: string | null;
  ads_status: number;
  created_at: Timestamp;
  modified_at: Timestamp;
};

export type DeviceTokenTable = {
  id: Generated<number>;
  token: string;
  kind: DeviceKind;
  created_at: Timestamp;
  last_seen_at: Timestamp;
  /** The reader whose views this token's view records count as; set for every token. */
  reader_id: number | null;
};

export type DeviceKind = 'web' | 'fcm';

/** One install: known by its registered reader id (`reader_key`), or only by its push tokens (null). */
export type ReaderTable = {
  id: Generated<number>;
  reader_key: string | null;
  created_at: Timestamp;
};

export type StoryViewTable = {
  story_id: number;
  reader_id: number;
  views: number;
  first_seen_at: Timestamp;
  last_seen_at: Timestamp;
};

/**
 * A story's views and distinct readers (its rows in `story_views`), as one
 * shard of them counted: the story's figures are the sums over its shards.
 */
export type StoryTotalTable = {
  story_id: number;
  shard: number;
  views: number;
  readers: number;
};

/** Views of a story in the five minutes from `slot` (a UTC time), in one shard. */
export type StoryViewSlotTable = {
  story_id: number;
  slot: Timestamp;
  shard: number;
  views: number;
};

/** Views of a story on `day` (YYYY-MM-DD in the newsroom's time zone), in one shard. */
export type StoryViewDayTable = {
  story_id: number;
  day: string;
  shard: number;
  views: number;
};

export type SessionTable = {
  /** SHA-256 of the cookie value; the value itself is never stored. */
  id_hash: string;
  staff_id: number;
  created_at: Timestamp;
  last_seen_at: Timestamp;
};

/** A mailed code; a member may hold several, each live until spent or expired. */
export type MailedCodeTable = {
  id: Generated<number>;
  staff_id: number;
  /** The client address that asked for it (as `addressKey` counts it). */
  address: string;
  code_hash: string;
  expires_at: Timestamp;
  verified: Generated<number>;
  spent: Generated<number>;
  created_at: Timestamp;
};

/** Code mails or wrong codes of a member from one client address, or from all (address ""). */
export type CodeLimitTable = {
  staff_id: number;
  kind: CodeLimitKind;
  address: string;
  /** Milliseconds since 1970. */
  window_start: number;
  count: number;
};

export type CodeLimitKind = 'code-mail' | 'code-failure';

/** A change of a member's `Email`, `Mobile` or `RoleID` field, and who made it. */
export type StaffEventTable = {
  id: Generated<number>;
  staff_id: number;
  actor_id: number;
  field: string;
  old_value: string;
  new_value: string;
  created_at: Timestamp;
};

/** Wrong passwords of a member from one client address, or from all (address ""). */
export type SignInFailureTable = {
  staff_id: number;
  address: string;
  /** Milliseconds since 1970. */
  window_start: number;
  count: number;
  /** No try is taken before this time (milliseconds since 1970). */
  next_try_at: number;
};

/** A key a device sent with a filing that filed a story. */
export type FilingKeyTable = {
  staff_id: number;
  filing_key: string;
  created_at: Timestamp;
};

export type UploadTable = {
  id: Generated<number>;
  /** As answered to the uploader: relative to the base URL, no leading slash. */
  path: string;
  kind: PictureKind;
  created_at: Timestamp;
  uploader_id: number | null;
};

export type PictureKind = 'story' | 'staff' | 'ad';

export type NotificationTable = {
  id: Generated<number>;
  title: string;
  sender_id: number | null;
  created_at: Timestamp;
  /** Set by the push sender once the message went out. */
  sent_at: Timestamp | null;
  /** The story announced, when the app named it. */
  story_id: number | null;
  /** The editor's choices: past quiet hours, and announced again. */
  breaking: Generated<number>;
  send_again: Generated<number>;
  /** Held for quiet hours until this time; null: sent at once. */
  held_until: Timestamp | null;
  /** How the topic message fared: null until it was sent. */
  topic_state: DeliveryState | null;
};

/**
 * What became of one announcement for one device: taken (being sent), the
 * push service took it, refused it for good, said the device is gone, is to be
 * tried again, or the device had its day's share.
 */
export type DeliveryState = 'sending' | 'delivered' | 'failed' | 'gone' | 'retry' | 'capped';

export type PushDeliveryTable = {
  notification_id: number;
  device_id: number;
  state: DeliveryState;
  at: Timestamp;
};

/** The SQLite process's job queue; times in milliseconds since 1970. */
export type PushJobTable = {
  id: Generated<number>;
  name: string;
  /** JSON. */
  data: string;
  /** Jobs with the same key are added once. */
  key: string | null;
  run_at: number;
  attempts: Generated<number>;
  /** Taken by the process until then. */
  locked_until: number | null;
};

/** One change of a story; `changed` names the parts it changed, separated by blanks. */
export type StoryEventTable = {
  id: Generated<number>;
  story_id: number;
  actor_id: number;
  action: string;
  from_status: number | null;
  to_status: number | null;
  old_title: string;
  new_title: string;
  changed: string;
  reason: string | null;
  created_at: Timestamp;
};

/** One row, bumped by every write that changes what the feed shows. */
export type RevisionTable = {
  id: number;
  value: number;
};

/** Requests counted per route and client address across instances, until `resets_at` (ms since 1970). */
export type RateLimitHitTable = {
  key: string;
  hits: number;
  resets_at: number;
};

export type DB = {
  staff: StaffTable;
  stories: StoryTable;
  device_tokens: DeviceTokenTable;
  readers: ReaderTable;
  story_views: StoryViewTable;
  story_totals: StoryTotalTable;
  story_view_slots: StoryViewSlotTable;
  story_view_days: StoryViewDayTable;
  sessions: SessionTable;
  mailed_codes: MailedCodeTable;
  code_limits: CodeLimitTable;
  staff_events: StaffEventTable;
  sign_in_failures: SignInFailureTable;
  uploads: UploadTable;
  filing_keys: FilingKeyTable;
  notifications: NotificationTable;
  revision: RevisionTable;
  rate_limit_hits: RateLimitHitTable;
  push_deliveries: PushDeliveryTable;
  push_jobs: PushJobTable;
  story_events: StoryEventTable;
};
