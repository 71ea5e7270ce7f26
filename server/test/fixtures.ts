import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { hash } from '@node-rs/argon2';
import sharp from 'sharp';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import type { Kysely } from 'kysely';
import { Answers, Endpoints, Fields, Roles, Statuses } from '@korvana/contract';
import { sessionCookie } from '../src/plugins/app/sessions.ts';
import type { NewStory } from '../src/plugins/app/stories.ts';
import type { DB } from '../src/db/schema.ts';
import { post, type TestApp } from './helper.ts';
import { taken } from '../src/plugins/app/staff.ts';

let counter = 0;

export type Member = { id: number; mobile: string; email: string };
export type SignedIn = Member & { cookie: string };

/** A staff member with unique contact details; with a password when one is given. */
export async function addMember(
  fastify: FastifyInstance,
  options: { roleId?: number; password?: string; name?: string } = {},
): Promise<Member> {
  counter += 1;
  const mobile = String(9_000_000_000 + counter * 7919 + Math.floor(Math.random() * 1000));
  const email = `member${counter}.${mobile}@example.org`;
  const id = await fastify.staff.insert({
    name: options.name ?? `Member ${counter}`,
    mobile,
    email,
    address: 'Guntur',
    roleId: options.roleId ?? Roles.Journalist,
  });
  if (id === taken) throw new Error('the mobile number or e-mail address is taken');
  if (options.password !== undefined) {
    const passwordHash = await hash(options.password, { memoryCost: 64, timeCost: 1 });
    await fastify.database.db.updateTable('staff').set({ password_hash: passwordHash }).where('id', '=', id).execute();
  }
  return { id, mobile, email };
}

export async function addStory(
  fastify: FastifyInstance,
  authorId: number,
  fields: Partial<NewStory> = {},
): Promise<number> {
  return fastify.stories.insert({
    title: 'శీర్షిక',
    description: 'వివరం',
    image: '',
    statusId: Statuses.Published,
    authorId,
    ...fields,
  });
}

/** A story's total views and distinct readers, as the readership figures sum them over the counters' shards. */
export async function storyTotals(db: Kysely<DB>, storyId: number): Promise<{ views: number; readers: number }> {
  const row = await db
    .selectFrom('story_totals')
    .select([(eb) => eb.fn.sum<number>('views').as('views'), (eb) => eb.fn.sum<number>('readers').as('readers')])
    .where('story_id', '=', storyId)
    .executeTakeFirst();
  return { views: Number(row?.views ?? 0), readers: Number(row?.readers ?? 0) };
}

/** The samples `name` of one metric in the Prometheus text, by their labels as written (`{…}`, or '' for none). */
export async function metricSamples(app: FastifyInstance, metric: string, name = metric): Promise<Map<string, number>> {
  const text = await app.metrics.registry.getSingleMetricAsString(metric);
  const found = new Map<string, number>();
  for (const line of text.split('\n')) {
    const match = /^(\w+)(\{[^}]*\})? (\S+)$/.exec(line);
    if (match && match[1] === name) found.set(match[2] ?? '', Number(match[3]));
  }
  return found;
}

export const testPassword = 'correct horse 1';

/** A member with a password, signed in: the cookie to send as theirs. */
export async function signedIn(fastify: FastifyInstance, roleId: number): Promise<SignedIn> {
  const member = await addMember(fastify, { roleId, password: testPassword });
  return { ...member, cookie: await signIn(fastify, member.mobile, testPassword) };
}

export async function signIn(fastify: FastifyInstance, mobile: string, password: string): Promise<string> {
  const response = await post(fastify, Endpoints.SignIn, { Mobile: mobile, Password: password });
  const cookie = sessionOf(response);
  if (!cookie) throw new Error(`sign-in refused: ${response.statusCode} ${response.body}`);
  return cookie;
}

