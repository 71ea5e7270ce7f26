import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';

const safeMethods = new Set(['GET', 'HEAD', 'OPTIONS']);

/**
 * Refuses state-changing requests sent from other sites' pages, and lets the
 * phone apps' web views (APP_ORIGINS) call with credentials. Requests without
 * an Origin come from native HTTP stacks, which send no ambient cookie.
 */
export default fp(
  async (fastify) => {
    const appOrigins = new Set(fastify.config.appOrigins);

    // A callback hook: it runs on every request, and a promise per request shows in the feed's speed.
    fastify.addHook('onRequest', (request, reply, done) => {
      const origin = request.headers.origin;
      reply.header('Vary', 'Origin');
      const fromApp = origin !== undefined && appOrigins.has(origin);
      if (fromApp) {
        reply.header('Access-Control-Allow-Origin', origin);
        reply.header('Access-Control-Allow-Credentials', 'true');
      }
      if (safeMethods.has(request.method) || fromApp) return done();
      const crossSite =
        origin !== undefined ? origin !== ownOrigin(request) : request.headers['sec-fetch-site'] === 'cross-site';
      if (crossSite) return refuse(reply);
      done();
    });

    fastify.options('/api/*', async (request, reply) => {
      const origin = request.headers.origin;
      if (origin === undefined || !appOrigins.has(origin))
        return reply.code(403).send({ message: 'Origin not allowed.' });
      return reply
        .code(204)
        .header('Access-Control-Allow-Methods', 'GET, POST')
        .header('Access-Control-Allow-Headers', 'Content-Type')
        .header('Access-Control-Max-Age', '600')
        .send();
    });
  },
  { name: 'origin', dependencies: ['config'] },
);

function ownOrigin(request: FastifyRequest): string {
  return `${request.protocol}://${request.host}`;
}

function refuse(reply: FastifyReply) {
  return reply.code(403).send({ message: 'Requests from other sites are not accepted.' });
}
