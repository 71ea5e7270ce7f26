import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import {
  Answers,
  deviceTokenSchema,
  Endpoints,
  Fields,
  followsReadership,
  readerIdSchema,
  readershipSchema,
} from '@korvana/contract';
import { judgeToken } from '../plugins/app/devices.ts';
import { answer, errors, statusSchema } from './status-answers.ts';
import { formSchema, KiB, perMinute, fieldLimits } from './forms.ts';

/** Reader ids of installs, and the readership figures staff see of their stories. */
const readership: FastifyPluginAsyncJsonSchemaToTs = async (fastify) => {
  fastify.post(
    Endpoints.InsertReader,
    {
      config: { ...perMinute(fastify.config.rates.device), ...fieldLimits(2, 16 * KiB) },
      schema: {
        body: formSchema({ [Fields.ReaderID]: readerIdSchema, [Fields.Token]: deviceTokenSchema }, [Fields.ReaderID]),
        response: { 200: statusSchema(Answers.Success), ...errors(400, 413, 415, 429) },
      },
    },
    async (request, reply) => {
      const { ReaderID, Token } = request.body;
      const judged = Token === undefined ? undefined : judgeToken(Token, fastify.config.push.endpointHosts);
      if (judged && 'refusal' in judged) return reply.code(400).send({ message: judged.refusal });
      // The token may come here before its own registration does: it is registered on the way.
      const deviceId = judged && (await fastify.devices.register(Token!, judged.kind));
      await fastify.readers.register(ReaderID, deviceId);
      return answer(reply, Answers.Success);
    },
  );

  fastify.get(
    Endpoints.GettingReadership,
    {
      onRequest: fastify.requireStaff(followsReadership),
      config: perMinute(fastify.config.rates.readership),
      schema: { response: { 200: { type: 'array', items: readershipSchema }, ...errors(401, 403, 429) } },
    },
    async (request, reply) => {
      reply.header('Cache-Control', 'private, no-store');
      return fastify.readership.forMember(request.staff!);
    },
  );
};

export default readership;
