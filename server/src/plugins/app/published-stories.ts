import fp from 'fastify-plugin';
import type { Database } from '../../db/open.ts';
import { currentRevision } from '../../db/revision.ts';
import type { ListedStory, StoryRepository } from './stories.ts';

declare module 'fastify' {
  interface FastifyInstance {
    publishedStories: PublishedStories;
  }
}

/** The published stories at one revision of the newsroom. */
export type PublishedSnapshot = {
  /** The newest ones, as many as the feed lists. */
  newest: ListedStory[];
  /** Every published story, not only the newest. */
  ids: ReadonlySet<number>;
};

/**
 * Reads the published stories again only when the revision moved; the
 * revision is read only when the database says something may have been
 * written. The feed's answer is encoded from this, and view records are
 * checked against it, without encoding anything.
 */
export class PublishedStories {
  private snapshot: PublishedSnapshot | undefined;
  private revision = -1;
  private reading: Promise<PublishedSnapshot> | undefined;
  /** Set when a write may have happened; the next read then compares revisions. */
  private stale = true;

  constructor(
    private readonly database: Database,
    private readonly stories: StoryRepository,
    private readonly limit: number,
  ) {}

  /** The snapshot when nothing may have changed since it was read; else undefined: ask `current`. */
  fresh(): PublishedSnapshot | undefined {
    if (this.database.mayHaveChanged()) this.stale = true;
    return this.stale ? undefined : this.snapshot;
  }

  async current(): Promise<PublishedSnapshot> {
    const snapshot = this.fresh();
    if (snapshot) return snapshot;
    this.reading ??= this.read()
      .catch((error: unknown) => {
        this.stale = true;
        throw error;
      })
      .finally(() => (this.reading = undefined));
    return this.reading;
  }

  private async read(): Promise<PublishedSnapshot> {
    this.stale = false;
    // Read the revision first: a write landing while we read then leaves it moved.
    const revision = await currentRevision(this.database.db);
    if (this.snapshot && revision === this.revision) return this.snapshot;
    const [newest, ids] = await Promise.all([this.stories.published(this.limit), this.stories.publishedIds()]);
    this.snapshot = { newest, ids: new Set(ids) };
    this.revision = revision;
    return this.snapshot;
  }
}

export default fp(
  async (fastify) => {
    fastify.decorate(
      'publishedStories',
      new PublishedStories(fastify.database, fastify.stories, fastify.config.feedLimit),
    );
  },
  { name: 'published-stories', dependencies: ['database', 'stories', 'config'] },
);
