import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { codeKey } from './codes.ts';

declare module 'fastify' {
  interface FastifyInstance {
    trustedDevices: TrustedDevices;
  }
}

/** Kept apart from the session cookie: it outlives sign-outs and sessions, and opens nothing by itself. */
export const deviceCookie = '__Host-device';
const lifetimeSeconds = 365 * 24 * 60 * 60;
const cookieOptions = { path: '/', secure: true, httpOnly: true, sameSite: 'strict' } as const;

/**
 * Devices that signed in as a member with the right password before, known by
 * a signed cookie naming the member and a random device id. Only the service
 * can make one, so a stranger's tries never come from a trusted device: the
 * member's own device is spared the member-wide wait strangers' guesses cause.
 */
export class TrustedDevices {
  constructor(private readonly key: Buffer) {}

  /**
   * The device id the request's cookie vouches for as `staffId`'s under the password stored as
   * `passwordHash`; undefined without one, for another member, or from before a new password (a
   * device that knew an old one is trusted no more).
   */
  of(request: FastifyRequest, staffId: number, passwordHash: string): string | undefined {
    const [member, device, mac, ...rest] = (request.cookies[deviceCookie] ?? '').split('.');
    if (rest.length > 0 || member !== String(staffId) || !device || !mac) return undefined;
    const expected = Buffer.from(this.macOf(staffId, device, passwordHash));
    const given = Buffer.from(mac);
    return given.length === expected.length && timingSafeEqual(given, expected) ? device : undefined;
  }

  /** After a right password: the device is trusted as the member's for another year. */
  trust(request: FastifyRequest, reply: FastifyReply, staffId: number, passwordHash: string): void {
    const device = this.of(request, staffId, passwordHash) ?? randomBytes(16).toString('base64url');
    const value = `${staffId}.${device}.${this.macOf(staffId, device, passwordHash)}`;
    reply.setCookie(deviceCookie, value, { ...cookieOptions, maxAge: lifetimeSeconds });
  }

  private macOf(staffId: number, device: string, passwordHash: string): string {
    return createHmac('sha256', this.key).update(`${staffId}.${device}.${passwordHash}`).digest('base64url');
  }
}

export default fp(
  async (fastify) => {
    const { codeSecret, dataDir } = fastify.config;
    // Its own key, drawn from the code key that every instance already shares.
    const key = createHmac('sha256', codeKey(codeSecret, dataDir)).update('trusted devices').digest();
    fastify.decorate('trustedDevices', new TrustedDevices(key));
  },
  { name: 'trusted-devices', dependencies: ['config', 'cookie'] },
);
