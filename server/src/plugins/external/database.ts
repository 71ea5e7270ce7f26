import fp from 'fastify-plugin';
import { openDatabase, type Database } from '../../db/open.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** The newsroom's database; which engine is behind it is this plugin's business alone. */
    database: Database;
  }
}

export default fp(
  async (fastify) => {
    const database = await openDatabase(fastify.config, fastify.log);
    fastify.decorate('database', database);
    fastify.addHook('onClose', () => database.close());
  },
  { name: 'database', dependencies: ['config'] },
);
