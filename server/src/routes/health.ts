import { randomBytes } from 'node:crypto';
import { unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { sql } from 'kysely';
import type { FastifyPluginAsync } from 'fastify';
import { errors } from './status-answers.ts';

const statusSchema = {
  type: 'object',
  properties: { status: { type: 'string' } },
  required: ['status'],
} as const;

/**
 * For whoever runs the service: `/healthz` says the process answers (no
 * database call, so a slow database does not get it restarted); `/readyz`
 * says it can serve: the database answers, its last write did not fail for
 * lack of space, and the data folder takes a write. Neither needs a session
 * or tells anything but up or down. Once closing has begun, Fastify answers
 * 503 to every request, these included.
 */
const health: FastifyPluginAsync = async (fastify) => {
  const schema: { response: Record<number, object> } = { response: { 200: statusSchema, ...errors(503) } };
  const noStore = { 'Cache-Control': 'no-store' };

  fastify.get('/healthz', { schema }, async (_request, reply) => reply.headers(noStore).send({ status: 'ok' }));

  // Requests that reach the routes without the server (injected, or already read) see the close too.
  let closing = false;
  fastify.addHook('preClose', async () => {
    closing = true;
  });

  fastify.get('/readyz', { schema }, async (request, reply) => {
    reply.headers(noStore);
    if (closing) return reply.code(503).send({ message: 'The service is closing.' });
    if (fastify.database.writes.outOfSpace) return reply.code(503).send({ message: 'The service cannot store now.' });
    try {
      await sql`select 1`.execute(fastify.database.db);
      // A real write, so a full disk or a read-only mount is found, not just the folder's mode.
      const probe = join(fastify.config.dataDir, `.ready-${randomBytes(6).toString('hex')}`);
      await writeFile(probe, 'ready');
      await unlink(probe);
    } catch (error) {
      request.log.warn({ err: error }, 'not ready');
      return reply.code(503).send({ message: 'The service cannot serve now.' });
    }
    return reply.send({ status: 'ready' });
  });
};

export default health;
