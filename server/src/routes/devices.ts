import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { Answers, deviceTokenSchema, Endpoints, Fields } from '@korvana/contract';
import { judgeToken } from '../plugins/app/devices.ts';
import { answer, errors, statusSchema } from './status-answers.ts';
import { formSchema, KiB, perMinute, fieldLimits } from './forms.ts';

/** Device tokens for push messages. */
const devices: FastifyPluginAsyncJsonSchemaToTs = async (fastify) => {
  // A token is at most 4096 characters.
  const config = { ...perMinute(fastify.config.rates.device), ...fieldLimits(1, 16 * KiB) };

  fastify.post(
    Endpoints.InsertToken,
    {
      config,
      schema: {
        body: formSchema({ [Fields.Token]: deviceTokenSchema }, [Fields.Token]),
        response: { 200: statusSchema(Answers.Success), ...errors(400, 413, 415, 429) },
      },
    },
    async (request, reply) => {
      const token = request.body.Token;
      const judged = judgeToken(token, fastify.config.push.endpointHosts);
      if ('refusal' in judged) return reply.code(400).send({ message: judged.refusal });
      await fastify.devices.register(token, judged.kind);
      return answer(reply, Answers.Success);
    },
  );
};

export default devices;
