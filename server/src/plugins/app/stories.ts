import fp from 'fastify-plugin';
import type { Kysely, Selectable } from 'kysely';
import { Roles, Statuses } from '@korvana/contract';
import type { Database } from '../../db/open.ts';
import { feedWrite } from '../../db/revision.ts';
import type { DB, StoryTable } from '../../db/schema.ts';
import { now } from '../../db/time.ts';

declare module 'fastify' {
  interface FastifyInstance {
    stories: StoryRepository;
  }
}

export type Story = {
  id: number;
  title: string;
  description: string;
  image: string;
  statusId: number;
  authorId: number;
  /** null: never sent. */
  adsImage: string | null;
  adsStatus: number;
  createdAt: string;
  modifiedAt: string;
};

/** A story with what the lists show of its author. */
export type ListedStory = Story & { authorName: string; authorAddress: string; authorImage: string };

export type NewStory = { title: string; description: string; image: string; statusId: number; authorId: number };

/** `adsStatus`/`adsImage` undefined keep what the story holds. */
export type StoryChange = {
  title: string;
  description: string;
  image: string;
  statusId: number;
  adsStatus?: number;
  adsImage?: string;
};

/**
 * What became of a move made on the story as it was read: made, the story is
 * gone, or it changed meanwhile (another reviewer was first) and was left as
 * it is.
 */
export type Move = 'done' | 'gone' | 'changed';

export class StoryRepository {
  constructor(private readonly database: Database) {}

  private get db(): Kysely<DB> {
    return this.database.db;
  }

  async byId(id: number): Promise<Story | undefined> {
    const row = await this.db.selectFrom('stories').selectAll().where('id', '=', id).executeTakeFirst();
    return row && story(row);
  }

  /** The newest `limit` published stories, newest change first. */
  async published(limit: number): Promise<ListedStory[]> {
    const rows = await this.listed().where('stories.status_id', '=', Statuses.Published).limit(limit).execute();
    return rows.map(listed);
  }

  /**
   * What a staff member's desk needs beside the published stories: the
   * editor everything, a sub-editor what waits for review, a journalist
   * their own stories.
   */
  async forStaff(member: { id: number; roleId: number }, limit: number): Promise<ListedStory[]> {
    if (member.roleId === Roles.Editor) return (await this.listed().execute()).map(listed);
    const extra = this.listed();
    const rows = await (
      member.roleId === Roles.SubEditor
        ? extra.where('stories.status_id', '=', Statuses.Filed)
        : extra.where('stories.author_id', '=', member.id)
    ).execute();
    const published = await this.published(limit);
    const seen = new Set(published.map((entry) => entry.id));
    return [...published, ...rows.map(listed).filter((entry) => !seen.has(entry.id))].sort(newestFirst);
  }

  /** Whether a published story has this headline, as the review page sends it with its announcement. */
  async isPublishedHeadline(title: string): Promise<boolean> {
    const row = await this.db
      .selectFrom('stories')
      .select('id')
      .where('status_id', '=', Statuses.Published)
      .where('title', '=', title)
      .limit(1)
      .executeTakeFirst();
    return row !== undefined;
  }

  async publishedIds(): Promise<number[]> {
    const rows = await this.db.selectFrom('stories').select('id').where('status_id', '=', Statuses.Published).execute();
    return rows.map((row) => Number(row.id));
  }

  async insert(fields: NewStory): Promise<number> {
    const time = now();
    return feedWrite(this.database, async (trx) => {
      const row = await trx
        .insertInto('stories')
        .values({
          title: fields.title,
          description: fields.description,
          image: fields.image,
          status_id: fields.statusId,
          author_id: fields.authorId,
          ads_image: null,
          ads_status: 0,
          created_at: time,
          modified_at: time,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return Number(row.id);
    });
  }

  /**
   * Changes the story only if it still has the status and pictures it was
   * checked with: one conditional statement, so of two reviewers acting at
   * once only one moves it.
   */
  async change(read: Story, fields: StoryChange): Promise<Move> {
    const changed = await feedWrite(
      this.database,
      async (trx) => {
        const result = await trx
          .updateTable('stories')
          .set({
            title: fields.title,
            description: fields.description,
            image: fields.image,
            status_id: fields.statusId,
            ...(fields.adsStatus === undefined ? {} : { ads_status: fields.adsStatus }),
            ...(fields.adsImage === undefined ? {} : { ads_image: fields.adsImage }),
            modified_at: now(),
          })
          .where('id', '=', read.id)
          .where('status_id', '=', read.statusId)
          .where('image', '=', read.image)
          .where('ads_image', read.adsImage === null ? 'is' : '=', read.adsImage)
          .executeTakeFirst();
        return Number(result.numUpdatedRows) === 1;
      },
      (done) => done,
    );
    return changed ? 'done' : this.missed(read.id);
  }

  /** Deletes the story only if it still has the status it was checked with. */
  async remove(read: Story): Promise<Move> {
    const removed = await feedWrite(
      this.database,
      async (trx) => {
        const result = await trx
          .deleteFrom('stories')
          .where('id', '=', read.id)
          .where('status_id', '=', read.statusId)
          .executeTakeFirst();
        return Number(result.numDeletedRows) === 1;
      },
      (done) => done,
    );
    return removed ? 'done' : this.missed(read.id);
  }

  private async missed(id: number): Promise<Move> {
    return (await this.byId(id)) ? 'changed' : 'gone';
  }

  private listed() {
    return this.db
      .selectFrom('stories')
      .innerJoin('staff', 'staff.id', 'stories.author_id')
      .selectAll('stories')
      .select(['staff.name as author_name', 'staff.address as author_address', 'staff.image as author_image'])
      .orderBy('stories.modified_at', 'desc')
      .orderBy('stories.id', 'desc');
  }
}

// The view counters are the views plugin's to keep; a story answer does not carry them.
type StoryRow = Omit<Selectable<StoryTable>, 'views' | 'devices'>;

function story(row: StoryRow): Story {
  return {
    id: Number(row.id),
    title: row.title,
    description: row.description,
    image: row.image,
    statusId: Number(row.status_id),
    authorId: Number(row.author_id),
    adsImage: row.ads_image,
    adsStatus: Number(row.ads_status),
    createdAt: row.created_at,
    modifiedAt: row.modified_at,
  };
}

function listed(row: StoryRow & { author_name: string; author_address: string; author_image: string }): ListedStory {
  return {
    ...story(row),
    authorName: row.author_name,
    authorAddress: row.author_address,
    authorImage: row.author_image,
  };
}

function newestFirst(a: Story, b: Story): number {
  if (a.modifiedAt !== b.modifiedAt) return a.modifiedAt < b.modifiedAt ? 1 : -1;
  return b.id - a.id;
}

export default fp(
  async (fastify) => {
    fastify.decorate('stories', new StoryRepository(fastify.database));
  },
  { name: 'stories', dependencies: ['database'] },
);
