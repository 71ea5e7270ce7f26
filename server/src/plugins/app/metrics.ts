import fp from 'fastify-plugin';
import type { onResponseHookHandler } from 'fastify';
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';
import type { JobBacklog } from '../../db/job-queue.ts';
import type { PoolState } from '../../db/open.ts';
import type { DeliveryState } from '../../db/schema.ts';

declare module 'fastify' {
  interface FastifyInstance {
    metrics: Metrics;
  }
}

/** Why a sign-in was refused; the caller is told only "NOT EXIST" for the first three. */
export type SignInRefusal = 'unknown-number' | 'no-password' | 'wrong-password' | 'deactivated' | 'too-many-failures';
/** How an announcement reaches devices: one web subscription each, or the phones' Firebase topic. */
export type PushWay = 'web' | 'topic';
/** What became of a message for one device (or the topic); `capped`: left out by the daily cap. */
export type PushOutcome = Exclude<DeliveryState, 'sending'>;

/** Where the figures that are read at each scrape come from. */
export type MetricSources = { jobs(): Promise<JobBacklog>; pool(): PoolState | undefined };

/** Seconds: from a cached feed answer (well under a millisecond) to a slow upload. */
const secondsBuckets = [0.0005, 0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10];
const batchSizeBuckets = [1, 2, 5, 10, 20, 50, 100, 200, 500, 1000, 2000, 5000];

/**
 * The operators' figures of one instance, in the Prometheus text format. A
 * registry of its own, so several services in one process (the tests) keep
 * theirs apart.
 */
export class Metrics {
  readonly registry = new Registry();
  private readonly requestSeconds = new Histogram({
    name: 'http_request_duration_seconds',
    help: 'Requests answered, by route (the pattern, "unmatched" for none), method and status, and the time to answer them.',
    labelNames: ['route', 'method', 'status'] as const,
    buckets: secondsBuckets,
    registers: [this.registry],
  });
  /** The busiest routes answer tens of thousands of times a second: each label set is looked up once. */
  private readonly requestSeries = new Map<string, Histogram.Internal<'route' | 'method' | 'status'>>();
  private readonly viewBatchSize = new Histogram({
    name: 'newsroom_view_batch_views',
    help: 'View records per batch written (one transaction).',
    buckets: batchSizeBuckets,
    registers: [this.registry],
  });
  private readonly viewBatchSeconds = new Histogram({
    name: 'newsroom_view_batch_commit_seconds',
    help: 'Time from a batch of view records going to the database to its commit (or failure).',
    labelNames: ['result'] as const,
    buckets: secondsBuckets,
    registers: [this.registry],
  });
  private readonly pushDeliveries = new Counter({
    name: 'newsroom_push_deliveries_total',
    help: 'Push messages by way (web subscription or Firebase topic) and outcome.',
    labelNames: ['way', 'outcome'] as const,
    registers: [this.registry],
  });
  private readonly signInRefusals = new Counter({
    name: 'newsroom_sign_in_refusals_total',
    help: 'Sign-ins refused, by reason.',
    labelNames: ['reason'] as const,
    registers: [this.registry],
  });

  constructor(sources: MetricSources) {
    collectDefaultMetrics({ register: this.registry });
    new Gauge({
      name: 'newsroom_job_queue_jobs',
      help: 'Push jobs due now on every instance, waiting to be taken or running.',
      labelNames: ['state'] as const,
      registers: [this.registry],
      async collect() {
        const backlog = await sources.jobs();
        this.set({ state: 'waiting' }, backlog.waiting);
        this.set({ state: 'running' }, backlog.running);
      },
    });
    new Gauge({
      name: 'newsroom_job_queue_oldest_waiting_seconds',
      help: 'How long the push job that has waited longest since it was due has waited.',
      registers: [this.registry],
      async collect() {
        this.set((await sources.jobs()).oldestWaitingSeconds);
      },
    });
    new Gauge({
      name: 'newsroom_db_pool_connections',
      help: 'PostgreSQL connections of this instance: open (total), idle, and queries waiting for one (waiting).',
      labelNames: ['state'] as const,
      registers: [this.registry],
      collect() {
        const pool = sources.pool();
        if (!pool) return;
        this.set({ state: 'total' }, pool.total);
        this.set({ state: 'idle' }, pool.idle);
        this.set({ state: 'waiting' }, pool.waiting);
      },
    });
  }

  /** A request answered; `route` is undefined when no route matched. */
  requestAnswered(route: string | undefined, method: string, status: number, seconds: number): void {
    const key = `${method} ${status} ${route ?? ''}`;
    let series = this.requestSeries.get(key);
    if (!series) {
      series = this.requestSeconds.labels(route ?? 'unmatched', method, String(status));
      this.requestSeries.set(key, series);
    }
    series.observe(seconds);
  }

  viewBatchWritten(views: number, seconds: number, stored: boolean): void {
    this.viewBatchSize.observe(views);
    this.viewBatchSeconds.observe({ result: stored ? 'stored' : 'failed' }, seconds);
  }

  pushDelivered(way: PushWay, outcome: PushOutcome, count = 1): void {
    if (count > 0) this.pushDeliveries.inc({ way, outcome }, count);
  }

  signInRefused(reason: SignInRefusal): void {
    this.signInRefusals.inc({ reason });
  }
}

export default fp(
  async (fastify) => {
    const database = fastify.database;
    const metrics = new Metrics({ jobs: () => database.jobs.backlog(), pool: () => database.poolState() });
    fastify.decorate('metrics', metrics);
    // A callback hook, after the answer has gone: readers pay no promise and no wait.
    const answered: onResponseHookHandler = (request, reply, done) => {
      metrics.requestAnswered(request.routeOptions.url, request.method, reply.statusCode, reply.elapsedTime / 1000);
      done();
    };
    fastify.addHook('onResponse', answered);
  },
  { name: 'metrics', dependencies: ['config', 'database'] },
);
