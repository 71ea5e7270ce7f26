import { isIP } from 'node:net';
import { resolve } from 'node:path';
import { defaultJobSettings, type JobSettings } from './db/job-queue.ts';
import type { SqliteSynchronous } from './db/open.ts';
import type { PasswordCost } from './plugins/app/passwords.ts';
import { browserPushHosts, parseEndpointHosts, type EndpointHosts } from './plugins/app/push-endpoints.ts';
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
  ARGON2_CONCURRENCY: { type: 'integer', minimum: 1, maximum: 64, default: 2 },
  ARGON2_QUEUE: { type: 'integer', minimum: 0, maximum: 10_000, default: 16 },
  RATE_SIGNIN_PER_MINUTE: { type: 'integer', minimum: 1, default: 30 },
  RATE_LOOKUP_PER_MINUTE: { type: 'integer', minimum: 1, default: 60 },
  RATE_CODE_PER_MINUTE: { type: 'integer', minimum: 1, default: 10 },
  RATE_DEVICE_PER_MINUTE: { type: 'integer', minimum: 1, default: 1200 },
  RATE_READERSHIP_PER_MINUTE: { type: 'integer', minimum: 1, default: 300 },
  SIGNIN_FAILURES_PER_ADDRESS_PER_HOUR: { type: 'integer', minimum: 1, default: 10 },
  MEMBER_SIGNIN_FAILURES_PER_HOUR: { type: 'integer', minimum: 1, default: 100 },
  MEMBER_SIGNIN_MAX_DELAY_SECONDS: { type: 'integer', minimum: 0, maximum: 3600, default: 60 },
  CODE_MAILS_PER_ADDRESS_PER_HOUR: { type: 'integer', minimum: 1, default: 3 },
  MEMBER_CODE_MAILS_PER_HOUR: { type: 'integer', minimum: 1, default: 20 },
  CODE_FAILURES_PER_ADDRESS_PER_HOUR: { type: 'integer', minimum: 1, default: 5 },
  MEMBER_CODE_FAILURES_PER_HOUR: { type: 'integer', minimum: 1, default: 50 },
  UPLOAD_MAX_BYTES: { type: 'integer', minimum: 1024, default: 10 * 1024 * 1024 },
  UPLOAD_MAX_PIXELS: { type: 'integer', minimum: 1, default: 50_000_000 },
  UNUSED_PICTURE_GRACE_HOURS: { type: 'integer', minimum: 1, default: 24 },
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
  PUSH_RETRY_LIMIT: { type: 'integer', minimum: 0, maximum: 20, default: defaultJobSettings.retryLimit },
  PUSH_RETRY_DELAY_SECONDS: { type: 'integer', minimum: 1, default: defaultJobSettings.retryDelaySeconds },
  PUSH_JOB_TIMEOUT_SECONDS: {
    type: 'integer',
    minimum: 2,
    maximum: 86_399,
    default: defaultJobSettings.timeoutSeconds,
  },
  PUSH_POLL_SECONDS: { type: 'integer', minimum: 1, maximum: 3600, default: defaultJobSettings.pollSeconds },
  PUSH_ENDPOINT_HOSTS: { type: 'string', default: browserPushHosts },
  PUSH_REQUEST_TIMEOUT_SECONDS: { type: 'integer', minimum: 1, maximum: 60, default: 5 },
  METRICS_ALLOW: { type: 'string', default: '' },
  PUBLIC_ORIGIN: { type: 'string', default: '' },
  ANDROID_PACKAGE_NAME: { type: 'string', minLength: 1, default: 'news.korvana.app' },
  ANDROID_CERT_SHA256: { type: 'string', default: '' },
  IOS_TEAM_ID: { type: 'string', default: '' },
  IOS_BUNDLE_ID: { type: 'string', minLength: 1, default: 'news.korvana.app' },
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
  /** Cost of a stored password's hash, and how many are worked on at once and wait. */
  argon2: PasswordCost;
  rates: { signIn: number; lookup: number; code: number; device: number; readership: number };
  memberLimits: {
    /** Wrong passwords per member and client address, in an hour. */
    signInFailuresPerAddress: number;
    /** Wrong passwords per member from all addresses, in an hour. */
    signInFailures: number;
    /** Longest wait the member-wide count imposes between two tries. */
    signInMaxDelaySeconds: number;
    /** Code mails per member and client address, and per member from all addresses, in an hour. */
    codeMailsPerAddress: number;
    codeMails: number;
    /** Wrong codes per member and client address, and per member from all addresses, in an hour. */
    codeFailuresPerAddress: number;
    codeFailures: number;
  };
  /** Largest picture file accepted by the upload endpoints. */
  uploadMaxBytes: number;
  /** Largest picture, in pixels, the upload endpoints decode. */
  uploadMaxPixels: number;
  /** How long an uploaded picture that no story or member uses is kept. */
  unusedPictureGraceMs: number;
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
    /** The push services web subscriptions may name. */
    endpointHosts: EndpointHosts;
    /** The whole exchange with a push service for one message. */
    requestTimeoutSeconds: number;
  };
  /** The durable jobs announcements go out by. */
  jobs: JobSettings;
  /** Client addresses and networks (CIDR) that may read `/metrics`; empty: nobody. */
  metricsAllow: string[];
  /** The address story pages, sitemaps and the feed link to; empty: the address each request came to. */
  publicOrigin: string;
  /** What lets the phone apps open story links: the Android package and its signing keys, the iOS app. */
  appLinks: AppLinkSettings;
};

