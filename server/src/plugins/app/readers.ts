import fp from 'fastify-plugin';
import type { Database } from '../../db/open.ts';
import { now } from '../../db/time.ts';

declare module 'fastify' {
  interface FastifyInstance {
    readers: ReaderIds;
  }
}

/** Reader ids are never removed or renumbered once registered, so known ones are kept in memory. */
const cachedReaders = 50_000;

/**
 * The reader ids installs register. Views name them constantly, so the row
 * id of a known one is answered from memory.
 */
export class ReaderIds {
  private readonly known = new Map<string, number>();

  constructor(private readonly database: Database) {}

  /** Registers `key`, linked to the push token's device row when given; answers the reader's row id. */
  async register(key: string, deviceId?: number): Promise<number> {
    const id = await this.database.linkReader(key, deviceId, now());
    this.remember(key, id);
    return id;
  }

  async idOf(key: string): Promise<number | undefined> {
    const cached = this.known.get(key);
    if (cached !== undefined) return cached;
    const row = await this.database.db
      .selectFrom('readers')
      .select('id')
      .where('reader_key', '=', key)
      .executeTakeFirst();
    if (row) this.remember(key, Number(row.id));
    return row && Number(row.id);
  }

  private remember(key: string, id: number): void {
    if (this.known.size >= cachedReaders) this.known.clear();
    this.known.set(key, id);
  }
}

export default fp(
  async (fastify) => {
    fastify.decorate('readers', new ReaderIds(fastify.database));
  },
  { name: 'readers', dependencies: ['database'] },
);
