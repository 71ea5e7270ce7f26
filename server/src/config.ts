import { resolve } from 'node:path';
import type { JobSettings } from './db/job-queue.ts';
import type { SqliteSynchronous } from './db/open.ts';
import { checkSettings, type SettingRule } from './settings-check.ts';
import type { S3Settings } from './storage/s3-store.ts';

const serverRoot = resolve(import.meta.dirname, '..');

const rules = {
  PORT: { type: 'integer', minimum: 0, maximum: 65535, default: 8100 },
  HOST: { type: 'string', minLength: 1, default: 'localhost' },
  DATA_DIR: { type: 'string', minLength: 1, default: resolve(serverRoot, 'data') },
  DATABASE_URL: { type: 'string', default: '' },
  SINGLE_INSTANCE: { type: 'boolean', default: false },
  SQLITE_SYNCHRONOUS: { type: 'string', enum: ['full', 'normal'], default: 'full' },
  SQLITE_VIEWS_SYNCHRONOUS: { type: 'string', enum: ['full', 'normal'], default: 'normal' },
  APP_DIR: { type: 'string', minLength: 1, default: resolve(serverRoot, '../app/dist') },
  APP_ORIGINS: { type: 'string', default: '' },
  SMTP_URL: { type: 'string', default: '' },
  MAIL_FROM: { type: 'string', minLength: 3, default: 'Korvana న్యూస్ <newsroom@localhost>' },
  FEED_LIMIT: { type: 'integer', minimum: 1, maximum: 10_000, default: 500 },
  TRUST_PROXY: { type: 'string', default: 'false' },
  LOG_LEVEL: {
    type: 'string',
    enum: ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'],
    default: 'info',
  },
  CODE_SECRET: { type: 'string', default: '' },
  ARGON2_MEMORY_KIB: { type: 'integer', minimum: 8, default: 19_456 },
  ARGON2_ITERATIONS: { type: 'integer', minimum: 1, default: 2 },
  RATE_SIGNIN_PER_MINUTE: { type: 'integer', minimum: 1, default: 30 },
  RATE_LOOKUP_PER_MINUTE: { type: 'integer', minimum: 1, default: 60 },
  RATE_CODE_PER_MINUTE: { type: 'integer', minimum: 1, default: 10 },
  RATE_DEVICE_PER_MINUTE: { type: 'integer', minimum: 1, default: 1200 },
  RATE_READERSHIP_PER_MINUTE: { type: 'integer', minimum: 1, default: 300 },
  SIGNIN_FAILURES_PER_ADDRESS_PER_HOUR: { type: 'integer', minimum: 1, default: 10 },
  MEMBER_SIGNIN_FAILURES_PER_HOUR: { type: 'integer', minimum: 1, default: 100 },
  MEMBER_SIGNIN_MAX_DELAY_SECONDS: { type: 'integer', minimum: 0, maximum: 3600, default: 60 },
  MEMBER_CODE_MAILS_PER_HOUR: { type: 'integer', minimum: 1, default: 5 },
  MEMBER_CODE_FAILURES_PER_HOUR: { type: 'integer', minimum: 1, default: 10 },
  UPLOAD_MAX_BYTES: { type: 'integer', minimum: 1024, default: 10 * 1024 * 1024 },
  UPLOAD_MAX_PIXELS: { type: 'integer', minimum: 1, default: 50_000_000 },
  VAPID_PUBLIC_KEY: { type: 'string', default: '' },
  VAPID_PRIVATE_KEY: { type: 'string', default: '' },
  VAPID_SUBJECT: { type: 'string', minLength: 1, default: 'mailto:newsroom@localhost' },
  S3_BUCKET: { type: 'string', default: '' },
  S3_ENDPOINT: { type: 'string', default: '' },
  S3_REGION: { type: 'string', minLength: 1, default: 'us-east-1' },
  S3_ACCESS_KEY_ID: { type: 'string', default: '' },
  S3_SECRET_ACCESS_KEY: { type: 'string', default: '' },
  S3_PATH_STYLE: { type: 'boolean', default: false },
  FCM_CREDENTIALS_FILE: { type: 'string', default: '' },
  FCM_BASE_URL: { type: 'string', minLength: 1, default: 'https://fcm.googleapis.com' },
  NEWSROOM_TIME_ZONE: { type: 'string', minLength: 1, default: 'Asia/Kolkata' },
  PUSH_DAILY_CAP: { type: 'integer', minimum: 1, default: 10 },
  PUSH_BATCH_SIZE: { type: 'integer', minimum: 1, maximum: 10_000, default: 500 },
  PUSH_RETRY_LIMIT: { type: 'integer', minimum: 0, maximum: 20, default: 5 },
  PUSH_RETRY_DELAY_SECONDS: { type: 'integer', minimum: 1, default: 30 },
  PUSH_JOB_TIMEOUT_SECONDS: { type: 'integer', minimum: 2, maximum: 86_399, default: 600 },
  PUSH_POLL_SECONDS: { type: 'integer', minimum: 1, maximum: 3600, default: 2 },
} as const satisfies Record<string, SettingRule>;

