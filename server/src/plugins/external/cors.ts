import fp from 'fastify-plugin';
import { SessionExpectedHeader } from '@korvana/contract';

/** What a preflight of the API from an app origin is answered. */
const preflightHeaders = {
  'Access-Control-Allow-Methods': 'GET, POST',
  'Access-Control-Allow-Headers': `Content-Type, ${SessionExpectedHeader}`,
  'Access-Control-Max-Age': '600',
  'Content-Length': '0',
};

/**
 * CORS for the phone apps' web views (APP_ORIGINS) only, with credentials;
 * every other origin gets no CORS headers, and its preflight finds no route.
 * The headers are fixed per origin, so they are written as they stand: a
 * CORS plugin resolving its options on every request cost the feed a
 * twelfth of its time. Without app origins there is nothing to answer, and
 * no hook at all.
 */
export default fp(
  async (fastify) => {
    const appOrigins = new Set(fastify.config.appOrigins);
    if (appOrigins.size === 0) return;
    fastify.addHook('onRequest', (request, reply, done) => {
      reply.header('Vary', 'Origin');
      const origin = request.headers.origin;
      if (origin === undefined || !appOrigins.has(origin)) return done();
      reply.headers({ 'Access-Control-Allow-Origin': origin, 'Access-Control-Allow-Credentials': 'true' });
      // A preflight without Access-Control-Request-Method is answered too, as browsers never send one.
      if (request.method !== 'OPTIONS') return done();
      return reply.code(204).headers(preflightHeaders).send();
    });
  },
  { name: 'cors', dependencies: ['config'] },
);
