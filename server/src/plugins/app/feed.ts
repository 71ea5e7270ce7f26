import { createHash } from 'node:crypto';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import fp from 'fastify-plugin';
import { newsItem } from '../../served-records.ts';
import type { PublishedSnapshot, PublishedStories } from './published-stories.ts';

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
};

/** Encodes the answer again only when the published stories were read anew. */
export class FeedCache {
  private answer: FeedAnswer | undefined;
  /** The published stories `answer` was encoded from. */
  private encodedFrom: PublishedSnapshot | undefined;
  /** The answer being encoded, and from which published stories. */
  private encoding: { from: PublishedSnapshot; answer: Promise<FeedAnswer> } | undefined;
  private compressing: Promise<void> = Promise.resolve();

  constructor(private readonly published: PublishedStories) {}

  /** The answer when nothing may have changed since it was built; else undefined: ask `current`. */
  fresh(): FeedAnswer | undefined {
    const snapshot = this.published.fresh();
    return snapshot !== undefined && snapshot === this.encodedFrom ? this.answer : undefined;
  }

  /** Settles once the brotli copy of the latest answer is made (or failed). */
  compressed(): Promise<void> {
    return this.compressing;
  }

  async current(): Promise<FeedAnswer> {
    const answer = this.fresh();
    if (answer) return answer;
    const snapshot = await this.published.current();
    if (this.answer && snapshot === this.encodedFrom) return this.answer;
    // Requests join an encoding only of the stories they were given: one begun earlier may be of older ones.
    if (this.encoding?.from !== snapshot) {
      const encoding = { from: snapshot, answer: this.encode(snapshot) };
      this.encoding = encoding;
      void encoding.answer.finally(() => {
        if (this.encoding === encoding) this.encoding = undefined;
      });
    }
    return this.encoding.answer;
  }

  private async encode(snapshot: PublishedSnapshot): Promise<FeedAnswer> {
    const plain = Buffer.from(JSON.stringify(snapshot.newest.map(newsItem)));
    const etag = `"${createHash('sha256').update(plain).digest('base64url').slice(0, 27)}"`;
    const answer: FeedAnswer = { etag, plain, gzip: await gzipped(plain), br: undefined };
    // An older encoding that ends after a newer one leaves the newer answer in place.
    if (this.encoding?.from !== snapshot) return answer;
    this.answer = answer;
    this.encodedFrom = snapshot;
    // One copy at a time, and only of the latest answer: a burst of writes would otherwise queue
    // seconds of compression on the thread pool that file reads share.
    this.compressing = this.compressing.then(async () => {
      if (this.answer !== answer) return;
      // Compressing a buffer in memory does not fail in practice; should it, gzip serves.
      answer.br = await brotliText(plain, feedBrotliQuality).catch(() => undefined);
    });
    return answer;
  }
}

export default fp(
  async (fastify) => {
    fastify.decorate('feed', new FeedCache(fastify.publishedStories));
  },
  { name: 'feed', dependencies: ['published-stories'] },
);