/** The service's settings, read once at boot. */
export type Config = {
  port: number;
  host: string;
  dataDir: string;
  /** Empty: SQLite in `dataDir`. */
  databaseUrl: string;
  /** Says that no other instance shares `databaseUrl`, so keys drawn into `dataDir` are enough. */
  singleInstance: boolean;
  /** How SQLite syncs the newsroom's commits, and the batches of view records. */
  sqliteSynchronous: SqliteSynchronous;
  sqliteViewsSynchronous: SqliteSynchronous;
  appDir: string;
  /** Origins of the phone apps' web views, allowed to call with credentials. */
  appOrigins: string[];
  smtpUrl: string;
  mailFrom: string;
  feedLimit: number;
  /** As Fastify's `trustProxy` takes it: a boolean, a hop count or a list of addresses. */
  trustProxy: boolean | number | string;
  logLevel: string;
  /** Key for the hashes of mailed codes; empty: a key file in `dataDir`. */
  codeSecret: string;
  argon2: { memoryCost: number; timeCost: number };
  rates: { signIn: number; lookup: number; code: number; device: number; readership: number };
  memberLimits: {
    /** Wrong passwords per member and client address, in an hour. */
    signInFailuresPerAddress: number;
    /** Wrong passwords per member from all addresses, in an hour. */
    signInFailures: number;
    /** Longest wait the member-wide count imposes between two tries. */
    signInMaxDelaySeconds: number;
    codeMails: number;
    codeFailures: number;
  };
  /** Largest picture file accepted by the upload endpoints. */
  uploadMaxBytes: number;
  /** Largest picture, in pixels, the upload endpoints decode. */
  uploadMaxPixels: number;
  /** Web Push keys; both empty: a key pair kept in `dataDir`. */
  vapid: { publicKey: string; privateKey: string; subject: string };
  /** S3-compatible bucket for the pictures; empty `bucket`: the data folder. */
  s3: S3Settings;
  /** Firebase service-account key file; empty: no Firebase sending. */
  fcm: { credentialsFile: string; baseUrl: string };
  /** IANA name of the newsroom's time zone: its quiet hours and its days. */
  timeZone: string;
  push: {
    /** Announcements a device gets in a newsroom day at most. */
    dailyCap: number;
    /** Web subscriptions per job. */
    batchSize: number;
  };
  /** The durable jobs announcements go out by. */
  jobs: JobSettings;
};

