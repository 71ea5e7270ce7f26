import type { FastifyPluginAsync } from 'fastify';
import { Answers, Endpoints, Fields, ReaderIdPattern, Roles, SparklineDays } from '@korvana/contract';
import { tokenKind } from '../plugins/app/devices.ts';
import { answer, errors, statusSchema } from './answers.ts';
import { tokenSchema } from './devices.ts';
import { formSchema, KiB, perMinute, textForm } from './forms.ts';

export const readerIdSchema = { type: 'string', pattern: ReaderIdPattern } as const;

const count = { type: 'integer', minimum: 0 } as const;

const readershipSchema = {
  type: 'object',
  properties: {
    NewsID: count,
    Views: count,
    Readers: count,
    LastHour: count,
    Today: count,
    Days: { type: 'array', items: count, minItems: SparklineDays, maxItems: SparklineDays },
  },
  required: ['NewsID', 'Views', 'Readers', 'LastHour', 'Today', 'Days'],
} as const;

/** Reader ids of installs, and the readership figures staff see of their stories. */
const readership: FastifyPluginAsync = async (fastify) => {
  fastify.post<{ Body: { ReaderID: string; Token?: string } }>(
    Endpoints.InsertReader,
    {
      config: { ...perMinute(fastify.config.rates.device), ...textForm(2, 16 * KiB) },
      schema: {
        body: formSchema({ [Fields.ReaderID]: readerIdSchema, [Fields.Token]: tokenSchema }, [Fields.ReaderID]),
        response: { 200: statusSchema(Answers.Success), ...errors(400, 413, 415, 429) },
      },
    },
    async (request, reply) => {
      const { ReaderID, Token } = request.body;
      const kind = Token === undefined ? undefined : tokenKind(Token);
      if (Token !== undefined && !kind)
        return reply.code(400).send({ message: 'Token is neither a web push subscription nor a device token.' });
      // The token may come here before its own registration does: it is registered on the way.
      const deviceId = Token === undefined ? undefined : await fastify.devices.register(Token, kind!);
      await fastify.readers.register(ReaderID, deviceId);
      return answer(reply, Answers.Success);
    },
  );

  fastify.get(
    Endpoints.GettingReadership,
    {
      onRequest: fastify.requireStaff([Roles.Editor, Roles.SubEditor, Roles.Journalist]),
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
