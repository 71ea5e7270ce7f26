import { createHmac, randomBytes, randomInt } from 'node:crypto';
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
/**
 * Live codes a member may hold at once. Every live code is a target for a guess, so they are few;
 * a member who has them has them in their mailbox, so refusing another takes nothing from them.
 */
export const liveCodesPerMember = 3;

/** What a typed code is worth against the member's codes. */
export type CodeCheck = 'live' | 'expired' | 'wrong' | 'none';

/**
 * Sign-in codes: drawn here, mailed, and kept only as a keyed hash. A member
 * may hold several: a new request, perhaps a stranger's, never ends a code the
 * member already holds; each lives until it is spent or expires.
 */
export class SignInCodes {
  constructor(
    private readonly db: Kysely<DB>,
    private readonly key: Buffer,
  ) {}

  /**
   * Draws a new code for the member, asked for from `address`, and answers it, for the mail
   * only; undefined while the member holds `liveCodesPerMember` live codes. Parallel requests
   * may pass the count together; the mail limits, counted before, still bound them.
   */
  async draw(staffId: number, address: string): Promise<string | undefined> {
    const time = now();
    const live = await this.live(staffId, time)
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .executeTakeFirstOrThrow();
    if (Number(live.count) >= liveCodesPerMember) return undefined;
    const code = String(randomInt(0, 10 ** OtpLength)).padStart(OtpLength, '0');
    await this.db
      .insertInto('mailed_codes')
      .values({
        staff_id: staffId,
        address,
        code_hash: this.hashOf(staffId, code),
        expires_at: later(time, codeLifetimeMs),
        created_at: time,
      })
      .execute();
    return code;
  }

  /**
   * Compares a typed code with the member's codes; `markVerified` records a right one as
   * verified. A right code answers its `codeId`, which the password setting spends.
   */
  async check(
    staffId: number,
    typed: string,
    options: { markVerified: boolean },
  ): Promise<{ result: CodeCheck; verified: boolean; codeId?: number }> {
    const time = now();
    // Found by its keyed hash: a guess learns nothing from how long the look-up takes.
    const matches = await this.db
      .selectFrom('mailed_codes')
      .select(['id', 'spent', 'expires_at', 'verified'])
      .where('staff_id', '=', staffId)
      .where('code_hash', '=', this.hashOf(staffId, typed))
      .orderBy('id', 'desc')
      .execute();
    const match = matches.find((row) => Number(row.spent) === 0 && row.expires_at > time);
    if (match) {
      const codeId = Number(match.id);
      if (options.markVerified)
        await this.db.updateTable('mailed_codes').set({ verified: 1 }).where('id', '=', codeId).execute();
      return { result: 'live', verified: options.markVerified || Number(match.verified) === 1, codeId };
    }
    if (matches.length > 0) return { result: 'expired', verified: false };
    if (await this.live(staffId, time).select('id').executeTakeFirst()) return { result: 'wrong', verified: false };
    const any = await this.db
      .selectFrom('mailed_codes')
      .select('id')
      .where('staff_id', '=', staffId)
      .executeTakeFirst();
    return { result: any ? 'expired' : 'none', verified: false };
  }

  private live(staffId: number, time: string) {
    return this.db
      .selectFrom('mailed_codes')
      .where('staff_id', '=', staffId)
      .where('spent', '=', 0)
      .where('expires_at', '>', time);
  }

  private hashOf(staffId: number, code: string): string {
    return createHmac('sha256', this.key).update(`${staffId}:${code}`).digest('hex');
  }
}

/** Where the drawn code key is kept, in `DATA_DIR`. */
export const codeKeyFile = 'code.key';

/** The configured key, or one drawn once and kept beside the data. */
export function codeKey(secret: string, dataDir: string): Buffer {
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
