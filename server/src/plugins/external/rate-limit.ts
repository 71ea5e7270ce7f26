import rateLimit from '@fastify/rate-limit';
import fp from 'fastify-plugin';
import { HitBatches, sharedRateStore } from './shared-rate-store.ts';

/**
 * Per client address, only on the routes that ask for it (`config.rateLimit`).
 * Counted in memory by one process, and in the database when it is shared by
 * several instances: in memory each would allow the whole limit.
 */
export default fp(
  async (fastify) => {
    const counter = fastify.database.countHits;
    const batches = counter && new HitBatches(counter);
    if (batches) fastify.addHook('onClose', () => batches.idle());
    await fastify.register(rateLimit, {
      global: false,
      ...(batches && { store: sharedRateStore(batches) }),
      errorResponseBuilder: (_request, context) => ({
        statusCode: context.statusCode,
        message: `Too many requests; try again in ${context.after}.`,
      }),
    });
  },
  { name: 'rate-limit', dependencies: ['database'] },
);
