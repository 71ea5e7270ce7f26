import fastifyCors from '@fastify/cors';
import fp from 'fastify-plugin';
import { SessionExpectedHeader } from '@korvana/contract';

/**
 * CORS for the phone apps' web views (APP_ORIGINS) only, with credentials;
 * every other origin gets no CORS headers, and its preflight finds no route.
 */
export default fp(
  async (fastify) => {
    const appOrigins = new Set(fastify.config.appOrigins);
    const forApp = {
      credentials: true,
      methods: ['GET', 'POST'],
      allowedHeaders: ['Content-Type', SessionExpectedHeader],
      maxAge: 600,
      // A preflight without Access-Control-Request-Method is still answered, as before.
      strictPreflight: false,
    };
    await fastify.register(fastifyCors, {
      delegator: (request, callback) => {
        const origin = request.headers.origin;
        callback(null, origin !== undefined && appOrigins.has(origin) ? { ...forApp, origin } : { origin: false });
      },
    });
  },
  { name: 'cors', dependencies: ['config'] },
);
