import type { FastifyRateLimitStoreCtor, RateLimitOptions } from '@fastify/rate-limit';
import type { HitCounter } from '../../db/rate-hits.ts';

type Answer = { current: number; ttl: number };
/** A request waiting for its count: the `nth` hit of its key in the batch. */
type Waiter = { nth: number; resolve(answer: Answer): void; reject(error: unknown): void };
type Pending = { windowMs: number; count: number; waiters: Waiter[] };
type Known = { hits: number; resetsAt: number };

/** How often the windows that have ended are deleted. */
const sweepEveryMs = 60_000;
/** How long hits nobody waits for gather before they are written: a busy route then costs a statement per interval. */
const behindMs = 100;

/**
 * Group counting: the requests read in one turn of the event loop are
 * counted in one statement, and those arriving while it runs go together
 * into the next, so a stream of requests costs a statement per batch, not
 * per request. A request either waits for its count (`add`: the limit holds
 * exactly across instances) or is answered at once from the last counts the
 * database gave plus what this instance has not written yet (`addBehind`,
 * written every 100 ms: the others' hits are seen that late, for routes whose
 * limit only keeps a flood down).
 */
export class HitBatches {
  private pending = new Map<string, Pending>();
  private readonly known = new Map<string, Known>();
  private writing: Promise<void> | undefined;
  private scheduled = false;
  private timer: NodeJS.Timeout | undefined;
  private sweptAt = Date.now();

  constructor(private readonly counter: HitCounter) {}

  add(key: string, windowMs: number): Promise<Answer> {
    return new Promise((resolve, reject) => {
      const entry = this.enqueue(key, windowMs, true);
      entry.waiters.push({ nth: entry.count, resolve, reject });
    });
  }

  addBehind(key: string, windowMs: number): Answer {
    const { count } = this.enqueue(key, windowMs, false);
    const nowMs = Date.now();
    const known = this.known.get(key);
    const live = known && known.resetsAt > nowMs ? known : undefined;
    return { current: (live?.hits ?? 0) + count, ttl: live ? live.resetsAt - nowMs : windowMs };
  }

  /** Resolves when every hit counted so far is written (or failed). */
  async idle(): Promise<void> {
    while (this.pending.size > 0 || this.writing) {
      if (!this.writing) this.writeNext();
      await this.writing;
    }
  }

  private enqueue(key: string, windowMs: number, waited: boolean): Pending {
    let entry = this.pending.get(key);
    if (!entry) this.pending.set(key, (entry = { windowMs, count: 0, waiters: [] }));
    entry.count += 1;
    if (waited && !this.scheduled && !this.writing) {
      this.scheduled = true;
      setImmediate(() => {
        this.scheduled = false;
        this.writeNext();
      });
    } else if (!waited && !this.timer) {
      this.timer = setTimeout(() => {
        this.timer = undefined;
        this.writeNext();
      }, behindMs);
      this.timer.unref();
    }
    return entry;
  }

  private writeNext(): void {
    if (this.pending.size === 0 || this.writing) return;
    const batch = this.pending;
    this.pending = new Map();
    this.writing = this.write(batch).finally(() => {
      this.writing = undefined;
      this.writeNext();
    });
  }

  private async write(batch: Map<string, Pending>): Promise<void> {
    const nowMs = Date.now();
    try {
      const hits = [...batch].map(([key, { windowMs, count }]) => ({ key, windowMs, count }));
      for (const { key, hits: total, resetsAt } of await this.counter.count(hits, nowMs)) {
        const entry = batch.get(key)!;
        this.known.set(key, { hits: total, resetsAt });
        const ttl = Math.max(0, resetsAt - nowMs);
        for (const waiter of entry.waiters) waiter.resolve({ current: total - entry.count + waiter.nth, ttl });
      }
      if (nowMs - this.sweptAt >= sweepEveryMs) {
        this.sweptAt = nowMs;
        for (const [key, known] of this.known) if (known.resetsAt <= nowMs) this.known.delete(key);
        await this.counter.sweep(nowMs);
      }
    } catch (error) {
      // Hits counted behind have nobody waiting: they are lost, and only this instance counts them.
      for (const { waiters } of batch.values()) for (const waiter of waiters) waiter.reject(error);
    }
  }
}

/** A route's limit options, with the choice of counting behind (`countBehind: true`). */
export type SharedRateOptions = RateLimitOptions & {
  countBehind?: boolean;
  routeInfo?: { method?: string | string[]; url?: string };
};

/** A store for `@fastify/rate-limit` that counts in `batches`, each route under keys of its own. */
export function sharedRateStore(batches: HitBatches): FastifyRateLimitStoreCtor {
  class SharedRateStore {
    // The plugin makes the first one with its options; the routes' own come from `child`.
    constructor(
      _options?: unknown,
      private readonly prefix = '',
      private readonly behind = false,
    ) {}

    incr(key: string, callback: (error: Error | null, answer?: Answer) => void, timeWindow: number): void {
      if (this.behind) return callback(null, batches.addBehind(this.prefix + key, timeWindow));
      batches.add(this.prefix + key, timeWindow).then(
        (answer) => callback(null, answer),
        (error: unknown) => callback(error as Error),
      );
    }

    child(options: SharedRateOptions): SharedRateStore {
      const { method = '', url = '' } = options.routeInfo ?? {};
      return new SharedRateStore(undefined, `${String(method)} ${url} `, options.countBehind === true);
    }
  }
  return SharedRateStore as unknown as FastifyRateLimitStoreCtor;
}
