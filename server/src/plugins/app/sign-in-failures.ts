import { isIPv6 } from 'node:net';
import fp from 'fastify-plugin';
import { sql, type Expression, type ExpressionBuilder, type Kysely, type Transaction } from 'kysely';
import type { DB } from '../../db/schema.ts';

declare module 'fastify' {
  interface FastifyInstance {
    signInFailures: SignInFailures;
  }
}

const windowMs = 60 * 60 * 1000;
/** The address of the member-wide count. */
const everywhere = '';

export type SignInLimits = {
  /** Wrong passwords per member and client address in an hour. */
  perAddress: number;
  /** Wrong passwords per member in an hour, from all addresses together. */
  perMember: number;
  /** Longest wait between two tries once the member-wide count passed the per-address allowance. */
  maxDelayMs: number;
};

/**
 * The wait a member's next try must keep after the `failures`-th wrong
 * password of the hour: none while they are within what one address may
 * try, then doubling from a second up to `maxMs`.
 */
export function delayAfter(failures: number, free: number, maxMs: number): number {
  if (failures <= free) return 0;
  return Math.min(maxMs, 1000 * 2 ** Math.min(failures - free - 1, 30));
}

/**
 * The client address as counted: IPv4 as it is, IPv6 by its /64 network,
 * since one subscriber usually holds a whole /64 and could otherwise use a
 * fresh address for every try.
 */
