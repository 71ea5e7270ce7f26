import type { Kysely } from 'kysely';
import { pause, retryDelayMs, type JobHandler, type JobLog, type JobQueue, type JobSettings } from './job-queue.ts';
import type { DB } from './schema.ts';

/**
 * The job queue of the one process on SQLite: rows in `push_jobs`, taken one
 * at a time. Whatever was taken when the process last stopped is free again
 * at the first `work`, since no other process can be running it.
 */
export function sqliteJobQueue(db: Kysely<DB>, settings: JobSettings, log: JobLog): JobQueue {
  const handlers = new Map<string, JobHandler>();
  let timer: NodeJS.Timeout | undefined;
  let running: Promise<void> | undefined;
  let again = false;
  let stopped = false;

  async function take() {
    const now = Date.now();
    const next = db
      .selectFrom('push_jobs')
      .select('id')
      .where('run_at', '<=', now)
      .where((eb) => eb.or([eb('locked_until', 'is', null), eb('locked_until', '<', now)]))
      .where('name', 'in', [...handlers.keys()])
      .orderBy('run_at')
      .orderBy('id')
      .limit(1);
    return db
      .updateTable('push_jobs')
      .set((eb) => ({ locked_until: now + settings.timeoutSeconds * 1000, attempts: eb('attempts', '+', 1) }))
      .where('id', '=', next)
      .returning(['id', 'name', 'data', 'attempts'])
      .executeTakeFirst();
  }

  async function runOne(): Promise<boolean> {
    const job = await take();
    if (!job) return false;
    try {
      await handlers.get(job.name)!(JSON.parse(job.data));
      await db.deleteFrom('push_jobs').where('id', '=', job.id).execute();
    } catch (error) {
      const attempts = Number(job.attempts);
      const spent = attempts > settings.retryLimit;
      log.warn({ err: error, job: job.name, attempts, spent }, spent ? 'job failed for good' : 'job to be retried');
      await (spent
        ? db.deleteFrom('push_jobs').where('id', '=', job.id).execute()
        : db
            .updateTable('push_jobs')
            .set({ run_at: Date.now() + retryDelayMs(settings, attempts), locked_until: null })
            .where('id', '=', job.id)
            .execute());
    }
    return true;
  }

  /** Runs due jobs until none is left; a call while running makes it look once more. */
  function poll(): void {
    if (stopped || handlers.size === 0) return;
    if (running) {
      again = true;
      return;
    }
    running = (async () => {
      do {
        again = false;
        while (!stopped && (await runOne()));
      } while (again && !stopped);
    })()
      .catch((error: unknown) => log.error({ err: error }, 'job queue failed'))
      .finally(() => (running = undefined));
  }

  return {
    async add(name, data, options = {}) {
      await db
        .insertInto('push_jobs')
        .values({
          name,
          data: JSON.stringify(data),
          key: options.key ?? null,
          run_at: options.startAfter?.getTime() ?? Date.now(),
          locked_until: null,
        })
        .onConflict((conflict) => conflict.column('key').doNothing())
        .execute();
      if (!options.startAfter || options.startAfter.getTime() <= Date.now()) poll();
    },
    async work(name, handler) {
      if (handlers.size === 0) {
        await db.updateTable('push_jobs').set({ locked_until: null }).execute();
        timer = setInterval(poll, settings.pollSeconds * 1000);
        timer.unref();
      }
      handlers.set(name, handler);
      poll();
    },
    async drained() {
      for (;;) {
        const due = await db
          .selectFrom('push_jobs')
          .select('id')
          .where('run_at', '<=', Date.now())
          .where('name', 'in', [...handlers.keys(), ''])
          .limit(1)
          .executeTakeFirst();
        if (!due && !running) return;
        await pause(10);
      }
    },
    async backlog() {
      const now = Date.now();
      const row = await db
        .selectFrom('push_jobs')
        .select((eb) => [
          eb.fn.countAll<number>().as('due'),
          eb.fn.sum<number>(eb.case().when('locked_until', '>=', now).then(1).else(0).end()).as('running'),
          eb.fn
            .min<number>(eb.case().when('locked_until', '>=', now).then(null).else(eb.ref('run_at')).end())
            .as('oldest'),
        ])
        .where('run_at', '<=', now)
        .executeTakeFirstOrThrow();
      const running = Number(row.running ?? 0);
      const oldest = row.oldest === null ? now : Number(row.oldest);
      return { waiting: Number(row.due) - running, running, oldestWaitingSeconds: (now - oldest) / 1000 };
    },
    async stop() {
      stopped = true;
      clearInterval(timer);
      await running;
    },
  };
}
