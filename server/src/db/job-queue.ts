/**
 * Work that must survive the process that took it: push announcements and
 * their parts. PostgreSQL instances share a pg-boss queue; the one SQLite
 * process polls a table of its own. The database plugin picks one.
 */

/** How jobs are retried and when a taken job counts as abandoned. */
export type JobSettings = {
  /** Tries after the first. */
  retryLimit: number;
  /** Wait before the first retry; doubled for each further one. */
  retryDelaySeconds: number;
  /**
   * A job still running after this long is taken to have lost its process,
   * and runs again: a poll or two later, not after the retry wait. Well
   * above what a batch takes, even with slow push services (their messages
   * have their own deadline), and short enough that the rest of a fan-out
   * whose instance died goes out within a minute.
   */
  timeoutSeconds: number;
  /** How often each instance looks for due jobs. */
  pollSeconds: number;
};

export const defaultJobSettings: JobSettings = {
  retryLimit: 5,
  retryDelaySeconds: 30,
  timeoutSeconds: 30,
  pollSeconds: 2,
};

/** Where the queue reports failed jobs. */
export type JobLog = { warn(facts: object, message: string): void; error(facts: object, message: string): void };

/** Runs one job; a throw has it tried again later, until the retries are spent. */
export type JobHandler = (data: unknown) => Promise<void>;

export type JobOptions = {
  /** A job with the key of one already waiting or running is not added again. */
  key?: string;
  /** Not run before this time. */
  startAfter?: Date;
};

/** The jobs due now, on every instance: waiting to be taken, and taken. */
export type JobBacklog = {
  waiting: number;
  running: number;
  /** How long the longest-waiting due job has been due, in seconds; 0 when none waits. */
  oldestWaitingSeconds: number;
};

export type JobQueue = {
  add(name: string, data: object, options?: JobOptions): Promise<void>;
  /** Takes jobs of this name from now on, on this instance. */
  work(name: string, handler: JobHandler): Promise<void>;
  /** Resolves once no job is due or running. */
  drained(): Promise<void>;
  /** What is due now, for the operators' figures. */
  backlog(): Promise<JobBacklog>;
  /** Takes no more jobs, and waits for those running. */
  stop(): Promise<void>;
};

/** The wait before retry number `attempt` (1 for the first). */
export function retryDelayMs(settings: JobSettings, attempt: number): number {
  return settings.retryDelaySeconds * 1000 * 2 ** Math.min(16, attempt - 1);
}

export const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
