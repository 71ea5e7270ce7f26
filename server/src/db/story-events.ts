import type { Kysely, Selectable, Transaction } from 'kysely';
import { HistoryActions, Statuses, StoryParts, type HistoryAction, type StoryPart } from '@korvana/contract';
import type { DB, StoryEventTable } from './schema.ts';
import { now } from './time.ts';

/** One change of a story, as it is appended to the history. */
export type NewStoryEvent = {
  storyId: number;
  actorId: number;
  action: HistoryAction;
  fromStatus: number | null;
  toStatus: number | null;
  oldTitle: string;
  newTitle: string;
  changed?: readonly StoryPart[];
  reason?: string;
};

export type StoryEvent = Required<Omit<NewStoryEvent, 'reason'>> & {
  id: number;
  reason: string | null;
  actorName: string;
  createdAt: string;
};

/** Newest events the newsroom log shows. */
export const newsroomLogSize = 200;

/**
 * Appends one event. Pass the transaction that makes the change, so the
 * history holds the change exactly when the change was committed.
 */
export async function appendStoryEvent(trx: Transaction<DB> | Kysely<DB>, event: NewStoryEvent): Promise<void> {
  await trx
    .insertInto('story_events')
    .values({
      story_id: event.storyId,
      actor_id: event.actorId,
      action: event.action,
      from_status: event.fromStatus,
      to_status: event.toStatus,
      old_title: event.oldTitle,
      new_title: event.newTitle,
      changed: (event.changed ?? []).join(' '),
      reason: event.reason ?? null,
      created_at: now(),
    })
    .execute();
}

/** What a status move is called in the history. */
export function moveAction(from: number | null, to: number): HistoryAction {
  if (to === Statuses.SentBack) return HistoryActions.SentBack;
  if (from === Statuses.SentBack) return HistoryActions.Refiled;
  if (from === null) return HistoryActions.Filed;
  return to === Statuses.Published ? HistoryActions.Published : HistoryActions.Approved;
}

type Comparable = { title: string; description: string; image: string; adsStatus?: number; adsImage?: string | null };

/**
 * The parts an edit changed. Advertisement fields left undefined are kept, so
 * unchanged; a picture never sent and an empty one both mean none.
 */
export function changedParts(before: Comparable, after: Comparable): StoryPart[] {
  const parts: StoryPart[] = [];
  if (before.title !== after.title) parts.push(StoryParts.Title);
  if (before.description !== after.description) parts.push(StoryParts.Description);
  if (before.image !== after.image) parts.push(StoryParts.Image);
  const adsStatusMoved = after.adsStatus !== undefined && after.adsStatus !== before.adsStatus;
  const adsImageMoved = after.adsImage !== undefined && (after.adsImage ?? '') !== (before.adsImage ?? '');
  if (adsStatusMoved || adsImageMoved) parts.push(StoryParts.Ads);
  return parts;
}

/** Reads the history: one story's, oldest first, and the newsroom's latest, newest first. */
export class StoryHistory {
  constructor(private readonly db: () => Kysely<DB>) {}

  async of(storyId: number): Promise<StoryEvent[]> {
    const rows = await this.events().where('story_events.story_id', '=', storyId).orderBy('story_events.id').execute();
    return rows.map(storyEvent);
  }

  async latest(actorId: number | undefined, limit = newsroomLogSize): Promise<StoryEvent[]> {
    const query = this.events().orderBy('story_events.id', 'desc').limit(limit);
    const rows = await (actorId === undefined ? query : query.where('story_events.actor_id', '=', actorId)).execute();
    return rows.map(storyEvent);
  }

  private events() {
    return this.db()
      .selectFrom('story_events')
      .innerJoin('staff', 'staff.id', 'story_events.actor_id')
      .selectAll('story_events')
      .select('staff.name as actor_name');
  }
}

function storyEvent(row: Selectable<StoryEventTable> & { actor_name: string }): StoryEvent {
  return {
    id: Number(row.id),
    storyId: Number(row.story_id),
    actorId: Number(row.actor_id),
    actorName: row.actor_name,
    action: row.action as HistoryAction,
    fromStatus: row.from_status === null ? null : Number(row.from_status),
    toStatus: row.to_status === null ? null : Number(row.to_status),
    oldTitle: row.old_title,
    newTitle: row.new_title,
    changed: row.changed === '' ? [] : (row.changed.split(' ') as StoryPart[]),
    reason: row.reason,
    createdAt: row.created_at,
  };
}
