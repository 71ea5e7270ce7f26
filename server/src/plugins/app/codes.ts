import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { join } from 'node:path';
import fp from 'fastify-plugin';
import type { Kysely } from 'kysely';
import { OtpLength } from '@korvana/contract';
import type { DB } from '../../db/schema.ts';
import { later, now } from '../../db/time.ts';
import { keptFile } from '../../kept-file.ts';

declare module 'fastify' {
  interface FastifyInstance {
    codes: SignInCodes;
  }
}

export const codeLifetimeMs = 10 * 60 * 1000;
const triesPerCode = 5;

/** What a typed code is worth against the member's current code. */
export type CodeCheck = 'live' | 'expired' | 'wrong' | 'none';

/**
 * First-sign-in codes: drawn here, mailed, and kept only as a keyed hash. A
 * member has at most one code; drawing a new one ends the earlier one.
 */
export class SignInCodes {
  constructor(
    private readonly db: Kysely<DB>,
    private readonly key: Buffer,
  ) {}

  /** Draws a new code for the member and answers it, for the mail only. */
  async draw(staffId: number): Promise<string> {
    const code = String(randomInt(0, 10 ** OtpLength)).padStart(OtpLength, '0');
    const time = now();
    const row = {
      code_hash: this.hashOf(staffId, code),
      expires_at: later(time, codeLifetimeMs),
      tries: 0,
      verified: 0,
      spent: 0,
      created_at: time,
    };
    await this.db
      .insertInto('sign_in_codes')
      .values({ staff_id: staffId, ...row })
      .onConflict((conflict) => conflict.column('staff_id').doUpdateSet(row))
      .execute();
    return code;
  }

  /**
   * Compares a typed code with the member's current one. A wrong code uses up
   * one of its tries; `markVerified` records a right one as verified.
   */
  async check(
    staffId: number,
    typed: string,
    options: { markVerified: boolean },
  ): Promise<{ result: CodeCheck; verified: boolean }> {
    // The try is taken in the same statement that checks the code is live, before comparing:
    // parallel guesses cannot all be compared against one reading of the count.
    const live = await this.db
      .updateTable('sign_in_codes')
      .set((eb) => ({ tries: eb('tries', '+', 1) }))
      .where('staff_id', '=', staffId)
      .where('spent', '=', 0)
      .where('tries', '<', triesPerCode)
      .where('expires_at', '>', now())
      .returning(['code_hash', 'verified'])
      .executeTakeFirst();
    if (!live) {
      const row = await this.db
        .selectFrom('sign_in_codes')
        .select('staff_id')
        .where('staff_id', '=', staffId)
        .executeTakeFirst();
      return { result: row ? 'expired' : 'none', verified: false };
    }
    const expected = Buffer.from(live.code_hash, 'hex');
    const given = Buffer.from(this.hashOf(staffId, typed), 'hex');
    if (!timingSafeEqual(expected, given)) return { result: 'wrong', verified: false };
    // Only wrong codes use up tries.
    await this.db
      .updateTable('sign_in_codes')
      .set((eb) => ({ tries: eb('tries', '-', 1), ...(options.markVerified ? { verified: 1 } : {}) }))
      .where('staff_id', '=', staffId)
      .execute();
    return { result: 'live', verified: options.markVerified || Number(live.verified) === 1 };
  }

  private hashOf(staffId: number, code: string): string {
    return createHmac('sha256', this.key).update(`${staffId}:${code}`).digest('hex');
  }
}

/** Where the drawn code key is kept, in `DATA_DIR`. */
export const codeKeyFile = 'code.key';

/** The configured key, or one drawn once and kept beside the data. */
function codeKey(secret: string, dataDir: string): Buffer {
  if (secret !== '') return Buffer.from(secret, 'utf8');
  const stored = keptFile(join(dataDir, codeKeyFile), () => randomBytes(32).toString('hex'));
  return Buffer.from(stored.trim(), 'hex');
}

export default fp(
  async (fastify) => {
    const { codeSecret, dataDir } = fastify.config;
    fastify.decorate('codes', new SignInCodes(fastify.database.db, codeKey(codeSecret, dataDir)));
  },
  { name: 'codes', dependencies: ['database', 'config'] },
);
