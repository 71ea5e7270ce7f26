import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyRequest } from 'fastify';
import { Answers, Endpoints, Fields, Roles } from '@korvana/contract';
import { answer, errors, statusSchema } from './status-answers.ts';
import { formSchema, KiB, textForm } from './forms.ts';

/**
 * `SendNotification`: the editor announces a published story; sending happens
 * after the answer. A headline no published story has is not announced: the
 * story was deleted or unpublished meanwhile, and readers would be sent to
 * nothing.
 */
const notifications: FastifyPluginAsyncJsonSchemaToTs = async (fastify) => {
  const announcing = new WeakSet<FastifyRequest>();

  fastify.post(
    Endpoints.SendNotification,
    {
      onRequest: fastify.requireStaff([Roles.Editor]),
      config: textForm(1, 2 * KiB),
      schema: {
        body: formSchema({ [Fields.title]: { type: 'string', minLength: 1, maxLength: 500 } }, [Fields.title]),
        response: { 200: statusSchema(Answers.Success, Answers.NotExist), ...errors(400, 401, 403, 413, 415) },
      },
      onResponse: async (request) => {
        if (announcing.has(request)) await fastify.push.announce(request.body.title, request.staff?.id ?? null);
      },
    },
    async (request, reply) => {
      if (!(await fastify.stories.isPublishedHeadline(request.body.title))) return answer(reply, Answers.NotExist);
      announcing.add(request);
      return answer(reply, Answers.Success);
    },
  );
};

export default notifications;
