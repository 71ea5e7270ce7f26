/**
 * The moment of a breaking alert: N web push subscriptions (2,000 unless
 * BENCH_ALERT_SUBSCRIPTIONS says otherwise) on a local push receiver, whose
 * every reader, on its message, fetches the feed through nginx and posts a
 * view of the announced story, as the app does. Run with one instance and
 * with three on one PostgreSQL schema (the compiled service, as `npm start`
 * runs it); it prints the time from the publication to the last delivery
 * and to the last view stored, the views refused, the views stored per view
 * acknowledged and the CPU each instance used, with the goals beside them.
 * Needs PostgreSQL (BENCH_DATABASE_URL, else TEST_DATABASE_URL) and nginx.
 */
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { hash } from '@node-rs/argon2';
import pg from 'pg';
import { Answers, Endpoints, Fields, Roles, Statuses, Ticked, type NewsItem } from '@korvana/contract';
import { openDatabase, type Database } from '../src/db/open.ts';
import { DeviceTokens } from '../src/plugins/app/devices.ts';
import { StaffRepository } from '../src/plugins/app/staff.ts';
import { StoryRepository } from '../src/plugins/app/stories.ts';
import { sharedKeys, startInstances } from '../test-support/cluster/instances.ts';
import { nginxPath, startBalancer } from '../test-support/cluster/nginx.ts';
import { freshSchema } from '../test-support/fresh-schema.ts';
import { selfSignedCertificate, Subscriber } from '../test-support/push-service.ts';
import { measureCpu } from './process-cpu.ts';
import { insertBenchAuthor, insertPublishedStories } from './published-stories.ts';

const base = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL;
const subscriptions = Number(process.env.BENCH_ALERT_SUBSCRIPTIONS ?? 2000);
const compiled = resolve(import.meta.dirname, '../dist/server.js');
const editorMobile = '9000000998';
const editorPassword = 'alert bench editor 1';

/** What an alert must do, whatever the number of instances. */
const goals = { lastDeliveryMs: 10_000, lastViewMs: 15_000, refused: 0, storedShare: 1 };

type Moment = {
  instances: number;
  lastDeliveryMs: number;
  lastViewMs: number;
  delivered: number;
  acknowledged: number;
  refused: number;
  failed: number;
  feedsWithout: number;
  stored: number;
  cpuSeconds: number[];
};

/** One alert on a fresh schema served by `count` instances behind nginx. */
async function alertMoment(base: string, count: number): Promise<Moment> {
  const dir = mkdtempSync(join(tmpdir(), 'korvana-alert-bench-'));
  const schema = await freshSchema(base);
  const stopping: Array<() => Promise<unknown>> = [];
  try {
    const tls = selfSignedCertificate();
    const caFile = join(dir, 'receiver.pem');
    writeFileSync(caFile, tls.cert);
    const receiver = new Receiver(tls);
    stopping.push(() => receiver.stop());
    const receiverOrigin = await receiver.start();
    const database = await openDatabase({ dataDir: dir, databaseUrl: schema.url });
    stopping.push(() => database.close());
    const tokens = await seed(database, receiverOrigin);
    receiver.tokens = new Map(tokens.map((token, i) => [readerPath(i), token]));

    const settings = {
      ...sharedKeys(),
      DATABASE_URL: schema.url,
      TRUST_PROXY: '127.0.0.1',
      LOG_LEVEL: 'warn',
      NODE_EXTRA_CA_CERTS: caFile,
      // The receiver is a push service on this machine, which the service sends to only when told so.
      PUSH_ENDPOINT_HOSTS: '127.0.0.1:*',
      // Every reader comes through nginx from one address here.
      RATE_DEVICE_PER_MINUTE: '100000000',
      RATE_SIGNIN_PER_MINUTE: '1000',
      PUSH_DAILY_CAP: '1000',
    };
    const instances = await startInstances(count, settings, dir);
    stopping.push(() => Promise.all(instances.map((instance) => instance.stop())));
    const balancer = await startBalancer({ upstreams: instances.map((i) => i.port), workers: 4 });
    stopping.push(balancer.stop);
    const cookie = await signIn(balancer.origin);
    // Every instance has its feed answer before the alert, as a running newsroom has.
    await Promise.all(instances.map((i) => fetch(`http://127.0.0.1:${i.port}${Endpoints.GettingNewsPosts}`)));

    const cpu = await measureCpu(async () =>
      Object.fromEntries(instances.map((instance, n) => [`instance ${n + 1}`, [instance.pid()]])),
    );
    const publishedAt = performance.now();
    const storyId = await new StoryRepository(database).insert({
      title: 'ముఖ్య వార్త: అలర్ట్ బెంచ్',
      description: 'వివరం',
      image: '',
      statusId: Statuses.Published,
      authorId: await editorId(database),
    });
    const stats = { acknowledged: 0, refused: 0, failed: 0, feedsWithout: 0, lastViewAt: 0 };
    receiver.readers = (token) => readStory(balancer.origin, token, storyId, stats);
    const announced = await post(balancer.origin, Endpoints.SendNotification, cookie, {
      [Fields.title]: 'ముఖ్య వార్త: అలర్ట్ బెంచ్',
      [Fields.NewsID]: String(storyId),
      [Fields.Breaking]: Ticked,
    });
    if (announced !== Answers.Success) throw new Error(`the announcement was refused: ${String(announced)}`);
    await receiver.until(tokens.length, 120_000);
    await receiver.readersDone();
    const shares = await cpu();
    const elapsed = (performance.now() - publishedAt) / 1000;
    const stored = await storedViews(schema.url, storyId);
    return {
      instances: count,
      lastDeliveryMs: receiver.lastAt - publishedAt,
      lastViewMs: stats.lastViewAt - publishedAt,
      delivered: receiver.count,
      acknowledged: stats.acknowledged,
      refused: stats.refused,
      failed: stats.failed,
      feedsWithout: stats.feedsWithout,
      stored,
      cpuSeconds: instances.map((_, n) => shares.cores[`instance ${n + 1}`]! * elapsed),
    };
  } finally {
    for (const stop of stopping.reverse()) await stop().catch(() => undefined);
    await schema.drop();
    rmSync(dir, { recursive: true, force: true });
  }
}

