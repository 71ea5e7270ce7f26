import fp from 'fastify-plugin';
import { sql, type ExpressionBuilder, type Kysely, type Transaction } from 'kysely';
import type { CodeLimitKind, DB } from '../../db/schema.ts';
import { addressKey } from './sign-in-failures.ts';

declare module 'fastify' {
  interface FastifyInstance {
    codeLimits: CodeLimits;
  }
}

const windowMs = 60 * 60 * 1000;
/** The address of the member-wide count. */
const everywhere = '';

/** Events per hour: from one client address, and from all together. */
export type CodeLimit = { perAddress: number; perMember: number };

type Eb = ExpressionBuilder<DB, 'code_limits'>;
const bigint = (value: number) => sql<number>`cast(${value} as bigint)`;

/** Thrown inside the counting transaction to undo what it counted. */
class Refused extends Error {}

/**
 * Code mails and wrong codes, counted in the database per member and client
 * address, so a stranger's few addresses use up their own allowance and not
 * the member's, and member-wide, much higher, against a crowd of addresses.
 */
export class CodeLimits {
  constructor(
    private readonly db: Kysely<DB>,
    private readonly limits: Record<CodeLimitKind, CodeLimit>,
  ) {}

  /**
   * Counts one event from `ip` unless a limit is reached, in the statements that check them, so
   * parallel requests cannot all pass a check made before any was counted. An event the
   * member-wide limit refuses still counts against its address. Answers the seconds to wait when
   * refused, else undefined.
   */
  async take(staffId: number, kind: CodeLimitKind, ip: string): Promise<number | undefined> {
    const address = addressKey(ip);
    const { perAddress, perMember } = this.limits[kind];
    const time = Date.now();
    try {
      const counted = await this.db.transaction().execute(async (trx) => {
        if (!(await this.count(trx, staffId, kind, address, perAddress, time))) throw new Refused();
        return this.count(trx, staffId, kind, everywhere, perMember, time);
      });
      if (counted) return undefined;
    } catch (error) {
      if (!(error instanceof Refused)) throw error;
    }
    return this.wait(staffId, kind, address, time);
  }

  /** Takes back one event counted by `take` that turned out not to count. */
  async giveBack(staffId: number, kind: CodeLimitKind, ip: string): Promise<void> {
    // One row a statement, in the order `take` locks them, so parallel requests cannot deadlock.
    for (const address of [addressKey(ip), everywhere])
      await this.db
        .updateTable('code_limits')
        .set((eb) => ({ count: eb('count', '-', 1) }))
        .where('staff_id', '=', staffId)
        .where('kind', '=', kind)
        .where('address', '=', address)
        .where('count', '>', 0)
        .execute();
  }

  /** One upsert that counts the event only when the window has room; an ended window starts again. */
  private async count(
    trx: Transaction<DB>,
    staffId: number,
    kind: CodeLimitKind,
    address: string,
    limit: number,
    time: number,
  ): Promise<boolean> {
    const ended = (eb: Eb) => eb('code_limits.window_start', '<=', time - windowMs);
    const counted = await trx
      .insertInto('code_limits')
      .values({ staff_id: staffId, kind, address, window_start: time, count: 1 })
      .onConflict((conflict) =>
        conflict
          .columns(['staff_id', 'kind', 'address'])
          .doUpdateSet((eb) => ({
            count: eb
              .case()
              .when(ended(eb))
              .then(1)
              .else(eb('code_limits.count', '+', 1))
              .end(),
            window_start: eb.case().when(ended(eb)).then(bigint(time)).else(eb.ref('code_limits.window_start')).end(),
          }))
          .where((eb) => eb.or([ended(eb), eb('code_limits.count', '<', limit)])),
      )
      .returning('count')
      .executeTakeFirst();
    return counted !== undefined;
  }

  /** Seconds until the earliest full window that refused the event ends. */
  private async wait(staffId: number, kind: CodeLimitKind, address: string, time: number): Promise<number> {
    const rows = await this.db
      .selectFrom('code_limits')
      .select(['address', 'window_start', 'count'])
      .where('staff_id', '=', staffId)
      .where('kind', '=', kind)
      .where('address', 'in', [address, everywhere])
      .execute();
    const { perAddress, perMember } = this.limits[kind];
    const full = rows.filter((row) => Number(row.count) >= (row.address === everywhere ? perMember : perAddress));
    const until = Math.max(time + 1000, ...full.map((row) => Number(row.window_start) + windowMs));
    return Math.ceil((until - time) / 1000);
  }
}

export default fp(
  async (fastify) => {
    const { memberLimits } = fastify.config;
    fastify.decorate(
      'codeLimits',
      new CodeLimits(fastify.database.db, {
        'code-mail': { perAddress: memberLimits.codeMailsPerAddress, perMember: memberLimits.codeMails },
        'code-failure': { perAddress: memberLimits.codeFailuresPerAddress, perMember: memberLimits.codeFailures },
      }),
    );
  },
  { name: 'code-limits', dependencies: ['database', 'config'] },
);