export type AppLinkSettings = {
  androidPackage: string;
  /** SHA-256 fingerprints of the Android signing certificates; none: no Android app claims the links. */
  androidCertificates: string[];
  /** Empty: no iOS app claims the links. */
  iosTeamId: string;
  iosBundleId: string;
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
    argon2: {
      memoryCost: values.ARGON2_MEMORY_KIB,
      timeCost: values.ARGON2_ITERATIONS,
      concurrency: values.ARGON2_CONCURRENCY,
      queue: values.ARGON2_QUEUE,
    },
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
      codeMailsPerAddress: values.CODE_MAILS_PER_ADDRESS_PER_HOUR,
      codeMails: values.MEMBER_CODE_MAILS_PER_HOUR,
      codeFailuresPerAddress: values.CODE_FAILURES_PER_ADDRESS_PER_HOUR,
      codeFailures: values.MEMBER_CODE_FAILURES_PER_HOUR,
    },
    uploadMaxBytes: values.UPLOAD_MAX_BYTES,
    uploadMaxPixels: values.UPLOAD_MAX_PIXELS,
    unusedPictureGraceMs: values.UNUSED_PICTURE_GRACE_HOURS * 3_600_000,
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
    push: {
      dailyCap: values.PUSH_DAILY_CAP,
      batchSize: values.PUSH_BATCH_SIZE,
      endpointHosts: parseEndpointHosts(values.PUSH_ENDPOINT_HOSTS),
      requestTimeoutSeconds: values.PUSH_REQUEST_TIMEOUT_SECONDS,
    },
    jobs: {
      retryLimit: values.PUSH_RETRY_LIMIT,
      retryDelaySeconds: values.PUSH_RETRY_DELAY_SECONDS,
      timeoutSeconds: values.PUSH_JOB_TIMEOUT_SECONDS,
      pollSeconds: values.PUSH_POLL_SECONDS,
    },
    metricsAllow: parseAddresses('METRICS_ALLOW', values.METRICS_ALLOW),
    publicOrigin: parsePublicOrigin(values.PUBLIC_ORIGIN),
    appLinks: {
      androidPackage: values.ANDROID_PACKAGE_NAME,
      androidCertificates: parseFingerprints(values.ANDROID_CERT_SHA256),
      iosTeamId: checked('IOS_TEAM_ID', values.IOS_TEAM_ID, /^([A-Z0-9]{10})?$/, 'ten capitals and digits'),
      iosBundleId: checked('IOS_BUNDLE_ID', values.IOS_BUNDLE_ID, /^[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)+$/, 'a bundle id'),
    },
  };
}

function checked(name: string, value: string, pattern: RegExp, what: string): string {
  if (!pattern.test(value)) throw new Error(`${name}: "${value}" is not ${what}`);
  return value;
}

function parsePublicOrigin(value: string): string {
  const origin = value.replace(/\/+$/, '');
  return origin === ''
    ? ''
    : checked('PUBLIC_ORIGIN', origin, /^https?:\/\/[^/\s]+$/i, 'an origin (https://host[:port])');
}

/** Comma-separated SHA-256 fingerprints, as `keytool` prints them (AB:CD:…); written in capitals. */
function parseFingerprints(list: string): string[] {
  return list
    .split(',')
    .map((entry) => entry.trim().toUpperCase())
    .filter((entry) => entry !== '')
    .map((entry) => checked('ANDROID_CERT_SHA256', entry, /^([0-9A-F]{2}:){31}[0-9A-F]{2}$/, 'a SHA-256 fingerprint'));
}

/** A comma-separated list of IP addresses and CIDR networks, each checked. */
function parseAddresses(name: string, list: string): string[] {
  const entries = list
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
  for (const entry of entries) {
    const [address = '', prefix, ...rest] = entry.split('/');
    const family = isIP(address);
    const bits = family === 4 ? 32 : 128;
    const validPrefix = prefix === undefined || (/^\d{1,3}$/.test(prefix) && Number(prefix) <= bits);
    if (family === 0 || !validPrefix || rest.length > 0) {
      throw new Error(`${name}: "${entry}" is not an IP address or network (such as 10.0.0.5 or 10.0.0.0/24)`);
    }
  }
  return entries;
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
