import multipart from '@fastify/multipart';
import fp from 'fastify-plugin';

/**
 * Bigger than any field a schema allows (at most 3 bytes per character), so a
 * value cut at this size always fails its schema instead of being stored cut.
 */
const fieldBytes = 1024 * 1024;

/** Form bodies; the app removes every other parser, so other content types answer 415. */
export default fp(
  async (fastify) => {
    await fastify.register(multipart, {
      attachFieldsToBody: 'keyValues',
      limits: {
        fieldNameSize: 100,
        fieldSize: fieldBytes,
        fields: 20,
        files: 1,
        fileSize: 10 * 1024 * 1024,
        parts: 21,
      },
    });
  },
  { name: 'multipart' },
);
