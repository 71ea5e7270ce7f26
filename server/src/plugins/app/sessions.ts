import { createHash, randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import type { Kysely } from 'kysely';
import { SessionExpectedHeader } from '@korvana/contract';
import { isApiRequest } from '../../api-requests.ts';
import type { DB } from '../../db/schema.ts';
import { later, now } from '../../db/time.ts';
import type { StaffMember } from './staff.ts';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in member, from the session cookie; null for anonymous callers. */
    staff: StaffMember | null;
  }
  interface FastifyInstance {
    sessions: Sessions;
    /**
     * A route hook (use it as `onRequest`, so nothing is parsed for a caller
     * who may not call): 401 without a session, 403 when the role rule
     * `allowed` is given and refuses the member's role.
     */
    requireStaff(allowed?: (roleId: number) => boolean): AccessCheck;
  }
}

export type AccessCheck = (request: FastifyRequest, reply: FastifyReply) => Promise<FastifyReply | undefined>;

export const sessionCookie = '__Host-sid';
const day = 24 * 60 * 60 * 1000;
export const idleLimitMs = 7 * day;
export const absoluteLimitMs = 30 * day;
/** Last use is written at most this often, so reading the feed does not mean a write per request. */
const touchEveryMs = 10 * 60 * 1000;

const cookieOptions = { path: '/', secure: true, httpOnly: true, sameSite: 'strict' } as const;

function hashOf(id: string): string {
  return createHash('sha256').update(id).digest('hex');
}

export class Sessions {
  constructor(private readonly db: Kysely<DB>) {}

  /** A new session for `staffId`; the caller's previous session, if any, ends. */
  async start(request: FastifyRequest, reply: FastifyReply, staffId: number): Promise<void> {
    const previous = request.cookies[sessionCookie];
    if (previous) await this.drop(hashOf(previous));
    const id = randomBytes(32).toString('base64url');
    const time = now();
    await this.db
      .insertInto('sessions')
      .values({ id_hash: hashOf(id), staff_id: staffId, created_at: time, last_seen_at: time })
      .execute();
    reply.setCookie(sessionCookie, id, { ...cookieOptions, maxAge: absoluteLimitMs / 1000 });
  }

  async end(request: FastifyRequest, reply: FastifyReply): Promise<void> {
    const id = request.cookies[sessionCookie];
    if (id) await this.drop(hashOf(id));
    reply.clearCookie(sessionCookie, cookieOptions);
  }

  /** The member behind a cookie value, if the session is live; a dead one is removed. */
  async memberOf(id: string): Promise<number | undefined> {
    const idHash = hashOf(id);
    const row = await this.db.selectFrom('sessions').selectAll().where('id_hash', '=', idHash).executeTakeFirst();
    if (!row) return undefined;
    const time = now();
    if (later(row.created_at, absoluteLimitMs) <= time || later(row.last_seen_at, idleLimitMs) <= time) {
      await this.drop(idHash);
      return undefined;
    }
    if (later(row.last_seen_at, touchEveryMs) <= time) {
      await this.db.updateTable('sessions').set({ last_seen_at: time }).where('id_hash', '=', idHash).execute();
    }
    return Number(row.staff_id);
  }

  private async drop(idHash: string): Promise<void> {
    await this.db.deleteFrom('sessions').where('id_hash', '=', idHash).execute();
  }
}

export default fp(
  async (fastify) => {
    const sessions = new Sessions(fastify.database.db);
    fastify.decorate('sessions', sessions);
    fastify.decorateRequest('staff', null);

    // Readers carry no cookie: their requests pass without a promise or a query.
    fastify.addHook('onRequest', (request, reply, done) => {
      if (!isApiRequest(request)) return done();
      // A member's page that expects its session gets no public answer in its place.
      const passOn = () => (expectsSession(request) && !request.staff ? refuse(reply) : done());
      const id = request.cookies[sessionCookie];
      if (!id) return passOn();
      sessions
        .memberOf(id)
        .then(async (staffId) => {
          if (staffId === undefined) return;
          // Deactivation ends the member's sessions; one begun by a sign-in that was under way then is refused here.
          const member = await fastify.staff.byId(staffId);
          request.staff = member && member.deactivatedAt === null ? member : null;
        })
        .then(passOn, done);
    });

    fastify.decorate('requireStaff', (allowed?: (roleId: number) => boolean): AccessCheck => {
      return async (request, reply) => {
        if (!request.staff) return reply.code(401).send({ message: 'Sign in first.' });
        if (allowed && !allowed(request.staff.roleId))
          return reply.code(403).send({ message: 'Your role may not do this.' });
        return undefined;
      };
    });
  },
  { name: 'sessions', dependencies: ['database', 'cookie', 'staff'] },
);

const sessionExpected = SessionExpectedHeader.toLowerCase();

function expectsSession(request: FastifyRequest): boolean {
  return request.headers[sessionExpected] !== undefined;
}

function refuse(reply: FastifyReply): void {
  void reply.code(401).send({ message: 'Sign in first.' });
}