/** 200 published stories, the editor, and the subscriptions, each at a path of its own on the receiver. */
async function seed(database: Database, receiverOrigin: string): Promise<string[]> {
  const staff = new StaffRepository(database);
  await insertPublishedStories(database.db, await insertBenchAuthor(staff), 200);
  const editor = await staff.insert({
    name: 'Bench Editor',
    mobile: editorMobile,
    email: 'editor@example.org',
    address: 'Guntur',
    roleId: Roles.Editor,
  });
  const passwordHash = await hash(editorPassword, { memoryCost: 19_456, timeCost: 2 });
  await database.db
    .updateTable('staff')
    .set({ password_hash: passwordHash })
    .where('id', '=', Number(editor))
    .execute();
  const subscriber = new Subscriber();
  const devices = new DeviceTokens(database.db);
  const tokens = Array.from({ length: subscriptions }, (_, i) => subscriber.token(`${receiverOrigin}${readerPath(i)}`));
  for (let start = 0; start < tokens.length; start += 50) {
    await Promise.all(tokens.slice(start, start + 50).map((token) => devices.register(token, 'web')));
  }
  return tokens;
}

async function editorId(database: Database): Promise<number> {
  const row = await database.db
    .selectFrom('staff')
    .select('id')
    .where('mobile', '=', editorMobile)
    .executeTakeFirstOrThrow();
  return Number(row.id);
}

/** Posts a form of text fields; answers the JSON answer, or the status when it is not 2xx. */
async function post(origin: string, path: string, cookie: string, fields: Record<string, string>): Promise<unknown> {
  const form = new FormData();
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  const response = await fetch(`${origin}${path}`, { method: 'POST', body: form, headers: cookie ? { cookie } : {} });
  return response.ok ? response.json() : response.status;
}

async function signIn(origin: string): Promise<string> {
  const form = new FormData();
  form.append(Fields.Mobile, editorMobile);
  form.append(Fields.Password, editorPassword);
  const response = await fetch(`${origin}${Endpoints.SignIn}`, { method: 'POST', body: form });
  const cookie = response.headers.getSetCookie()[0]?.split(';')[0];
  if (!cookie) throw new Error(`the editor's sign-in was refused: ${response.status}`);
  return cookie;
}

/** What one reader does on the alert: opens the feed, and records a view of the announced story. */
async function readStory(
  origin: string,
  token: string,
  storyId: number,
  stats: { acknowledged: number; refused: number; failed: number; feedsWithout: number; lastViewAt: number },
): Promise<void> {
  try {
    const feed = (await (await fetch(`${origin}${Endpoints.GettingNewsPosts}`)).json()) as NewsItem[];
    if (!feed.some((item) => Number(item.ID) === storyId)) stats.feedsWithout += 1;
    const answer = await post(origin, Endpoints.insertNewsViewstoken, '', {
      [Fields.ViewsDetails]: JSON.stringify([{ DeviceToken: token, NewsID: storyId }]),
    });
    if (answer === Answers.Success) {
      stats.acknowledged += 1;
      stats.lastViewAt = performance.now();
    } else if (answer === Answers.NotExist) stats.refused += 1;
    else stats.failed += 1;
  } catch {
    stats.failed += 1;
  }
}