/** The session cookie an answer set, as a `cookie` header sends it back. */
export function sessionOf(response: LightMyRequestResponse): string | undefined {
  const cookie = response.cookies.find((entry) => entry.name === sessionCookie);
  return cookie && `${cookie.name}=${cookie.value}`;
}

/** The members a desk test acts as: two journalists, a sub-editor and the editor, each signed in. */
export async function deskMembers(fastify: FastifyInstance): Promise<Record<DeskMember, SignedIn>> {
  const [journalist, otherJournalist, subEditor, editor] = await Promise.all(
    [Roles.Journalist, Roles.Journalist, Roles.SubEditor, Roles.Editor].map((role) => signedIn(fastify, role)),
  );
  return { journalist, otherJournalist, subEditor, editor };
}

export type DeskMember = 'journalist' | 'otherJournalist' | 'subEditor' | 'editor';
/** The mails the service wrote to its outbox folder (no SMTP_URL), oldest first. */
export function outbox(app: TestApp): string[] {
  const folder = join(app.dataDir, 'outbox');
  try {
    return readdirSync(folder)
      .sort()
      .map((name) => join(folder, name));
  } catch {
    return [];
  }
}

/** Asks for a code with `fields` (from `remoteAddress` when given) and answers it, read from the one new mail. */
export async function mailCode(
  app: TestApp,
  fields: Record<string, string>,
  remoteAddress?: string,
): Promise<{ code: string; mail: string; file: string }> {
  const before = outbox(app).length;
  const response = await post(app, Endpoints.SendMailForOtp, fields, { remoteAddress });
  if (response.json() !== Answers.Success) throw new Error(`no code mailed: ${response.statusCode} ${response.body}`);
  const files = outbox(app);
  if (files.length !== before + 1) throw new Error(`${files.length - before} mails written`);
  const file = files.at(-1)!;
  const mail = readFileSync(file, 'utf8');
  return { code: /sign-in code: (\d{6})/.exec(mail)![1]!, mail, file };
}

/**
 * Runs two password settings so that both pass every check before either writes: hashing waits
 * until both have asked for it.
 */
export async function whenBothChecked<T>(app: TestApp, settings: () => Promise<T>): Promise<T> {
  const hash = app.passwords.hash.bind(app.passwords);
  let bothChecked!: () => void;
  const checked = new Promise<void>((resolve) => (bothChecked = resolve));
  let asked = 0;
  app.passwords.hash = async (password) => {
    if (++asked === 2) bothChecked();
    await checked;
    return hash(password);
  };
  return settings().finally(() => (app.passwords.hash = hash));
}

/** Uploads a small picture to a picture endpoint as `member`; answers its path. */
export async function uploadPicture(fastify: FastifyInstance, endpoint: string, member: SignedIn): Promise<string> {
  const picture = await sharp({ create: { width: 600, height: 400, channels: 3, background: '#c63' } })
    .jpeg()
    .toBuffer();
  const file = new File([new Uint8Array(picture)], 'a.jpg');
  const uploaded = await post(fastify, endpoint, { [Fields.PostedFile]: file }, member);
  if (uploaded.statusCode !== 200) throw new Error(`upload refused: ${uploaded.statusCode} ${uploaded.body}`);
  return uploaded.json();
}

/** Files a new story as the app does; with the device's key when one is given. */
export function fileStory(app: FastifyInstance, member: SignedIn, title: string, filingKey?: string) {
  const record = { Title: title, Description: 'వివరం', Status: '1', JournalistID: member.id };
  return post(
    app,
    Endpoints.InsertTeluguLanguageWithXml,
    {
      [Fields.TeluguDetails]: JSON.stringify([record]),
      [Fields.Param1]: '1',
      ...(filingKey !== undefined && { [Fields.FilingKey]: filingKey }),
    },
    { cookie: member.cookie },
  );
}

/** How many stories carry this headline. */
export async function storiesTitled(app: FastifyInstance, title: string): Promise<number> {
  const rows = await app.database.db.selectFrom('stories').select('id').where('title', '=', title).execute();
  return rows.length;
}
