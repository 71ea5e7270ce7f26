import type { LogEvent } from 'kysely';

/** Codes that say the disk (or the database's share of it) is full: SQLite, the file system, PostgreSQL. */
const outOfSpaceCodes = new Set(['SQLITE_FULL', 'ENOSPC', '53100']);

/** Whether `error`, or an error it wraps, says there is no room left to write. */
export function isOutOfSpace(error: unknown): boolean {
  for (let cause = error, depth = 0; cause && depth < 5; depth += 1) {
    const code = (cause as { code?: unknown }).code;
    if (typeof code === 'string' && outOfSpaceCodes.has(code)) return true;
    cause = (cause as { cause?: unknown }).cause;
  }
  return false;
}

/** Statements whose success shows the database takes writes again. */
const writeStatement = /^\s*(insert|update|delete|replace|commit)\b/i;

/**
 * Tells whether the database's last write failed for lack of space. Fed by
 * every query the builder runs: a write refused for space marks it, a write
 * that commits clears it.
 */
export class WriteHealth {
  private failedAt: number | undefined;

  constructor(
    /**
     * How long a failure counts without another one. A service that says it
     * cannot serve gets no traffic, so no write of its own would ever clear
     * it: once this long has passed, writes are tried again.
     */
    private readonly holdMs = 30_000,
    private readonly now: () => number = Date.now,
  ) {}

  /** For the query builder's `log` option. */
  readonly note = (event: LogEvent): void => {
    if (event.level === 'error') {
      if (isOutOfSpace(event.error)) this.failedAt = this.now();
    } else if (this.failedAt !== undefined && writeStatement.test(event.query.sql)) {
      this.failedAt = undefined;
    }
  };

  /** True while the last write failed for lack of space, within the hold. */
  get outOfSpace(): boolean {
    return this.failedAt !== undefined && this.now() - this.failedAt < this.holdMs;
  }
}
