/** Refused work: the queue was full. Answered 503 with `Retry-After`, and its message shown. */
export class QueueFull extends Error {
  readonly statusCode = 503;

  constructor(
    message: string,
    readonly retryAfterSeconds: number,
  ) {
    super(message);
  }
}

/**
 * Runs at most `running` pieces of work at once and keeps at most `waiting`
 * more in line, first come first served; beyond that, work is refused at
 * once with `QueueFull`, so a flood costs a quick refusal, not a growing wait.
 */
export class WorkQueue {
  private active = 0;
  private readonly line: Array<() => void> = [];

  constructor(
    private readonly limits: { running: number; waiting: number },
    private readonly refusal: () => QueueFull,
  ) {}

  async run<T>(work: () => Promise<T>): Promise<T> {
    if (this.active >= this.limits.running) {
      if (this.line.length >= this.limits.waiting) throw this.refusal();
      // The finishing piece hands its place over, so `active` stays counted.
      await new Promise<void>((resolve) => this.line.push(resolve));
    } else {
      this.active += 1;
    }
    try {
      return await work();
    } finally {
      const next = this.line.shift();
      if (next) next();
      else this.active -= 1;
    }
  }
}