/** Reads and checks the settings; throws with every bad setting named. */
export function loadConfig(env: Record<string, string | undefined> = process.env): Config {
  const values = checkSettings(rules, env);
  return {
    port: values.PORT,
    host: values.HOST,
    dataDir: resolve(values.DATA_DIR),
    databaseUrl: values.DATABASE_URL,
    singleInstance: values.SINGLE_INSTANCE,
    sqliteSynchronous: values.SQLITE_SYNCHRONOUS as SqliteSynchronous,
    sqliteViewsSynchronous: values.SQLITE_VIEWS_SYNCHRONOUS as SqliteSynchronous,
    appDir: resolve(values.APP_DIR),
    appOrigins: parseOrigins(values.APP_ORIGINS),
    smtpUrl: values.SMTP_URL,
    mailFrom: values.MAIL_FROM,
    feedLimit: values.FEED_LIMIT,
    trustProxy: parseTrustProxy(values.TRUST_PROXY),
    logLevel: values.LOG_LEVEL,
    codeSecret: values.CODE_SECRET,
    argon2: { memoryCost: values.ARGON2_MEMORY_KIB, timeCost: values.ARGON2_ITERATIONS },
    rates: {
      signIn: values.RATE_SIGNIN_PER_MINUTE,
      lookup: values.RATE_LOOKUP_PER_MINUTE,
      code: values.RATE_CODE_PER_MINUTE,
      device: values.RATE_DEVICE_PER_MINUTE,
      readership: values.RATE_READERSHIP_PER_MINUTE,
    },
    memberLimits: {
      signInFailuresPerAddress: values.SIGNIN_FAILURES_PER_ADDRESS_PER_HOUR,
      signInFailures: values.MEMBER_SIGNIN_FAILURES_PER_HOUR,
      signInMaxDelaySeconds: values.MEMBER_SIGNIN_MAX_DELAY_SECONDS,
      codeMails: values.MEMBER_CODE_MAILS_PER_HOUR,
      codeFailures: values.MEMBER_CODE_FAILURES_PER_HOUR,
    },
    uploadMaxBytes: values.UPLOAD_MAX_BYTES,
    uploadMaxPixels: values.UPLOAD_MAX_PIXELS,
    vapid: { publicKey: values.VAPID_PUBLIC_KEY, privateKey: values.VAPID_PRIVATE_KEY, subject: values.VAPID_SUBJECT },
    s3: {
      bucket: values.S3_BUCKET,
      endpoint: values.S3_ENDPOINT,
      region: values.S3_REGION,
      accessKeyId: values.S3_ACCESS_KEY_ID,
      secretAccessKey: values.S3_SECRET_ACCESS_KEY,
      pathStyle: values.S3_PATH_STYLE,
    },
    fcm: {
      credentialsFile: values.FCM_CREDENTIALS_FILE && resolve(values.FCM_CREDENTIALS_FILE),
      baseUrl: values.FCM_BASE_URL.replace(/\/+$/, ''),
    },
    timeZone: checkedTimeZone(values.NEWSROOM_TIME_ZONE),
    push: { dailyCap: values.PUSH_DAILY_CAP, batchSize: values.PUSH_BATCH_SIZE },
    jobs: {
      retryLimit: values.PUSH_RETRY_LIMIT,
      retryDelaySeconds: values.PUSH_RETRY_DELAY_SECONDS,
      timeoutSeconds: values.PUSH_JOB_TIMEOUT_SECONDS,
      pollSeconds: values.PUSH_POLL_SECONDS,
    },
  };
}

function checkedTimeZone(name: string): string {
  try {
    new Intl.DateTimeFormat('en', { timeZone: name });
  } catch {
    throw new Error(`NEWSROOM_TIME_ZONE: "${name}" is not a time zone name (such as Asia/Kolkata)`);
  }
  return name;
}

function parseOrigins(list: string): string[] {
  const origins = list
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
  for (const origin of origins) {
    if (origin === '*' || !/^[a-z][a-z0-9+.-]*:\/\/[^/\s]+$/i.test(origin)) {
      throw new Error(`APP_ORIGINS: "${origin}" is not an origin (scheme://host[:port])`);
    }
  }
  return origins;
}

function parseTrustProxy(value: string): boolean | number | string {
  if (value === 'true') return true;
  if (value === 'false' || value === '') return false;
  if (/^\d+$/.test(value)) return Number(value);
  return value;
}
