import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { isApiRequest } from '../../api-requests.ts';

const safeMethods = new Set(['GET', 'HEAD']);

/**
 * Refuses state-changing requests sent from other sites' pages, and preflights
 * of the API from any origin but the phone apps' web views (APP_ORIGINS), whose
 * CORS headers the `cors` plugin writes. Requests without an Origin come from
 * native HTTP stacks, which send no ambient cookie.
 */
export default fp(
  async (fastify) => {
    const appOrigins = new Set(fastify.config.appOrigins);

    // A callback hook: it runs on every request, and a promise per request shows in the feed's speed.
    fastify.addHook('onRequest', (request, reply, done) => {
      const origin = request.headers.origin;
      const fromApp = origin !== undefined && appOrigins.has(origin);
      if (fromApp) return done();
      if (request.method === 'OPTIONS') return isApiRequest(request) ? refuse(reply, 'Origin not allowed.') : done();
      if (safeMethods.has(request.method)) return done();
      const crossSite =
        origin !== undefined ? origin !== ownOrigin(request) : request.headers['sec-fetch-site'] === 'cross-site';
      if (crossSite) return refuse(reply, 'Requests from other sites are not accepted.');
      done();
    });
  },
  { name: 'origin', dependencies: ['config', 'cors'] },
);

function ownOrigin(request: FastifyRequest): string {
  return `${request.protocol}://${request.host}`;
}

function refuse(reply: FastifyReply, message: string) {
  return reply.code(403).send({ message });
}
