import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import {
  Answers,
  blankTextMessage,
  Endpoints,
  Fields,
  filedStatus,
  isReviewer,
  keySchema,
  mayBeSentBackTo,
  maySendBack,
  MaxReasonLength,
  refileRecordSchema,
  Statuses,
} from '@korvana/contract';
import { moveAnswer } from './desk.ts';
import { formSchema, KiB, oneRecord, parseJsonFields, perMinute, fieldLimits } from './forms.ts';
import { answer, errors, statusSchema } from './status-answers.ts';

const moveAnswers = {
  200: statusSchema(Answers.Success, Answers.NotExist),
  ...errors(400, 401, 403, 409, 413, 415, 429),
};

/** `SendBackNews` and `RefileNews`: a story goes back to its author with a reason, and comes again. */
const sendBack: FastifyPluginAsyncJsonSchemaToTs = async (fastify) => {
  const rate = perMinute(fastify.config.rates.lookup);

  fastify.post(
    Endpoints.SendBackNews,
    {
      onRequest: fastify.requireStaff(isReviewer),
      config: { ...rate, ...fieldLimits(3, 2 * KiB) },
      schema: {
        body: formSchema(
          {
            [Fields.NewsID]: keySchema,
            [Fields.Status]: keySchema,
            [Fields.Reason]: { type: 'string', minLength: 1, maxLength: MaxReasonLength },
          },
          [Fields.NewsID, Fields.Status, Fields.Reason],
        ),
        response: moveAnswers,
      },
    },
    async (request, reply) => {
      const caller = request.staff!;
      const { NewsID, Status, Reason } = request.body;
      const blank = blankTextMessage({ Reason });
      if (blank) return reply.code(400).send({ message: blank });
      const story = await fastify.stories.byId(NewsID);
      if (!story) return answer(reply, Answers.NotExist);
      // The form names the status the reviewer saw; another one means someone else acted first.
      if (Status !== story.statusId) return moveAnswer(reply, 'changed');
      if (!maySendBack(caller.roleId, story.statusId))
        return reply.code(403).send({ message: 'You may not send this story back.' });
      const author = await fastify.staff.byId(story.authorId);
      if (!author || !mayBeSentBackTo(author.roleId))
        return reply.code(403).send({ message: 'Only a journalist’s story can be sent back.' });
      return moveAnswer(reply, await fastify.stories.sendBack(story, Reason, caller.id));
    },
  );

  fastify.post(
    Endpoints.RefileNews,
    {
      onRequest: fastify.requireStaff(),
      // A 50,000-character body and a 500-character headline, with room for the record around them.
      config: { ...rate, ...fieldLimits(1, 256 * KiB) },
      preValidation: parseJsonFields(Fields.TeluguDetails),
      schema: {
        body: formSchema({ [Fields.TeluguDetails]: oneRecord(refileRecordSchema) }, [Fields.TeluguDetails]),
        response: moveAnswers,
      },
    },
    async (request, reply) => {
      const caller = request.staff!;
      const [record] = request.body.TeluguDetails;
      const blank = blankTextMessage({ Title: record.Title, Description: record.Description });
      if (blank) return reply.code(400).send({ message: blank });
      const story = await fastify.stories.byId(record.ID);
      if (!story) return answer(reply, Answers.NotExist);
      if (story.authorId !== caller.id)
        return reply.code(403).send({ message: 'Only its author files a story again.' });
      if (story.statusId !== Statuses.SentBack) return moveAnswer(reply, 'changed');
      if (!(await fastify.pictures.accepts(record.Image, 'story', story.image)))
        return reply.code(400).send({ message: 'A picture is not one stored by this service.' });
      const move = await fastify.stories.change(story, {
        title: record.Title,
        description: record.Description,
        image: record.Image,
        statusId: filedStatus(caller.roleId),
        actorId: caller.id,
      });
      return moveAnswer(reply, move);
    },
  );
};

export default sendBack;
