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
  async blocked(staffId: number, kind: MemberCounterKind, limit: number): Promise<number | undefined> {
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

  async add(staffId: number, kind: MemberCounterKind): Promise<void> {
    const time = now();
    const windowOpen = later(time, -windowMs);
    await this.db
      .insertInto('member_counters')
      .values({ staff_id: staffId, kind, window_start: time, count: 1 })
      .onConflict((conflict) =>
        conflict.columns(['staff_id', 'kind']).doUpdateSet((eb) => ({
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
        })),
      )
      .execute();
  }

  async clear(staffId: number, kind: MemberCounterKind): Promise<void> {
    await this.db.deleteFrom('member_counters').where('staff_id', '=', staffId).where('kind', '=', kind).execute();
  }
}

export default fp(
  async (fastify) => {
    fastify.decorate('counters', new MemberCounters(fastify.database.db));
  },
  { name: 'counters', dependencies: ['database'] },
);
