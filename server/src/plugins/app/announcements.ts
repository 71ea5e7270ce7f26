import type { Kysely } from 'kysely';
import { HistoryActions } from '@korvana/contract';
import type { DB, DeliveryState } from '../../db/schema.ts';
import { appendStoryEvent } from '../../db/story-events.ts';
import { now } from '../../db/time.ts';
import type { PushOutcome, PushWay } from './metrics.ts';

/** `storyId`: the story announced, which a tapped alert opens the deck at; null for a headline alone. */
export type Notification = {
  id: number;
  title: string;
  storyId: number | null;
  senderId: number | null;
  createdAt: string;
};

export type NewAnnouncement = {
  title: string;
  storyId: number | undefined;
  senderId: number | null;
  breaking: boolean;
  sendAgain: boolean;
  createdAt: Date;
  heldUntil: Date | undefined;
};

/** What the editor is shown of one announcement. */
export type AnnouncementFigures = {
  id: number;
  title: string;
  storyId: number | null;
  createdAt: string;
  heldUntil: string | null;
  breaking: boolean;
  sendAgain: boolean;
  /** Messages handed to a push service (web subscriptions, and the topic message). */
  sent: number;
  delivered: number;
  failed: number;
  /** Subscriptions their push service called gone, and forgotten. */
  removed: number;
  /** Devices that had had their day's share of announcements. */
  capped: number;
};

/** How long an announcement without a story reference counts as the one of its headline. */
const sameHeadlineMs = 24 * 60 * 60 * 1000;

/**
 * The announcements and what became of each for each device. A delivery is
 * taken before its message is sent, so a job run again (after a retry or a
 * crash) skips what is taken: a device gets an announcement at most once.
 */
export class Announcements {
  constructor(
    private readonly db: Kysely<DB>,
    /** Told what became of messages, for the operators' figures. */
    private readonly outcomes: (way: PushWay, outcome: PushOutcome, count: number) => void = () => {},
  ) {}

