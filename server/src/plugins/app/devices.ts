import fp from 'fastify-plugin';
import { sql, type Kysely } from 'kysely';
import type { DB, DeviceKind } from '../../db/schema.ts';
import { now } from '../../db/time.ts';
import { readSubscription, subscriptionRefusal, type EndpointHosts } from './push-endpoints.ts';

declare module 'fastify' {
  interface FastifyInstance {
    devices: DeviceTokens;
  }
}

export type Device = { id: number; token: string; kind: DeviceKind };

/** Tokens change rarely and views name them constantly, so known ones are kept in memory. */
const cachedTokens = 50_000;
/** Seeing a known token again is written at most this often. */
const touchEveryMs = 24 * 60 * 60 * 1000;

/** A token's kind, or why the registration routes refuse it (answered with 400). */
export type TokenJudgement = { kind: DeviceKind } | { refusal: string };

/**
 * What kind of push token a text is: a web push subscription (its JSON,
 * at a push service `hosts` allows, with keys that can encrypt) or a
 * Firebase registration token.
 */
export function judgeToken(token: string, hosts: EndpointHosts): TokenJudgement {
  if (token.startsWith('{')) {
    const subscription = readSubscription(token);
    if (!subscription) return { refusal: notAToken };
    const refusal = subscriptionRefusal(subscription, hosts);
    return refusal === undefined ? { kind: 'web' } : { refusal };
  }
  return /^[A-Za-z0-9_:.-]{20,4096}$/.test(token) ? { kind: 'fcm' } : { refusal: notAToken };
}

const notAToken = 'Token is neither a web push subscription nor a device token.';

export class DeviceTokens {
  private readonly known = new Map<string, { id: number; seenAt: number }>();

  constructor(private readonly db: Kysely<DB>) {}

  /**
   * Stores a token (or notes that it is still in use); answers its id. A new
   * token gets a reader of its own, which views by the token count as until
   * an install links it to its reader id.
   */
  async register(token: string, kind: DeviceKind): Promise<number> {
    const cached = this.known.get(token);
    if (cached && Date.now() - cached.seenAt < touchEveryMs) return cached.id;
    const time = now();
    const id = await this.db.transaction().execute(async (trx) => {
      const row = await trx
        .insertInto('device_tokens')
        .values({ token, kind, created_at: time, last_seen_at: time })
        .onConflict((conflict) => conflict.column('token').doUpdateSet({ last_seen_at: time }))
        .returning(['id', 'reader_id'])
        .executeTakeFirstOrThrow();
      if (row.reader_id === null) {
        const reader = await trx
          .insertInto('readers')
          .values({ reader_key: null, created_at: time })
          .returning('id')
          .executeTakeFirstOrThrow();
        await trx.updateTable('device_tokens').set({ reader_id: reader.id }).where('id', '=', row.id).execute();
      }
      return Number(row.id);
    });
    this.remember(token, id);
    return id;
  }

  async idOf(token: string): Promise<number | undefined> {
    const cached = this.known.get(token);
    if (cached) return cached.id;
    const row = await this.db.selectFrom('device_tokens').select('id').where('token', '=', token).executeTakeFirst();
    if (row) this.remember(token, Number(row.id), 0);
    return row && Number(row.id);
  }

  /** Every registered device, optionally of one kind: the push senders' address list. */
  async list(kind?: DeviceKind): Promise<Device[]> {
    let query = this.db.selectFrom('device_tokens').select(['id', 'token', 'kind']).orderBy('id');
    if (kind) query = query.where('kind', '=', kind);
    return (await query.execute()).map((row) => ({ id: Number(row.id), token: row.token, kind: row.kind }));
  }

  /**
   * The id that ends each run of `size` devices of a kind, in id order, the
   * last one included: a batch is then the devices after one end up to the next.
   */
  async batchEnds(kind: DeviceKind, size: number): Promise<number[]> {
    const { rows } = await sql<{ id: number }>`
      select id from (
        select id, row_number() over (order by id) as place, count(*) over () as total
        from device_tokens where kind = ${kind}
      ) numbered
      where place % ${size} = 0 or place = total
      order by id`.execute(this.db);
    return rows.map((row) => Number(row.id));
  }

  /** The devices of a kind with ids after `after`, up to `upTo`. */
  async inRange(kind: DeviceKind, after: number, upTo: number): Promise<Device[]> {
    const rows = await this.db
      .selectFrom('device_tokens')
      .select(['id', 'token', 'kind'])
      .where('kind', '=', kind)
      .where('id', '>', after)
      .where('id', '<=', upTo)
      .orderBy('id')
      .execute();
    return rows.map((row) => ({ id: Number(row.id), token: row.token, kind: row.kind }));
  }

  /** Forgets a token the push service reported as gone; its views stay with its reader. */
  async remove(token: string): Promise<void> {
    this.known.delete(token);
    await this.db.deleteFrom('device_tokens').where('token', '=', token).execute();
  }

  private remember(token: string, id: number, seenAt = Date.now()): void {
    if (this.known.size >= cachedTokens) this.known.clear();
    this.known.set(token, { id, seenAt });
  }
}

export default fp(
  async (fastify) => {
    fastify.decorate('devices', new DeviceTokens(fastify.database.db));
  },
  { name: 'devices', dependencies: ['database'] },
);
