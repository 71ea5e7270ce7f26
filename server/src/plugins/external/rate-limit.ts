import rateLimit from '@fastify/rate-limit';
import fp from 'fastify-plugin';

/** Per client address, only on the routes that ask for it (`config.rateLimit`). */
export default fp(
  async (fastify) => {
    await fastify.register(rateLimit, {
      global: false,
      errorResponseBuilder: (_request, context) => ({
        statusCode: context.statusCode,
        message: `Too many requests; try again in ${context.after}.`,
      }),
    });
  },
  { name: 'rate-limit' },
);
