import type { FastifyPluginAsync } from 'fastify';
import { Endpoints } from '@korvana/contract';
import { answer } from './status-answers.ts';

/** `PushKey`: the public VAPID key web builds subscribe with, as a JSON string (base64url). */
const push: FastifyPluginAsync = async (fastify) => {
  fastify.get(Endpoints.PushKey, { schema: { response: { 200: { type: 'string' } } } }, async (_request, reply) => {
    // The key changes only with the settings; browsers ask again on every start anyway.
    reply.header('Cache-Control', 'no-cache');
    return answer(reply, fastify.webPush.publicKey);
  });
};

export default push;
