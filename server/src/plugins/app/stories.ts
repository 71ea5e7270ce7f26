import fp from 'fastify-plugin';
import type { Kysely, Selectable, Transaction } from 'kysely';
import { deskHoldings, HistoryActions, Statuses } from '@korvana/contract';
import type { Database } from '../../db/open.ts';
import { feedWrite } from '../../db/revision.ts';
import type { DB, StoryTable } from '../../db/schema.ts';
import { appendStoryEvent, changedParts, moveAction, StoryHistory, type NewStoryEvent } from '../../db/story-events.ts';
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

/** A story with what the lists show of its author, and why it was sent back while it is. */
export type ListedStory = Story & {
  authorName: string;
  authorAddress: string;
  authorImage: string;
  sentBackReason?: string;
};

/** Who a desk is for, as far as what it holds goes. */
export type DeskMember = { id: number; roleId: number };

/** A place in the desk's order (newest change first): the change time and key of the last story held. */
export type PageCursor = { modifiedAt: string; id: number };

export type NewStory = { title: string; description: string; image: string; statusId: number; authorId: number };

/** `adsStatus`/`adsImage` undefined keep what the story holds; `actorId` is who makes the change. */
export type StoryChange = {
  title: string;
  description: string;
  image: string;
  statusId: number;
  adsStatus?: number;
  adsImage?: string;
  actorId: number;
};

/**
 * What became of a move made on the story as it was read: made, the story is
 * gone, or it changed meanwhile (another reviewer was first) and was left as
 * it is.
 */
export type Move = 'done' | 'gone' | 'changed';

export class StoryRepository {
  /** Every change made here is in it, written in the change's transaction. */
  readonly history = new StoryHistory(() => this.db);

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
   * What waits on someone on a member's desk (filed, approved, sent back),
   * which their desk's answer holds beside the feed's window of published
   * ones, newest change first.
   */
  async waitingFor(member: DeskMember): Promise<ListedStory[]> {
    return (await this.desk(waitingOnDesk(member)).execute()).map(listed);
  }

