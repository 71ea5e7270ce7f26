import type pg from 'pg';

/** Requests to count under one key (a route and a client address), in a window of `windowMs`. */
export type Hit = { key: string; count: number; windowMs: number };
/** A key's count after the batch, and when its window ends (ms since 1970). */
export type Counted = { key: string; hits: number; resetsAt: number };

/** Per-address request counts kept where every instance sees them. */
export type HitCounter = {
  /** Adds a batch of hits (one entry per key) in one statement; a window that has ended starts over. */
  count(hits: readonly Hit[], nowMs: number): Promise<Counted[]>;
  /** Forgets the windows that have ended. */
  sweep(nowMs: number): Promise<void>;
};

/**
 * PostgreSQL's codes for a transaction it gave up so that others could go
 * on: a serialization failure and a deadlock. Run once more, it goes through.
 */
const givenUp = new Set(['40001', '40P01']);

/** Runs `work`, and once more when PostgreSQL gave it up for another transaction's sake. */
export async function againIfGivenUp<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    if (!givenUp.has(String((error as { code?: unknown } | null)?.code))) throw error;
    return work();
  }
}

/**
 * One row per key. Every statement takes the rows of its keys in one order,
 * the keys' byte order, so two instances counting the same addresses at
 * once wait for each other instead of deadlocking; the sweep takes only rows
 * no count holds, so it never waits at all.
 */
export function postgresHitCounter(pool: pg.Pool): HitCounter {
  return {
    async count(hits, nowMs) {
      const { rows } = await againIfGivenUp(() =>
        pool.query<{ key: string; hits: number; resets_at: number }>(
          `insert into rate_limit_hits as h (key, hits, resets_at)
           select key, hits, resets_at from unnest($1::text[], $2::integer[], $3::bigint[]) as b(key, hits, resets_at)
           order by key collate "C"
           on conflict (key) do update set
             hits = case when h.resets_at <= $4 then excluded.hits else h.hits + excluded.hits end,
             resets_at = case when h.resets_at <= $4 then excluded.resets_at else h.resets_at end
           returning key, hits, resets_at`,
          [hits.map((hit) => hit.key), hits.map((hit) => hit.count), hits.map((hit) => nowMs + hit.windowMs), nowMs],
        ),
      );
      return rows.map((row) => ({ key: row.key, hits: Number(row.hits), resetsAt: Number(row.resets_at) }));
    },
    async sweep(nowMs) {
      await pool.query(
        `delete from rate_limit_hits where key in
           (select key from rate_limit_hits where resets_at <= $1 for update skip locked)`,
        [nowMs],
      );
    },
  };
}
