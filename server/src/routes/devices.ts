import type { FastifyPluginAsync } from 'fastify';
import { Answers, Endpoints, Fields } from '@korvana/contract';
import { tokenKind } from '../plugins/app/devices.ts';
import { answer, errors, statusSchema } from './answers.ts';
import { formSchema, KiB, perMinute, textForm } from './forms.ts';

export const tokenSchema = { type: 'string', minLength: 1, maxLength: 4096 } as const;

/** Device tokens for push messages. */
const devices: FastifyPluginAsync = async (fastify) => {
  // A token is at most 4096 characters.
  const config = { ...perMinute(fastify.config.rates.device), ...textForm(1, 16 * KiB) };

  fastify.post<{ Body: { Token: string } }>(
    Endpoints.InsertToken,
    {
      config,
      schema: {
        body: formSchema({ [Fields.Token]: tokenSchema }, [Fields.Token]),
        response: { 200: statusSchema(Answers.Success), ...errors(400, 413, 415, 429) },
      },
    },
    async (request, reply) => {
      const token = request.body.Token;
      const kind = tokenKind(token);
      if (!kind)
        return reply.code(400).send({ message: 'Token is neither a web push subscription nor a device token.' });
      await fastify.devices.register(token, kind);
      return answer(reply, Answers.Success);
    },
  );
};

export default devices;