async function storedViews(url: string, storyId: number): Promise<number> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const { rows } = await client.query<{ views: string }>(
      'select coalesce(sum(views), 0) as views from story_totals where story_id = $1',
      [storyId],
    );
    return Number(rows[0]!.views);
  } finally {
    await client.end();
  }
}

const readerPath = (i: number) => `/reader/${i}`;

/** The push service of every reader: takes each message at once, then has its reader read the story. */
class Receiver {
  count = 0;
  lastAt = 0;
  readers: (token: string) => Promise<void> = async () => {};
  /** The subscription token of each reader's path. */
  tokens = new Map<string, string>();
  private readonly reading = new Set<Promise<void>>();
  private readonly server;

  constructor(tls: { cert: Buffer; key: Buffer }) {
    this.server = createServer(tls, (request, response) => {
      request.resume();
      request.on('end', () => {
        response.writeHead(201).end();
        this.count += 1;
        this.lastAt = performance.now();
        const token = this.tokens.get(request.url ?? '');
        if (!token) return;
        const read = this.readers(token).finally(() => this.reading.delete(read));
        this.reading.add(read);
      });
    });
  }

  async start(): Promise<string> {
    await new Promise<void>((done) => this.server.listen(0, '127.0.0.1', done));
    return `https://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  /** Resolves once `count` messages have come, or fails after `ms`. */
  async until(count: number, ms: number): Promise<void> {
    const end = performance.now() + ms;
    while (this.count < count) {
      if (performance.now() > end) throw new Error(`${this.count} of ${count} messages came within ${ms} ms`);
      await new Promise((done) => setTimeout(done, 10));
    }
  }

  async readersDone(): Promise<void> {
    while (this.reading.size > 0) await Promise.allSettled([...this.reading]);
  }

  stop(): Promise<void> {
    this.server.closeAllConnections();
    return new Promise((done) => this.server.close(() => done()));
  }
}

function report(moments: Moment[]): void {
  const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
  const met = (held: boolean) => (held ? 'met' : 'NOT met');
  console.log(
    `alert moment: ${subscriptions} web push subscriptions on a local receiver; each reader, on its message, fetches the feed through nginx and posts a view of the story; PostgreSQL`,
  );
  console.log('');
  console.log('| instances | measure | figure | goal |');
  console.log('|---|---|---|---|');
  for (const m of moments) {
    const share = m.acknowledged === 0 ? 0 : m.stored / m.acknowledged;
    const rows: [string, string, string][] = [
      [
        'publication to the last delivery',
        `${seconds(m.lastDeliveryMs)} (${m.delivered} delivered)`,
        `<= ${seconds(goals.lastDeliveryMs)} ${met(m.lastDeliveryMs <= goals.lastDeliveryMs)}`,
      ],
      [
        'publication to the last view stored',
        seconds(m.lastViewMs),
        `<= ${seconds(goals.lastViewMs)} ${met(m.lastViewMs <= goals.lastViewMs)}`,
      ],
      [
        'views refused ("NOT EXIST")',
        `${m.refused} (${m.failed} failed otherwise, ${m.feedsWithout} feeds without the story)`,
        `${goals.refused} ${met(m.refused === goals.refused && m.failed === 0)}`,
      ],
      [
        'views stored / acknowledged',
        `${m.stored} / ${m.acknowledged} = ${share.toFixed(3)}`,
        `${goals.storedShare} ${met(share === goals.storedShare && m.acknowledged === m.delivered)}`,
      ],
      ['CPU per instance', m.cpuSeconds.map((s) => `${s.toFixed(2)} s`).join(', '), '–'],
    ];
    for (const [measure, figure, goal] of rows) console.log(`| ${m.instances} | ${measure} | ${figure} | ${goal} |`);
  }
}

if (!base || !nginxPath()) {
  console.log('alert bench skipped: it needs PostgreSQL (BENCH_DATABASE_URL or TEST_DATABASE_URL) and nginx');
} else {
  if (!existsSync(compiled)) throw new Error(`no compiled service at ${compiled}: run npm run build -w server first`);
  const moments: Moment[] = [];
  for (const count of [1, 3]) moments.push(await alertMoment(base, count));
  report(moments);
}
