import fp from 'fastify-plugin';
import { SparklineDays, Statuses, worksOnOwnStories, type Readership } from '@korvana/contract';
import { dayIn, daysUpTo, lastHourFrom } from '../../db/buckets.ts';
import type { Database } from '../../db/open.ts';
import { now } from '../../db/time.ts';

declare module 'fastify' {
  interface FastifyInstance {
    readership: ReadershipFigures;
  }
}

/**
 * The readership figures of published stories, read from the counters the
 * view batches keep: three indexed reads per request, whatever the number
 * of views.
 */
export class ReadershipFigures {
  constructor(
    private readonly database: Database,
    private readonly timeZone: string,
  ) {}

  /** A journalist's own published stories; a reviewer's every published story. */
  async forMember(member: { id: number; roleId: number }, time = now()): Promise<Readership[]> {
    const own = worksOnOwnStories(member.roleId) ? member.id : undefined;
    const days = daysUpTo(dayIn(time, this.timeZone), SparklineDays);
    const db = this.database.db;
    const published = () => {
      const query = db
        .selectFrom('stories')
        .where('stories.status_id', '=', Statuses.Published)
        .orderBy('stories.modified_at', 'desc')
        .orderBy('stories.id', 'desc');
      return own === undefined ? query : query.where('stories.author_id', '=', own);
    };
    const [stories, slots, daily] = await Promise.all([
      // The totals are kept in shards (see the view writers); a story never viewed has no row.
      published()
        .leftJoin('story_totals as total', 'total.story_id', 'stories.id')
        .select([
          'stories.id',
          (eb) => eb.fn.coalesce(eb.fn.sum<number>('total.views'), eb.lit(0)).as('views'),
          (eb) => eb.fn.coalesce(eb.fn.sum<number>('total.readers'), eb.lit(0)).as('readers'),
        ])
        .groupBy('stories.id')
        .execute(),
      published()
        .innerJoin('story_view_slots as slot', 'slot.story_id', 'stories.id')
        .where('slot.slot', '>=', lastHourFrom(time))
        .select(['stories.id', (eb) => eb.fn.sum<number>('slot.views').as('views')])
        .groupBy('stories.id')
        .execute(),
      published()
        .innerJoin('story_view_days as day', 'day.story_id', 'stories.id')
        .where('day.day', '>=', days[0]!)
        .select(['stories.id', 'day.day', (eb) => eb.fn.sum<number>('day.views').as('views')])
        .groupBy(['stories.id', 'day.day'])
        .execute(),
    ]);
    const lastHour = new Map(slots.map((row) => [Number(row.id), Number(row.views)]));
    const week = new Map<number, number[]>();
    for (const row of daily) {
      const index = days.indexOf(row.day);
      if (index < 0) continue;
      const counts = week.get(Number(row.id)) ?? days.map(() => 0);
      counts[index] = Number(row.views);
      week.set(Number(row.id), counts);
    }
    return stories.map((row) => {
      const id = Number(row.id);
      const counts = week.get(id) ?? days.map(() => 0);
      return {
        NewsID: id,
        Views: Number(row.views),
        Readers: Number(row.readers),
        LastHour: lastHour.get(id) ?? 0,
        Today: counts.at(-1)!,
        Days: counts,
      };
    });
  }
}

export default fp(
  async (fastify) => {
    fastify.decorate('readership', new ReadershipFigures(fastify.database, fastify.config.timeZone));
  },
  { name: 'readership', dependencies: ['config', 'database'] },
);
