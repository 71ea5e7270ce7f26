/**
 * A newsroom of a given number of stories filed over a year, for the desk's
 * bench and its browser test: the editor, a sub-editor and ten journalists
 * (all with one password), and the stories written straight into the
 * database in one transaction, so that 10,000 of them take a second.
 *
 * Run as a script it fills a data folder and prints what it made as JSON:
 *   tsx bench/desk-newsroom.ts <data folder> <stories> [FEED_LIMIT]
 */
import { join } from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { HistoryActions, Roles, Statuses } from '@korvana/contract';
import app, { serverOptions } from '../src/app.ts';
import { loadConfig } from '../src/config.ts';
import { taken } from '../src/plugins/app/staff.ts';
import { storyText } from './story-text.ts';

export const deskPassword = 'desk bench 2027';

export type DeskMember = { id: number; name: string; mobile: string; password: string };

/** Who the newsroom has, and the headlines a test looks for. */
export type DeskNewsroom = {
  stories: number;
  editor: DeskMember;
  subEditor: DeskMember;
  /** The first journalist, author of the stories named below that wait. */
  journalist: DeskMember;
  headlines: {
    filed: string;
    approved: string;
    sentBack: string;
    newestPublished: string;
    /** The newest published story beyond the readers' window: the first that "Show older" brings. */
    beyondWindow: string;
    oldestPublished: string;
  };
};

const journalists = 10;
const year = 365 * 24 * 3600 * 1000;

/**
 * What the newest stories wait for: about one story in a hundred waits on
 * someone (a few days of filing), each journalist's in a block of ten.
 */
const waitingPattern = [
  Statuses.Filed,
  Statuses.Approved,
  Statuses.SentBack,
  Statuses.Filed,
  Statuses.Approved,
  Statuses.Filed,
  Statuses.Filed,
  Statuses.Approved,
  Statuses.SentBack,
  Statuses.Filed,
];

export function waitingCount(stories: number): number {
  return Math.max(3, Math.round(stories / 100));
}

async function member(service: FastifyInstance, n: number, roleId: number, passwordHash: string): Promise<DeskMember> {
  const name = `Desk Member ${n}`;
  const mobile = String(9_100_000_000 + n);
  const id = await service.staff.insert({ name, mobile, email: `desk${n}@example.org`, address: 'Guntur', roleId });
  if (id === taken) throw new Error('the mobile number or e-mail address is taken');
  // Written as the tests' fixtures write it: the first-password step wants a mailed code.
  await service.database.db.updateTable('staff').set({ password_hash: passwordHash }).where('id', '=', id).execute();
  return { id, name, mobile, password: deskPassword };
}

/**
 * Fills the (empty) newsroom of `service` with `count` stories, the oldest a
 * year ago, the newest now; `window` is the service's FEED_LIMIT.
 */
export async function fillDeskNewsroom(service: FastifyInstance, count: number, window = 500): Promise<DeskNewsroom> {
  const passwordHash = await service.passwords.hash(deskPassword);
  const editor = await member(service, 1, Roles.Editor, passwordHash);
  const subEditor = await member(service, 2, Roles.SubEditor, passwordHash);
  const authors: DeskMember[] = [];
  for (let n = 0; n < journalists; n++) authors.push(await member(service, 10 + n, Roles.Journalist, passwordHash));

  const waiting = waitingCount(count);
  const start = Date.now() - year;
  const headlines: Partial<DeskNewsroom['headlines']> = {};
  const published: string[] = [];
  const rows = Array.from({ length: count }, (_, i) => {
    const fromNewest = count - 1 - i;
    const k = fromNewest < waiting ? fromNewest : -1;
    const statusId = k >= 0 ? waitingPattern[k % waitingPattern.length]! : Statuses.Published;
    const author = k >= 0 ? authors[Math.floor(k / waitingPattern.length) % journalists]! : authors[i % journalists]!;
    const { title, description } = storyText(i);
    const time = new Date(start + Math.floor((i * year) / count)).toISOString();
    if (statusId === Statuses.Published) published.push(title);
    else if (author === authors[0]) {
      if (statusId === Statuses.Filed) headlines.filed ??= title;
      if (statusId === Statuses.SentBack) headlines.sentBack ??= title;
    }
    if (statusId === Statuses.Approved) headlines.approved ??= title;
    return {
      title,
      description,
      image: `uploads/story/desk-${i}.jpg`,
      status_id: statusId,
      author_id: author.id,
      ads_image: null,
      ads_status: 0,
      created_at: time,
      modified_at: time,
    };
  });

  headlines.oldestPublished = published[0];
  headlines.newestPublished = published.at(-1);
  headlines.beyondWindow = published.at(-1 - window);

  const { db } = service.database;
  await db.transaction().execute(async (trx) => {
    for (let at = 0; at < rows.length; at += 200) {
      const batch = rows.slice(at, at + 200);
      const ids = await trx.insertInto('stories').values(batch).returning('id').execute();
      const sentBack = batch.flatMap((row, j) =>
        row.status_id === Statuses.SentBack
          ? [
              {
                story_id: Number(ids[j]!.id),
                actor_id: subEditor.id,
                action: HistoryActions.SentBack,
                from_status: Statuses.Filed,
                to_status: Statuses.SentBack,
                old_title: row.title,
                new_title: row.title,
                changed: '',
                reason: 'ఫోటో జత చేయండి.',
                created_at: row.modified_at,
              },
            ]
          : [],
      );
      if (sentBack.length > 0) await trx.insertInto('story_events').values(sentBack).execute();
    }
    await trx
      .updateTable('revision')
      .set((eb) => ({ value: eb('value', '+', 1) }))
      .where('id', '=', 1)
      .execute();
  });
  service.database.markWritten();
  return {
    stories: count,
    editor,
    subEditor,
    journalist: authors[0]!,
    headlines: headlines as DeskNewsroom['headlines'],
  };
}

/** A service on `dataDir` (SQLite) as a bench runs it: quiet, limits out of the way. */
export async function deskService(dataDir: string): Promise<FastifyInstance> {
  const config = loadConfig({
    DATA_DIR: dataDir,
    APP_DIR: join(dataDir, 'no-app'),
    LOG_LEVEL: 'silent',
    RATE_SIGNIN_PER_MINUTE: '100000',
    RATE_LOOKUP_PER_MINUTE: '100000',
  });
  const service = Fastify(serverOptions(config));
  await service.register(app, { config });
  await service.ready();
  return service;
}

if (process.argv[1] === import.meta.filename) {
  const [dataDir, count, window] = process.argv.slice(2);
  if (!dataDir || !Number(count)) throw new Error('usage: desk-newsroom.ts <data folder> <stories> [FEED_LIMIT]');
  const service = await deskService(dataDir);
  const newsroom = await fillDeskNewsroom(service, Number(count), window ? Number(window) : undefined);
  await service.close();
  process.stdout.write(JSON.stringify(newsroom));
}
