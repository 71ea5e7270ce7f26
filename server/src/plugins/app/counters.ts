import fp from 'fastify-plugin';
import type { Kysely } from 'kysely';
import type { DB, MemberCounterKind } from '../../db/schema.ts';
import { later, now } from '../../db/time.ts';

declare module 'fastify' {
  interface FastifyInstance {
    counters: MemberCounters;
  }
}

const windowMs = 60 * 60 * 1000;

/**
 * Per-member counts in fixed one-hour windows, kept in the database so that
 * neither a restart nor a second client address resets them.
 */
export class MemberCounters {
  constructor(private readonly db: Kysely<DB>) {}

  /** Seconds until the window ends when `limit` is reached, else undefined. */
  private async blocked(staffId: number, kind: MemberCounterKind, limit: number): Promise<number | undefined> {
    const row = await this.db
      .selectFrom('member_counters')
      .select(['window_start', 'count'])
      .where('staff_id', '=', staffId)
      .where('kind', '=', kind)
      .executeTakeFirst();
    if (!row) return undefined;
    const ends = later(row.window_start, windowMs);
    if (ends <= now() || Number(row.count) < limit) return undefined;
    return Math.max(1, Math.ceil((Date.parse(ends) - Date.now()) / 1000));
  }

  /** Takes back one event counted by `take` that turned out not to count. */
  async giveBack(staffId: number, kind: MemberCounterKind): Promise<void> {
    await this.db
      .updateTable('member_counters')
      .set((eb) => ({ count: eb('count', '-', 1) }))
      .where('staff_id', '=', staffId)
      .where('kind', '=', kind)
      .where('count', '>', 0)
      .execute();
  }

  /**
   * Counts one event unless `limit` is reached, in one statement, so parallel
   * requests cannot all pass a check made before any of them was counted.
   * Answers the seconds to wait when the limit was reached, else undefined.
   */
  async take(staffId: number, kind: MemberCounterKind, limit: number): Promise<number | undefined> {
    const counted = await this.count(staffId, kind, limit).returning('count').executeTakeFirst();
    if (counted) return undefined;
    return (await this.blocked(staffId, kind, limit)) ?? 1;
  }

  /** The upsert behind `take`: a full window is left as it is. */
  private count(staffId: number, kind: MemberCounterKind, limit: number) {
    const time = now();
    const windowOpen = later(time, -windowMs);
    return this.db
      .insertInto('member_counters')
      .values({ staff_id: staffId, kind, window_start: time, count: 1 })
      .onConflict((conflict) => {
        const update = conflict.columns(['staff_id', 'kind']).doUpdateSet((eb) => ({
          // A window that has ended starts again from this event.
          count: eb
            .case()
            .when('member_counters.window_start', '<=', windowOpen)
            .then(1)
            .else(eb('member_counters.count', '+', 1))
            .end(),
          window_start: eb
            .case()
            .when('member_counters.window_start', '<=', windowOpen)
            .then(time)
            .else(eb.ref('member_counters.window_start'))
            .end(),
        }));
        return update.where((eb) =>
          eb.or([eb('member_counters.window_start', '<=', windowOpen), eb('member_counters.count', '<', limit)]),
        );
      });
  }
}

export default fp(
  async (fastify) => {
    fastify.decorate('counters', new MemberCounters(fastify.database.db));
  },
  { name: 'counters', dependencies: ['database'] },
);
