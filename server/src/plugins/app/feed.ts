import { createHash } from 'node:crypto';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import fp from 'fastify-plugin';
import type { Database } from '../../db/open.ts';
import { currentRevision } from '../../db/revision.ts';
import { newsItem } from '../../served-records.ts';
import type { StoryRepository } from './stories.ts';

declare module 'fastify' {
  interface FastifyInstance {
    feed: FeedCache;
  }
}

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/**
 * The brotli quality of the answer. On real text the top quality is a fifth
 * smaller than gzip and a quarter smaller than the fast qualities (which can
 * be larger than gzip), but takes about a second for a full feed: so it runs
 * behind the answer, which goes out gzip-compressed until it is done.
 */
export const feedBrotliQuality = 11;

/** The answer's bytes as brotli at `quality`. */
export function brotliText(plain: Buffer, quality: number): Promise<Buffer> {
  return brotli(plain, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: quality,
      [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
      [constants.BROTLI_PARAM_SIZE_HINT]: plain.length,
    },
  });
}

/** The published-stories answer, encoded once per change. */
export type FeedAnswer = {
  etag: string;
  plain: Buffer;
  gzip: Buffer;
  /** Undefined while it is being compressed, and after a failure: readers then get gzip. */
  br: Buffer | undefined;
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
  private compressing: Promise<void> = Promise.resolve();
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

  /** Settles once the brotli copy of the latest answer is made (or failed). */
  compressed(): Promise<void> {
    return this.compressing;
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
    const etag = `"${createHash('sha256').update(plain).digest('base64url').slice(0, 27)}"`;
    const answer: FeedAnswer = {
      etag,
      plain,
      gzip: await gzipped(plain),
      br: undefined,
      publishedIds: new Set(publishedIds),
    };
    this.answer = answer;
    // One copy at a time, and only of the latest answer: a burst of writes would otherwise queue
    // seconds of compression on the thread pool that file reads share.
    this.compressing = this.compressing.then(async () => {
      if (this.answer !== answer) return;
      // Compressing a buffer in memory does not fail in practice; should it, gzip serves.
      answer.br = await brotliText(plain, feedBrotliQuality).catch(() => undefined);
    });
    this.revision = revision;
    return answer;
  }
}

export default fp(
  async (fastify) => {
    fastify.decorate('feed', new FeedCache(fastify.database, fastify.stories, fastify.config.feedLimit));
  },
  { name: 'feed', dependencies: ['database', 'stories', 'config'] },
);
