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
 *
 * A request that hears of a change is answered from a read begun after it:
 * an alert brings readers to every instance at once, and the list read
 * before the publication would refuse their views and leave the story out of
 * their feeds.
 */
export class PublishedStories {
  private snapshot: PublishedSnapshot | undefined;
  private revision = -1;
  /** Counts the moments the database said something may have been written. */
  private changes = 0;
  /** The count of changes when the read that gave `snapshot` began. */
  private readFrom = -1;
  /** One read at a time, and the count of changes it began at. */
  private reading: { from: number; done: Promise<PublishedSnapshot> } | undefined;

  constructor(
    private readonly database: Database,
    private readonly stories: StoryRepository,
    private readonly limit: number,
  ) {}

  /** The snapshot when nothing may have changed since it was read; else undefined: ask `current`. */
  fresh(): PublishedSnapshot | undefined {
    if (this.database.mayHaveChanged()) this.changes += 1;
    return this.readFrom === this.changes ? this.snapshot : undefined;
  }

  /** The snapshot as last read, even if a change may have come since; undefined before the first read. */
  lastRead(): PublishedSnapshot | undefined {
    return this.snapshot;
  }

  async current(): Promise<PublishedSnapshot> {
    for (;;) {
      const snapshot = this.fresh();
      if (snapshot) return snapshot;
      const wanted = this.changes;
      const reading = (this.reading ??= this.read());
      const read = await reading.done;
      // A read that began before this request heard of the change may hold the list from before it.
      if (reading.from >= wanted) return read;
    }
  }

  /**
   * Reads the revision again even though nothing was heard: for a story this
   * instance does not know as published, before it is refused. Another
   * instance's publication is heard a moment after its commit, and the
   * newsroom tool's on SQLite up to 50 ms after it.
   */
  recheck(): Promise<PublishedSnapshot> {
    this.changes += 1;
    return this.current();
  }

  private read(): { from: number; done: Promise<PublishedSnapshot> } {
    const from = this.changes;
    const done = (async () => {
      // Read the revision first: a write landing while we read then leaves it moved.
      const revision = await currentRevision(this.database.db);
      if (!this.snapshot || revision !== this.revision) {
        const [newest, ids] = await Promise.all([this.stories.published(this.limit), this.stories.publishedIds()]);
        this.snapshot = { newest, ids: new Set(ids) };
        this.revision = revision;
      }
      this.readFrom = from;
      return this.snapshot;
    })().finally(() => (this.reading = undefined));
    return { from, done };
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
