import type { FastifyRateLimitStoreCtor, RateLimitOptions } from '@fastify/rate-limit';
import type { HitCounter } from '../../db/rate-hits.ts';

type Answer = { current: number; ttl: number };
type Waiter = { resolve(answer: Answer): void; reject(error: unknown): void };
type Pending = { windowMs: number; waiters: Waiter[] };

/** How often the windows that have ended are deleted. */
const sweepEveryMs = 60_000;

/**
 * Group counting: the requests read in one turn of the event loop are
 * counted in one statement, and those arriving while it runs go together
 * into the next. Each request still waits for its own count, so the limit
 * holds exactly across instances, while a stream of requests costs a
 * statement per batch, not per request.
 */
export class HitBatches {
  private pending = new Map<string, Pending>();
  private writing: Promise<void> | undefined;
  private scheduled = false;
  private sweptAt = Date.now();

  constructor(private readonly counter: HitCounter) {}

  add(key: string, windowMs: number): Promise<Answer> {
    return new Promise((resolve, reject) => {
      const entry = this.pending.get(key);
      if (entry) entry.waiters.push({ resolve, reject });
      else this.pending.set(key, { windowMs, waiters: [{ resolve, reject }] });
      if (!this.scheduled && !this.writing) {
        this.scheduled = true;
        setImmediate(() => {
          this.scheduled = false;
          this.writeNext();
        });
      }
    });
  }

  /** Resolves when every request counted so far has its answer. */
  async idle(): Promise<void> {
    while (this.pending.size > 0 || this.writing) {
      if (!this.writing) this.writeNext();
      await this.writing;
    }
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
      const hits = [...batch].map(([key, { windowMs, waiters }]) => ({ key, windowMs, count: waiters.length }));
      for (const { key, hits: total, resetsAt } of await this.counter.count(hits, nowMs)) {
        const waiters = batch.get(key)?.waiters ?? [];
        // The batch's requests take the last counts in the order they arrived.
        waiters.forEach((waiter, i) =>
          waiter.resolve({ current: total - waiters.length + 1 + i, ttl: Math.max(0, resetsAt - nowMs) }),
        );
      }
      if (nowMs - this.sweptAt >= sweepEveryMs) {
        this.sweptAt = nowMs;
        await this.counter.sweep(nowMs);
      }
    } catch (error) {
      for (const { waiters } of batch.values()) for (const waiter of waiters) waiter.reject(error);
    }
  }
}

type RouteOptions = RateLimitOptions & { routeInfo?: { method?: string | string[]; url?: string } };

/** A store for `@fastify/rate-limit` that counts in `batches`, each route under keys of its own. */
export function sharedRateStore(batches: HitBatches): FastifyRateLimitStoreCtor {
  class SharedRateStore {
    // The plugin makes the first one with its options; the routes' own come from `child`.
    constructor(
      _options?: unknown,
      private readonly prefix = '',
    ) {}

    incr(key: string, callback: (error: Error | null, answer?: Answer) => void, timeWindow: number): void {
      batches.add(this.prefix + key, timeWindow).then(
        (answer) => callback(null, answer),
        (error: unknown) => callback(error as Error),
      );
    }

    child(options: RouteOptions): SharedRateStore {
      const { method = '', url = '' } = options.routeInfo ?? {};
      return new SharedRateStore(undefined, `${String(method)} ${url} `);
    }
  }
  return SharedRateStore as unknown as FastifyRateLimitStoreCtor;
}
