import { promisify } from 'node:util';
import { gzip } from 'node:zlib';
import fp from 'fastify-plugin';
import { Roles } from '@korvana/contract';
import type { Database } from '../../db/open.ts';
import { currentRevision } from '../../db/revision.ts';
import { newsItem } from '../../served-records.ts';
import { brotliText } from './feed.ts';
import { newestFirst, type DeskMember, type ListedStory, type StoryRepository } from './stories.ts';

declare module 'fastify' {
  interface FastifyInstance {
    deskAnswers: DeskAnswers;
  }
}

const gzipped = promisify(gzip);

/** A desk's answer, encoded once for every request of its members at one revision. */
export type DeskAnswer = {
  plain: Buffer;
  gzip: Buffer;
  /** Made behind the answer for the desks members share; until then, and for one member's own, gzip. */
  br: Buffer | undefined;
};

/** The desks that answer alike: every editor's, every sub-editor's; anyone else's is their own. */
export function deskKey(member: DeskMember): string {
  if (member.roleId === Roles.Editor) return 'editor';
  if (member.roleId === Roles.SubEditor) return 'sub-editor';
  return `own ${member.id}`;
}

const shared = (key: string) => !key.startsWith('own ');

/**
 * A brotli quality that takes tens of milliseconds on a full desk: the feed's
 * top quality takes a second, and two shared desks beside the feed after
 * every write would keep the thread pool that file reads share busy.
 */
const deskBrotliQuality = 9;

/**
 * On a full desk (a megabyte of JSON) level 5 takes half the time of the
 * default 6 for 6 % more bytes: the first member after each write waits for
 * it, and the shared desks soon go out as brotli.
 */
const deskGzipLevel = 5;

/** Members' own desks kept at one revision; the oldest goes first. */
const ownDesksKept = 32;

/** The published window and what waits on the desk, in the order of every list. */
export function deskStories(window: readonly ListedStory[], waiting: readonly ListedStory[]): ListedStory[] {
  const held = new Set(window.map((story) => story.id));
  return [...window, ...waiting.filter((story) => !held.has(story.id))].sort(newestFirst);
}

/**
 * The desks' answers: the newest `limit` published stories (the readers'
 * window) and everything that waits on the member's desk. The revision is
 * read at each request, so a member sees their own write at once, whichever
 * instance made it; the answers are built again only when it moved.
 */
export class DeskAnswers {
  private revision = -1;
  private window: Promise<ListedStory[]> | undefined;
  private readonly answers = new Map<string, Promise<DeskAnswer>>();
  private compressing: Promise<void> = Promise.resolve();

  constructor(
    private readonly database: Database,
    private readonly stories: StoryRepository,
    private readonly limit: number,
  ) {}

  async answerFor(member: DeskMember): Promise<DeskAnswer> {
    const revision = await currentRevision(this.database.db);
    if (revision !== this.revision) {
      this.revision = revision;
      this.window = undefined;
      this.answers.clear();
    }
    const key = deskKey(member);
    const kept = this.answers.get(key);
    if (kept) return kept;
    if (!shared(key) && this.answers.size >= ownDesksKept) this.answers.delete(this.oldestOwn()!);
    const answer = this.build(member, key, revision);
    this.answers.set(key, answer);
    answer.catch(() => {
      if (this.answers.get(key) === answer) this.answers.delete(key);
    });
    return answer;
  }

  /** Settles once the brotli copies asked for so far are made. */
  compressed(): Promise<void> {
    return this.compressing;
  }

  private async build(member: DeskMember, key: string, revision: number): Promise<DeskAnswer> {
    const [window, waiting] = await Promise.all([this.publishedWindow(), this.stories.waitingFor(member)]);
    const plain = Buffer.from(JSON.stringify(deskStories(window, waiting).map(newsItem)));
    const answer: DeskAnswer = { plain, gzip: await gzipped(plain, { level: deskGzipLevel }), br: undefined };
    if (shared(key))
      this.compressing = this.compressing.then(async () => {
        if (this.revision !== revision) return;
        answer.br = await brotliText(plain, deskBrotliQuality).catch(() => undefined);
      });
    return answer;
  }

  /** Read once per revision for every desk; a failed read is tried again by the next request. */
  private publishedWindow(): Promise<ListedStory[]> {
    if (this.window) return this.window;
    const reading = this.stories.published(this.limit);
    this.window = reading;
    reading.catch(() => {
      if (this.window === reading) this.window = undefined;
    });
    return reading;
  }

  private oldestOwn(): string | undefined {
    for (const key of this.answers.keys()) if (!shared(key)) return key;
    return undefined;
  }
}

export default fp(
  async (fastify) => {
    fastify.decorate('deskAnswers', new DeskAnswers(fastify.database, fastify.stories, fastify.config.feedLimit));
  },
  { name: 'desk-answers', dependencies: ['database', 'stories', 'config'] },
);