  /**
   * Records an announcement; the editor's choices go into the story's
   * history with it, when the app named the story.
   */
  async record(announcement: NewAnnouncement): Promise<Notification> {
    const createdAt = announcement.createdAt.toISOString();
    const row = await this.db.transaction().execute(async (trx) => {
      const inserted = await trx
        .insertInto('notifications')
        .values({
          title: announcement.title,
          sender_id: announcement.senderId,
          created_at: createdAt,
          sent_at: null,
          story_id: announcement.storyId ?? null,
          breaking: announcement.breaking ? 1 : 0,
          send_again: announcement.sendAgain ? 1 : 0,
          held_until: announcement.heldUntil?.toISOString() ?? null,
          topic_state: null,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      const { storyId, senderId, title } = announcement;
      if (storyId !== undefined && senderId !== null) {
        const choices = [
          announcement.sendAgain && HistoryActions.AlertAgain,
          announcement.breaking && HistoryActions.Breaking,
        ].filter((action) => action !== false);
        for (const action of choices) {
          const event = { storyId, actorId: senderId, action, oldTitle: title, newTitle: title };
          await appendStoryEvent(trx, { ...event, fromStatus: null, toStatus: null });
        }
      }
      return inserted;
    });
    return {
      id: Number(row.id),
      title: announcement.title,
      storyId: announcement.storyId ?? null,
      senderId: announcement.senderId,
      createdAt,
    };
  }

  /**
   * Whether the story was announced already: by its reference, or, for an
   * app that sends none, by its headline in the last day.
   */
  async announcedBefore(storyId: number | undefined, title: string, at: Date): Promise<boolean> {
    const since = new Date(at.getTime() - sameHeadlineMs).toISOString();
    const row = await this.db
      .selectFrom('notifications')
      .select('id')
      .where((eb) => {
        const sameHeadline = eb.and([eb('title', '=', title), eb('created_at', '>=', since)]);
        return storyId === undefined
          ? sameHeadline
          : eb.or([eb('story_id', '=', storyId), eb.and([eb('story_id', 'is', null), sameHeadline])]);
      })
      .limit(1)
      .executeTakeFirst();
    return row !== undefined;
  }

  async byId(id: number): Promise<Notification | undefined> {
    const row = await this.db
      .selectFrom('notifications')
      .select(['id', 'title', 'story_id', 'sender_id', 'created_at'])
      .where('id', '=', id)
      .executeTakeFirst();
    return (
      row && {
        id: Number(row.id),
        title: row.title,
        storyId: row.story_id === null ? null : Number(row.story_id),
        senderId: row.sender_id,
        createdAt: row.created_at,
      }
    );
  }

  /**
   * Takes the device's delivery of the announcement, at `time` (the time it
   * counts for in the device's day); false when it is taken or done already.
   */
  async take(notificationId: number, deviceId: number, time: Date): Promise<boolean> {
    const at = time.toISOString();
    const row = await this.db
      .insertInto('push_deliveries')
      .values({ notification_id: notificationId, device_id: deviceId, state: 'sending', at })
      .onConflict((conflict) =>
        conflict
          .columns(['notification_id', 'device_id'])
          .doUpdateSet({ state: 'sending', at })
          .where('push_deliveries.state', '=', 'retry'),
      )
      .returning('device_id')
      .executeTakeFirst();
    return row !== undefined;
  }

  async settle(notificationId: number, deviceId: number, state: DeliveryState): Promise<void> {
    await this.db
      .updateTable('push_deliveries')
      .set({ state })
      .where('notification_id', '=', notificationId)
      .where('device_id', '=', deviceId)
      .execute();
    if (state !== 'sending') this.outcomes('web', state, 1);
  }

  /**
   * Of `deviceIds`, those that were sent `cap` other announcements since
   * `since`; they are noted as capped at `time`.
   */
  async capped(
    notificationId: number,
    deviceIds: number[],
    { since, time, cap }: { since: Date; time: Date; cap: number },
  ): Promise<Set<number>> {
    if (deviceIds.length === 0) return new Set();
    const rows = await this.db
      .selectFrom('push_deliveries')
      .select((eb) => ['device_id', eb.fn.countAll<number>().as('count')])
      .where('device_id', 'in', deviceIds)
      .where('notification_id', '!=', notificationId)
      .where('state', 'in', ['sending', 'delivered'])
      .where('at', '>=', since.toISOString())
      .groupBy('device_id')
      .having((eb) => eb.fn.countAll(), '>=', cap)
      .execute();
    const over = rows.map((row) => Number(row.device_id));
    if (over.length > 0) {
      const at = time.toISOString();
      await this.db
        .insertInto('push_deliveries')
        .values(over.map((id) => ({ notification_id: notificationId, device_id: id, state: 'capped' as const, at })))
        .onConflict((conflict) => conflict.columns(['notification_id', 'device_id']).doNothing())
        .execute();
      this.outcomes('web', 'capped', over.length);
    }
    return new Set(over);
  }

  async settleTopic(notificationId: number, state: DeliveryState): Promise<void> {
    await this.db.updateTable('notifications').set({ topic_state: state }).where('id', '=', notificationId).execute();
    if (state !== 'sending') this.outcomes('topic', state, 1);
  }

  /** Notes that a first message went out. */
  async markSent(notificationId: number): Promise<void> {
    await this.db
      .updateTable('notifications')
      .set({ sent_at: now() })
      .where('id', '=', notificationId)
      .where('sent_at', 'is', null)
      .execute();
  }

  /** The newest `limit` announcements with their figures, newest first. */
  async figures(limit: number): Promise<AnnouncementFigures[]> {
    const notifications = await this.db
      .selectFrom('notifications')
      .selectAll()
      .orderBy('id', 'desc')
      .limit(limit)
      .execute();
    if (notifications.length === 0) return [];
    const counts = await this.db
      .selectFrom('push_deliveries')
      .select((eb) => ['notification_id', 'state', eb.fn.countAll<number>().as('count')])
      .where(
        'notification_id',
        'in',
        notifications.map((row) => Number(row.id)),
      )
      .groupBy(['notification_id', 'state'])
      .execute();
    return notifications.map((row) => {
      const count = (...states: DeliveryState[]) =>
        counts
          .filter((entry) => Number(entry.notification_id) === Number(row.id) && states.includes(entry.state))
          .reduce((sum, entry) => sum + Number(entry.count), 0);
      const topic = (...states: DeliveryState[]) => (row.topic_state && states.includes(row.topic_state) ? 1 : 0);
      return {
        id: Number(row.id),
        title: row.title,
        storyId: row.story_id === null ? null : Number(row.story_id),
        createdAt: row.created_at,
        heldUntil: row.held_until,
        breaking: Number(row.breaking) === 1,
        sendAgain: Number(row.send_again) === 1,
        sent:
          count('sending', 'delivered', 'failed', 'gone', 'retry') + topic('sending', 'delivered', 'failed', 'retry'),
        delivered: count('delivered') + topic('delivered'),
        failed: count('failed', 'retry') + topic('failed', 'retry'),
        removed: count('gone'),
        capped: count('capped'),
      };
    });
  }
}
