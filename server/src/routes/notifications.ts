import type { FastifyPluginAsync } from 'fastify';
import { Answers, Endpoints, Fields, Roles } from '../../../app/src/app/core/contract.ts';
import { answer, errors, statusSchema } from './answers.ts';
import { formSchema, KiB, textForm } from './forms.ts';

/** `SendNotification`: the editor announces a published story; sending happens after the answer. */
const notifications: FastifyPluginAsync = async (fastify) => {
  fastify.post<{ Body: { title: string } }>(
    Endpoints.SendNotification,
    {
      onRequest: fastify.requireStaff([Roles.Editor]),
      config: textForm(1, 2 * KiB),
      schema: {
        body: formSchema({ [Fields.title]: { type: 'string', minLength: 1, maxLength: 500 } }, [Fields.title]),
        response: { 200: statusSchema(Answers.Success), ...errors(400, 401, 403, 413, 415) },
      },
      onResponse: async (request, reply) => {
        if (reply.statusCode !== 200) return;
        await fastify.push.announce(request.body.title, request.staff?.id ?? null);
      },
    },
    async (_request, reply) => answer(reply, Answers.Success),
  );
};

export default notifications;
