import fp from 'fastify-plugin';
import type { Config } from '../../config.ts';

declare module 'fastify' {
  interface FastifyInstance {
    config: Config;
  }
}

/**
 * The keys an instance would draw into its own data folder for want of a
 * setting. Instances sharing a database must share them too: a code mailed
 * by one would not check on another, and subscriptions made with one public
 * key would not take the others' pushes.
 */
export function drawnKeys(config: Pick<Config, 'codeSecret' | 'vapid'>): string[] {
  return [
    ...(config.codeSecret === '' ? ['CODE_SECRET'] : []),
    ...(config.vapid.publicKey === '' ? ['VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY'] : []),
  ];
}

export default fp<{ config: Config }>(
  async (fastify, { config }) => {
    const drawn = drawnKeys(config);
    if (config.databaseUrl !== '' && !config.singleInstance && drawn.length > 0) {
      throw new Error(
        `${drawn.join(', ')} must be set when DATABASE_URL is set: instances sharing the database would each ` +
          'draw their own, and what one issued the others could not check. Set SINGLE_INSTANCE=true if only ' +
          'this instance uses the database.',
      );
    }
    fastify.decorate('config', config);
  },
  { name: 'config' },
);
