import { createHash } from 'node:crypto';
import PgBoss, { type JobWithMetadata } from 'pg-boss';
import type pg from 'pg';
import { pause, retryDelayMs, type JobLog, type JobQueue, type JobSettings } from './job-queue.ts';

/**
 * The job queue of instances sharing a PostgreSQL database: pg-boss, on the
 * service's own pool, with its tables in the service's schema (so a schema
 * holds one newsroom whole, jobs included). Every instance takes jobs; one
 * left running past the time-out by an instance that died is failed by the
 * queue's upkeep, which any instance runs every poll, and is due again at
 * once. pg-boss would wait a job's retry delay there too, so a failed job's
 * wait is kept here instead: its next try is a new job, due after the wait.
 */
export function pgBossJobQueue(pool: pg.Pool, settings: JobSettings, log: JobLog): JobQueue {
  let started: Promise<{ boss: PgBoss; schema: string }> | undefined;
  const queues = new Set<string>();
  const workers = new Map<string, string>();

  const start = () =>
    (started ??= (async () => {
      const { rows } = await pool.query<{ schema: string }>('select current_schema() as schema');
      const schema = rows[0]!.schema;
      const boss = new PgBoss({
        db: { executeSql: (text, values) => pool.query(text, values) },
        schema,
        schedule: false,
        // The upkeep is what notices abandoned jobs: they run again a poll or two after their time-out.
        maintenanceIntervalSeconds: settings.pollSeconds,
      });
      boss.on('error', (error: Error) => log.error({ err: error }, 'job queue failed'));
      await exclusively(schema, () => boss.start());
      return { boss, schema };
    })());

  async function queue(name: string): Promise<PgBoss> {
    const { boss, schema } = await start();
    if (!queues.has(name)) {
      await exclusively(schema, () => boss.createQueue(name, { name, ...jobOptions(settings.retryLimit) }));
      queues.add(name);
    }
    return boss;
  }

  /**
   * Each job carries its own options, so the settings of the instance that
   * adds it count, not those a queue was made with. An abandoned job is due
   * again at once (no delay); the wait after a failure is `retry`'s.
   */
  function jobOptions(retryLimit: number) {
    return { retryLimit, retryDelay: 0, retryBackoff: false, expireInSeconds: settings.timeoutSeconds };
  }

  /** Adds the next try of a failed job, due after the wait for its number, while tries are left. */
  async function retry(boss: PgBoss, job: JobWithMetadata<unknown>, error: unknown): Promise<void> {
    const left = job.retryLimit - job.retryCount;
    const attempt = Math.max(1, settings.retryLimit - job.retryLimit + job.retryCount + 1);
    log.warn(
      { err: error, job: job.name, attempts: attempt, spent: left <= 0 },
      left <= 0 ? 'job failed for good' : 'job to be retried',
    );
    if (left <= 0) return;
    await boss.send(job.name, job.data as object, {
      ...jobOptions(left - 1),
      startAfter: Math.ceil(retryDelayMs(settings, attempt) / 1000),
    });
  }

  /**
   * Runs `work` holding the schema's queue lock. The queue's own set-up
   * (its tables, then each queue's) deadlocks when instances starting
   * together on a new database run it at once.
   */
  async function exclusively<T>(schema: string, work: () => Promise<T>): Promise<T> {
    const lock = `job-queue:${schema}`;
    const client = await pool.connect();
    try {
      await client.query('select pg_advisory_lock(hashtext($1))', [lock]);
      try {
        return await work();
      } finally {
        await client.query('select pg_advisory_unlock(hashtext($1))', [lock]);
      }
    } finally {
      client.release();
    }
  }

  return {
    async add(name, data, options = {}) {
      const boss = await queue(name);
      await boss.send(name, data, {
        ...jobOptions(settings.retryLimit),
        // The queue adds a job once per id, so a key is made into one.
        ...(options.key !== undefined && { id: keyId(options.key) }),
        ...(options.startAfter && { startAfter: options.startAfter }),
      });
      const worker = workers.get(name);
      if (worker && !options.startAfter) boss.notifyWorker(worker);
    },
    async work(name, handler) {
      const boss = await queue(name);
      const options = { pollingIntervalSeconds: settings.pollSeconds, includeMetadata: true } as const;
      const id = await boss.work(name, options, async ([job]) => {
        if (!job) return;
        try {
          await handler(job.data);
        } catch (error) {
          await retry(boss, job, error);
        }
      });
      workers.set(name, id);
    },
    async drained() {
      if (!started) return;
      const { schema } = await started;
      const names = [...queues];
      for (;;) {
        const { rows } = await pool.query(
          `select 1 from ${schema}.job where name = any($1) and state in ('created', 'retry', 'active')
           and start_after <= now() limit 1`,
          [names],
        );
        if (rows.length === 0) return;
        await pause(20);
      }
    },
    async backlog() {
      if (!started) return { waiting: 0, running: 0, oldestWaitingSeconds: 0 };
      const { schema } = await started;
      const { rows } = await pool.query<{ waiting: number; running: number; oldest: number | null }>(
        `select count(*) filter (where state in ('created', 'retry')) as waiting,
           count(*) filter (where state = 'active') as running,
           extract(epoch from now() - min(start_after) filter (where state in ('created', 'retry')))::float8 as oldest
         from ${schema}.job where name = any($1) and state in ('created', 'retry', 'active') and start_after <= now()`,
        [[...queues]],
      );
      const row = rows[0]!;
      return { waiting: Number(row.waiting), running: Number(row.running), oldestWaitingSeconds: row.oldest ?? 0 };
    },
    async stop() {
      if (!started) return;
      const { boss } = await started;
      await boss.stop({ graceful: true, close: false, timeout: 10_000 });
    },
  };
}

/** A job id for a key: the queue keeps ids as UUIDs. */
function keyId(key: string): string {
  const hex = createHash('sha256').update(key).digest('hex');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-4${hex.slice(13, 16)}-8${hex.slice(17, 20)}-${hex.slice(20, 32)}`;
}
