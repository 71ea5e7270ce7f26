import { createHash } from 'node:crypto';
import PgBoss from 'pg-boss';
import type pg from 'pg';
import { pause, type JobLog, type JobQueue, type JobSettings } from './job-queue.ts';

/**
 * The job queue of instances sharing a PostgreSQL database: pg-boss, on the
 * service's own pool, with its tables in the service's schema (so a schema
 * holds one newsroom whole, jobs included). Every instance takes jobs; one
 * left running past the time-out by an instance that died is failed by the
 * queue's upkeep, which any instance runs, and so retried.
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
        // The upkeep is what notices abandoned jobs, so it runs well within their time-out.
        maintenanceIntervalSeconds: Math.max(1, Math.min(120, Math.floor(settings.timeoutSeconds / 2))),
      });
      boss.on('error', (error: Error) => log.error({ err: error }, 'job queue failed'));
      await exclusively(schema, () => boss.start());
      return { boss, schema };
    })());

  async function queue(name: string): Promise<PgBoss> {
    const { boss, schema } = await start();
    if (!queues.has(name)) {
      await exclusively(schema, () =>
        boss.createQueue(name, {
          name,
          retryLimit: settings.retryLimit,
          retryDelay: settings.retryDelaySeconds,
          retryBackoff: true,
          expireInSeconds: settings.timeoutSeconds,
        }),
      );
      queues.add(name);
    }
    return boss;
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
        // The queue adds a job once per id, so a key is made into one.
        ...(options.key !== undefined && { id: keyId(options.key) }),
        ...(options.startAfter && { startAfter: options.startAfter }),
      });
      const worker = workers.get(name);
      if (worker && !options.startAfter) boss.notifyWorker(worker);
    },
    async work(name, handler) {
      const boss = await queue(name);
      const id = await boss.work(name, { pollingIntervalSeconds: settings.pollSeconds }, async ([job]) => {
        if (job) await handler(job.data);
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
