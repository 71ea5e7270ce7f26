import { createHash } from 'node:crypto';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import fp from 'fastify-plugin';
import type { Database } from '../../db/open.ts';
import { currentRevision } from '../../db/revision.ts';
import { newsItem } from '../../records.ts';
import type { StoryRepository } from './stories.ts';

declare module 'fastify' {
  interface FastifyInstance {
    feed: FeedCache;
  }
}

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/** The published-stories answer, encoded once per change. */
export type FeedAnswer = {
  etag: string;
  plain: Buffer;
  gzip: Buffer;
  br: Buffer;
  /** Every published story, not only those in the answer. */
  publishedIds: ReadonlySet<number>;
};

/**
 * Rebuilds the answer only when the revision moved; the revision is read only
 * when the database says something may have been written.
 */
export class FeedCache {
  private answer: FeedAnswer | undefined;
  private revision = -1;
  private building: Promise<FeedAnswer> | undefined;
  /** Set when a write may have happened; the next build then compares revisions. */
  private stale = true;

  constructor(
    private readonly database: Database,
    private readonly stories: StoryRepository,
    private readonly limit: number,
  ) {}

  /** The answer when nothing may have changed since it was built; else undefined: ask `current`. */
  fresh(): FeedAnswer | undefined {
    if (this.database.mayHaveChanged()) this.stale = true;
    return this.stale ? undefined : this.answer;
  }

  async current(): Promise<FeedAnswer> {
    const answer = this.fresh();
    if (answer) return answer;
    this.building ??= this.rebuild()
      .catch((error: unknown) => {
        this.stale = true;
        throw error;
      })
      .finally(() => (this.building = undefined));
    return this.building;
  }

  private async rebuild(): Promise<FeedAnswer> {
    this.stale = false;
    // Read the revision first: a write landing while we build then leaves it moved.
    const revision = await currentRevision(this.database.db);
    if (this.answer && revision === this.revision) return this.answer;
    const [stories, publishedIds] = await Promise.all([
      this.stories.published(this.limit),
      this.stories.publishedIds(),
    ]);
    const plain = Buffer.from(JSON.stringify(stories.map(newsItem)));
    const [gz, br] = await Promise.all([
      gzipped(plain),
      brotli(plain, {
        params: { [constants.BROTLI_PARAM_QUALITY]: 5, [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT },
      }),
    ]);
    const etag = `"${createHash('sha256').update(plain).digest('base64url').slice(0, 27)}"`;
    this.answer = { etag, plain, gzip: gz, br, publishedIds: new Set(publishedIds) };
    this.revision = revision;
    return this.answer;
  }
}

export default fp(
  async (fastify) => {
    fastify.decorate('feed', new FeedCache(fastify.database, fastify.stories, fastify.config.feedLimit));
  },
  { name: 'feed', dependencies: ['database', 'stories', 'config'] },
);
