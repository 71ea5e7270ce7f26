import { hash, verify, type Algorithm } from '@node-rs/argon2';
import fp from 'fastify-plugin';

declare module 'fastify' {
  interface FastifyInstance {
    passwords: Passwords;
  }
}

/** `Algorithm.Argon2id`, a const enum the module syntax cannot import as a value. */
const argon2id = 2 as Algorithm;

export class Passwords {
  private readonly options;
  /** Checked against when there is no member, so an unknown number takes as long as a wrong password. */
  private decoy: Promise<string>;

  constructor(cost: { memoryCost: number; timeCost: number }) {
    this.options = { algorithm: argon2id, memoryCost: cost.memoryCost, timeCost: cost.timeCost, parallelism: 1 };
    this.decoy = this.hash('not a password of anyone');
  }

  hash(password: string): Promise<string> {
    return hash(password, this.options);
  }

  /** False for a wrong password and for no stored hash (after the same work). */
  async verify(stored: string | null, password: string): Promise<boolean> {
    if (stored === null) {
      await verify(await this.decoy, password).catch(() => false);
      return false;
    }
    return verify(stored, password).catch(() => false);
  }
}

export default fp(
  async (fastify) => {
    fastify.decorate('passwords', new Passwords(fastify.config.argon2));
  },
  { name: 'passwords', dependencies: ['config'] },
);
