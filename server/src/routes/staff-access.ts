import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { Answers, changesAccess, Endpoints, Fields, keySchema, mayChangeAccess } from '@korvana/contract';
import { answer, errors, statusSchema } from './status-answers.ts';
import { formSchema, KiB, perMinute, fieldLimits } from './forms.ts';

/**
 * The editor's deactivation and reactivation of a member, by `ID`. A repeat
 * answers "SUCCESS" again; an unknown member "NOT EXIST".
 */
const staffAccess: FastifyPluginAsyncJsonSchemaToTs = async (fastify) => {
  const changes = [
    [Endpoints.DeactivateStaff, (id: number) => fastify.staff.deactivate(id)],
    [Endpoints.ReactivateStaff, (id: number) => fastify.staff.reactivate(id)],
  ] as const;

  for (const [path, change] of changes) {
    fastify.post(
      path,
      {
        onRequest: fastify.requireStaff(changesAccess),
        config: { ...perMinute(fastify.config.rates.lookup), ...fieldLimits(1, KiB) },
        schema: {
          body: formSchema({ [Fields.ID]: keySchema }, [Fields.ID]),
          response: {
            200: statusSchema(Answers.Success, Answers.NotExist),
            ...errors(400, 401, 403, 413, 415, 429),
          },
        },
      },
      async (request, reply) => {
        // Past the role check only the editor's own access is left to refuse.
        if (!mayChangeAccess(request.staff!, request.body.ID))
          return reply.code(403).send({ message: 'You may not change your own access.' });
        return answer(reply, (await change(request.body.ID)) ? Answers.Success : Answers.NotExist);
      },
    );
  }
};

export default staffAccess;