export function addressKey(ip: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip);
  if (mapped) return mapped[1]!;
  if (!isIPv6(ip)) return ip;
  const [head = '', tail] = ip.toLowerCase().split('::');
  const left = head === '' ? [] : head.split(':');
  const right = tail === undefined || tail === '' ? [] : tail.split(':');
  const groups =
    tail === undefined ? left : [...left, ...Array<string>(8 - left.length - right.length).fill('0'), ...right];
  return `${groups
    .slice(0, 4)
    .map((group) => group.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}

/** The key a trusted device's tries are counted under, apart from every client address. */
function deviceKey(device: string): string {
  return `device:${device}`;
}

/**
 * The `next_try_at` of a count that asks for no wait: not the try's own time,
 * since a try that read the clock a moment earlier may be counted after it.
 */
const noWait = 0;

function nextTryAfter(failures: number, time: number, wait: Wait): number {
  const delay = delayAfter(failures, wait.free, wait.maxMs);
  return delay === 0 ? noWait : time + delay;
}

/** Thrown inside the counting transaction to undo what it counted. */
class Refused extends Error {}

type Eb = ExpressionBuilder<DB, 'sign_in_failures'>;
/** Waits between tries: none for the first `free` failures of the window, then growing to `maxMs`. */
type Wait = { free: number; maxMs: number };
const bigint = (value: number) => sql<number>`cast(${value} as bigint)`;

/**
 * Wrong passwords, counted in the database before the password is checked
 * and cleared when it is right: per member and client address, so one
 * address cannot lock the member out everywhere, and member-wide, much
 * higher and spread out by growing waits instead of an hour-long wall.
 */
export class SignInFailures {
  constructor(
    private readonly db: Kysely<DB>,
    private readonly limits: SignInLimits,
  ) {}

  /**
   * Counts a try from the client address `ip` unless a limit forbids it now; the limits are
   * checked and counted by the statements that count, in one transaction. A try from a
   * `trustedDevice` (one that signed in as the member before) is counted against that device
   * alone, so no crowd of strangers' addresses holds it; any other try against its address and
   * member-wide, and a try the member-wide wait refuses still counts against an address that has
   * failed for the member within the hour, so a flood uses up its own addresses. Answers the
   * seconds to wait when refused, else undefined.
   */
  async take(staffId: number, ip: string, trustedDevice?: string): Promise<number | undefined> {
    const address = trustedDevice === undefined ? addressKey(ip) : deviceKey(trustedDevice);
    const time = Date.now();
    const { perAddress, perMember, maxDelayMs } = this.limits;
    try {
      const counted = await this.db.transaction().execute(async (trx) => {
        const atAddress = await this.count(trx, staffId, address, time, perAddress, { free: perAddress, maxMs: 0 });
        if (atAddress === undefined) throw new Refused();
        if (trustedDevice !== undefined) return true;
        const wait = { free: perAddress, maxMs: maxDelayMs };
        if ((await this.count(trx, staffId, everywhere, time, perMember, wait)) !== undefined) return true;
        // Refused by the member-wide wait: an address that failed for the member within the hour pays
        // for the try, so a flood uses up its own addresses; a clean one (the member's own, say) is left clean.
        if (atAddress === 1) throw new Refused();
        return false;
      });
      if (counted) return undefined;
    } catch (error) {
      if (!(error instanceof Refused)) throw error;
    }
    return this.wait(staffId, trustedDevice === undefined ? [address, everywhere] : [address], time);
  }

  /**
   * A right password: the member starts afresh from this address and everywhere, or from this
   * trusted device alone, whose tries the member-wide count never held, so strangers' guesses
   * elsewhere do not start over whenever the member signs in.
   */
  async clear(staffId: number, ip: string, trustedDevice?: string): Promise<void> {
    const counted = trustedDevice === undefined ? [addressKey(ip), everywhere] : [deviceKey(trustedDevice)];
    // One row a statement, in the order `take` locks them, so parallel sign-ins of one member cannot deadlock.
    for (const address of counted)
      await this.db
        .deleteFrom('sign_in_failures')
        .where('staff_id', '=', staffId)
        .where('address', '=', address)
        .execute();
  }

  /** One upsert that counts the try only when the window has room and the wait is over; answers the count then. */
  private async count(
    trx: Transaction<DB>,
    staffId: number,
    address: string,
    time: number,
    limit: number,
    wait: Wait,
  ): Promise<number | undefined> {
    const windowOpen = time - windowMs;
    const ended = (eb: Eb) => eb('sign_in_failures.window_start', '<=', windowOpen);
    const counted = await trx
      .insertInto('sign_in_failures')
      .values({
        staff_id: staffId,
        address,
        window_start: time,
        count: 1,
        next_try_at: nextTryAfter(1, time, wait),
      })
      .onConflict((conflict) =>
        conflict
          .columns(['staff_id', 'address'])
          .doUpdateSet((eb) => {
            const failures = eb
              .case()
              .when(ended(eb))
              .then(1)
              .else(eb('sign_in_failures.count', '+', 1))
              .end();
            return {
              count: failures,
              window_start: eb
                .case()
                .when(ended(eb))
                .then(bigint(time))
                .else(eb.ref('sign_in_failures.window_start'))
                .end(),
              next_try_at: nextTry(eb, failures, time, wait),
            };
          })
          .where((eb) =>
            eb.or([
              ended(eb),
              eb.and([eb('sign_in_failures.count', '<', limit), eb('sign_in_failures.next_try_at', '<=', time)]),
            ]),
          ),
      )
      .returning('count')
      .executeTakeFirst();
    return counted && Number(counted.count);
  }

  private async wait(staffId: number, addresses: string[], time: number): Promise<number> {
    const rows = await this.db
      .selectFrom('sign_in_failures')
      .select(['address', 'window_start', 'count', 'next_try_at'])
      .where('staff_id', '=', staffId)
      .where('address', 'in', addresses)
      .execute();
    const limit = (row: (typeof rows)[number]) =>
      row.address === everywhere ? this.limits.perMember : this.limits.perAddress;
    const until = Math.max(
      time + 1000,
      ...rows.map((row) =>
        Number(row.count) >= limit(row) ? Number(row.window_start) + windowMs : Number(row.next_try_at),
      ),
    );
    return Math.ceil((until - time) / 1000);
  }
}

/**
 * The earliest next try after `failures`, as a CASE over the few distinct
 * waits (a shift or power would need each engine's own function).
 */
function nextTry(eb: Eb, failures: Expression<number>, time: number, wait: Wait) {
  if (wait.maxMs === 0) return bigint(noWait);
  let next = eb.case().when(failures, '<=', wait.free).then(bigint(noWait));
  for (let extra = 1; delayAfter(wait.free + extra, wait.free, wait.maxMs) < wait.maxMs; extra++) {
    next = next.when(failures, '=', wait.free + extra).then(bigint(nextTryAfter(wait.free + extra, time, wait)));
  }
  return next.else(bigint(time + wait.maxMs)).end();
}

export default fp(
  async (fastify) => {
    const { memberLimits } = fastify.config;
    fastify.decorate(
      'signInFailures',
      new SignInFailures(fastify.database.db, {
        perAddress: memberLimits.signInFailuresPerAddress,
        perMember: memberLimits.signInFailures,
        maxDelayMs: memberLimits.signInMaxDelaySeconds * 1000,
      }),
    );
  },
  { name: 'sign-in-failures', dependencies: ['database', 'config'] },
);
