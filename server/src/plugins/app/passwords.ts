import { hash, verify, type Algorithm } from '@node-rs/argon2';
import fp from 'fastify-plugin';
import { QueueFull, WorkQueue } from './work-queue.ts';

declare module 'fastify' {
  interface FastifyInstance {
    passwords: Passwords;
  }
}

/** `Algorithm.Argon2id`, a const enum the module syntax cannot import as a value. */
const argon2id = 2 as Algorithm;

export type PasswordCost = { memoryCost: number; timeCost: number; concurrency: number; queue: number };

/**
 * Hashes and checks of passwords. Each takes a thread of the pool that
 * serving files shares, for tens of milliseconds, so only a few run at once
 * and a few more wait; past that a sign-in is refused with 503 at once
 * rather than leaving pictures and health checks behind a queue of hashes.
 */
export class Passwords {
  private readonly options;
  /** Shared by hashes and checks; tests fill it to see what a flood meets. */
  readonly queue: WorkQueue;
  /** Checked against when there is no member, so an unknown number takes as long as a wrong password. */
  private decoy: Promise<string>;

  constructor(cost: PasswordCost) {
    this.options = { algorithm: argon2id, memoryCost: cost.memoryCost, timeCost: cost.timeCost, parallelism: 1 };
    this.queue = new WorkQueue(
      { running: cost.concurrency, waiting: cost.queue },
      () => new QueueFull('The newsroom is busy checking passwords; try again in a moment.', 1),
    );
    this.decoy = hash('not a password of anyone', this.options);
  }

  hash(password: string): Promise<string> {
    return this.queue.run(() => hash(password, this.options));
  }

  /** False for a wrong password and for no stored hash (after the same work). */
  async verify(stored: string | null, password: string): Promise<boolean> {
    const against = stored ?? (await this.decoy);
    const right = await this.queue.run(() => verify(against, password).catch(() => false));
    return stored !== null && right;
  }
}

export default fp(
  async (fastify) => {
    fastify.decorate('passwords', new Passwords(fastify.config.argon2));
  },
  { name: 'passwords', dependencies: ['config'] },
);