  /**
   * The published stories a member's desk lists after `after` (the last one
   * it holds; undefined: from the newest), `limit` of them, newest change first.
   */
  async olderPublished(member: DeskMember, after: PageCursor | undefined, limit: number): Promise<ListedStory[]> {
    let query = this.desk(publishedOnDesk(member));
    if (after)
      query = query.where((eb) =>
        eb.or([
          eb('stories.modified_at', '<', after.modifiedAt),
          eb.and([eb('stories.modified_at', '=', after.modifiedAt), eb('stories.id', '<', after.id)]),
        ]),
      );
    return (await query.limit(limit).execute()).map(listed);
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

  /** Files a story; answers its id. */
  insert(fields: NewStory): Promise<number>;
  /**
   * Files a story under the device's key of this filing; answers its id, or
   * undefined when the author filed with that key before. The key is taken
   * first, in the same transaction: of two copies at once the second waits on
   * the key's index and then files nothing.
   */
  insert(fields: NewStory, filingKey: string | undefined): Promise<number | undefined>;
  async insert(fields: NewStory, filingKey?: string): Promise<number | undefined> {
    const time = now();
    return feedWrite(
      this.database,
      async (trx) => {
        if (filingKey !== undefined && !(await takeFilingKey(trx, fields.authorId, filingKey, time))) return undefined;
        return fileStory(trx, fields, time);
      },
      (id) => id !== undefined,
    );
  }

  /**
   * Changes the story only if it still has the status and pictures it was
   * checked with: one conditional statement, so of two reviewers acting at
   * once only one moves it. The history gets the move with what it changed.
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
        if (Number(result.numUpdatedRows) !== 1) return false;
        await appendStoryEvent(trx, {
          ...moved(read, fields.statusId, fields.title, fields.actorId),
          action: moveAction(read.statusId, fields.statusId),
          changed: changedParts(read, fields),
        });
        return true;
      },
      (done) => done,
    );
    return changed ? 'done' : this.missed(read.id);
  }

  /**
   * Returns the story to its author, only if it still has the status it was
   * checked with; the reason goes into the history, where the author's list
   * reads it.
   */
  async sendBack(read: Story, reason: string, actorId: number): Promise<Move> {
    const sent = await feedWrite(
      this.database,
      async (trx) => {
        const result = await trx
          .updateTable('stories')
          .set({ status_id: Statuses.SentBack, modified_at: now() })
          .where('id', '=', read.id)
          .where('status_id', '=', read.statusId)
          .executeTakeFirst();
        if (Number(result.numUpdatedRows) !== 1) return false;
        await appendStoryEvent(trx, {
          ...moved(read, Statuses.SentBack, read.title, actorId),
          action: HistoryActions.SentBack,
          reason,
        });
        return true;
      },
      // Readers see no change, but the desks that listed the story do.
      (done) => done,
    );
    return sent ? 'done' : this.missed(read.id);
  }

  /** Appends an event to a story's history inside the transaction that makes the change it records. */
  appendEvent(trx: Transaction<DB>, event: NewStoryEvent): Promise<void> {
    return appendStoryEvent(trx, event);
  }

  /** Deletes the story only if it still has the status it was checked with. */
  async remove(read: Story, actorId: number): Promise<Move> {
    const removed = await feedWrite(
      this.database,
      async (trx) => {
        const result = await trx
          .deleteFrom('stories')
          .where('id', '=', read.id)
          .where('status_id', '=', read.statusId)
          .executeTakeFirst();
        if (Number(result.numDeletedRows) !== 1) return false;
        await appendStoryEvent(trx, {
          ...moved(read, null, read.title, actorId),
          action: HistoryActions.Deleted,
        });
        return true;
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

  /**
   * The desk's rows that `filter` keeps, with the latest send-back reason of
   * each story (kept only while it is sent back).
   */
  private desk(filter: DeskFilter) {
    const held = this.listed()
      // An empty list of statuses keeps nothing (and is no SQL).
      .where('stories.status_id', 'in', filter.statuses.length > 0 ? [...filter.statuses] : [-1]);
    const kept = filter.authorId === undefined ? held : held.where('stories.author_id', '=', filter.authorId);
    return kept.select((eb) =>
      eb
        .selectFrom('story_events')
        .select('story_events.reason')
        .whereRef('story_events.story_id', '=', 'stories.id')
        .where('story_events.action', '=', HistoryActions.SentBack)
        .orderBy('story_events.id', 'desc')
        .limit(1)
        .as('sent_back_reason'),
    );
  }
}

/** What a desk query keeps: stories of these statuses, only one author's when `authorId` is set. */
export type DeskFilter = { statuses: readonly number[]; authorId?: number };

/** The member's own stories only, where their desk holds only their own. */
function ownedBy(member: DeskMember, statuses: readonly number[]): DeskFilter {
  return deskHoldings(member.roleId).own ? { statuses, authorId: member.id } : { statuses };
}

/** What waits on someone on a member's desk, held beside the published window. */
export function waitingOnDesk(member: DeskMember): DeskFilter {
  const waiting = deskHoldings(member.roleId).statuses.filter((status) => status !== Statuses.Published);
  return ownedBy(member, waiting);
}

/** The published stories a desk pages through: a journalist's their own, a reviewer's everyone's. */
export function publishedOnDesk(member: DeskMember): DeskFilter {
  return ownedBy(member, [Statuses.Published]);
}

/** The common part of an event that moves a story from what was read. */
function moved(read: Story, toStatus: number | null, newTitle: string, actorId: number) {
  return { storyId: read.id, actorId, fromStatus: read.statusId, toStatus, oldTitle: read.title, newTitle };
}

type StoryRow = Selectable<StoryTable>;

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

type ListedRow = StoryRow & {
  author_name: string;
  author_address: string;
  author_image: string;
  sent_back_reason?: string | null;
};

function listed(row: ListedRow): ListedStory {
  const entry: ListedStory = {
    ...story(row),
    authorName: row.author_name,
    authorAddress: row.author_address,
    authorImage: row.author_image,
  };
  if (entry.statusId === Statuses.SentBack && row.sent_back_reason) entry.sentBackReason = row.sent_back_reason;
  return entry;
}

/** The order of every story list: newest change first, the newer key first among equals. */
export function newestFirst(a: Story, b: Story): number {
  if (a.modifiedAt !== b.modifiedAt) return a.modifiedAt < b.modifiedAt ? 1 : -1;
  return b.id - a.id;
}

export default fp(
  async (fastify) => {
    fastify.decorate('stories', new StoryRepository(fastify.database));
  },
  { name: 'stories', dependencies: ['database'] },
);

/** Takes the author's filing key; false when a filing took it before. */
async function takeFilingKey(trx: Transaction<DB>, staffId: number, filingKey: string, time: string): Promise<boolean> {
  const taken = await trx
    .insertInto('filing_keys')
    .values({ staff_id: staffId, filing_key: filingKey, created_at: time })
    .onConflict((conflict) => conflict.columns(['staff_id', 'filing_key']).doNothing())
    .returning('staff_id')
    .executeTakeFirst();
  return taken !== undefined;
}

async function fileStory(trx: Transaction<DB>, fields: NewStory, time: string): Promise<number> {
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
  const id = Number(row.id);
  await appendStoryEvent(trx, {
    storyId: id,
    actorId: fields.authorId,
    action: HistoryActions.Filed,
    fromStatus: null,
    toStatus: fields.statusId,
    oldTitle: fields.title,
    newTitle: fields.title,
  });
  return id;
}
