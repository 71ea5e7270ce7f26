import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyReply } from 'fastify';
import {
  Answers,
  blankTextMessage,
  Endpoints,
  Fields,
  FilingKeyPattern,
  filedStatus,
  mayDelete,
  mayReview,
  reviewOvertaken,
  reviewPublishes,
  StoryOperations,
  storyRecordNeeds,
  storyRecordSchema,
  type StoryRecord,
  type StoryRecordFor,
} from '@korvana/contract';
import type { StaffMember } from '../plugins/app/staff.ts';
import type { Move, Story } from '../plugins/app/stories.ts';
import { answer, errors, statusSchema } from './status-answers.ts';
import { formSchema, KiB, oneRecord, parseJsonFields, fieldLimits } from './forms.ts';

const headlineAndBody = {
  properties: { Title: { type: 'string', minLength: 1 }, Description: { type: 'string', minLength: 1 } },
} as const;

/**
 * Per operation, the fields its record must carry, as checks of the request
 * body. Literal types keep them a schema the body's type can be read from
 * (the type leaves if/then aside).
 */
const operationRules = Object.entries(storyRecordNeeds).map(
  ([operation, { required, filled }]) =>
    ({
      if: { properties: { [Fields.Param1]: { const: operation } } },
      then: {
        properties: {
          [Fields.TeluguDetails]: {
            type: 'array',
            items: {
              type: 'object',
              required,
              ...(filled ? headlineAndBody : {}),
            },
          },
        },
      },
    }) as const,
);

const submissionSchema = {
  ...formSchema(
    {
      [Fields.TeluguDetails]: oneRecord(storyRecordSchema),
      [Fields.Param1]: { type: 'string', enum: Object.values(StoryOperations) },
      [Fields.FilingKey]: { type: 'string', pattern: FilingKeyPattern },
    },
    [Fields.TeluguDetails, Fields.Param1],
  ),
  allOf: operationRules,
};

/** The record as the rule of `operation` above has checked it. */
function checkedFor<Operation extends keyof typeof storyRecordNeeds>(
  _operation: Operation,
  record: StoryRecord,
): StoryRecordFor<Operation> {
  return record as StoryRecordFor<Operation>;
}

/** Whether the fields that name the caller and the story agree with the session and the stored story. */
function namesMatch(caller: StaffMember, story: Story, record: StoryRecordFor<typeof StoryOperations.Delete>): boolean {
  return record.Role === caller.roleId && record.JournalistID === story.authorId;
}

/** The answer to a move: the loser of a race changed nothing and is told which way it lost. */
export function moveAnswer(reply: FastifyReply, move: Move) {
  if (move === 'done') return answer(reply, Answers.Success);
  if (move === 'gone') return answer(reply, Answers.NotExist);
  return reply.code(409).send({ message: 'The story was changed meanwhile; open it again.' });
}

/** `InsertTeluguLanguageWithXml`: filing, review updates and deletion of stories. */
const desk: FastifyPluginAsyncJsonSchemaToTs = async (fastify) => {
  fastify.post(
    Endpoints.InsertTeluguLanguageWithXml,
    {
      onRequest: fastify.requireStaff(),
      // A 50,000-character body and a 500-character headline, with room for the record around them.
      config: fieldLimits(3, 256 * KiB),
      preValidation: parseJsonFields(Fields.TeluguDetails),
      schema: {
        body: submissionSchema,
        response: { 200: statusSchema(Answers.Success, Answers.NotExist), ...errors(400, 401, 403, 409, 413, 415) },
      },
    },
    async (request, reply) => {
      const caller = request.staff!;
      const [sent] = request.body.TeluguDetails;
      const operation = request.body['@Param1'];
      const forbidden = (message: string) => reply.code(403).send({ message });
      const notStored = () => reply.code(400).send({ message: 'A picture is not one stored by this service.' });
      const blank =
        operation === StoryOperations.Delete
          ? undefined
          : blankTextMessage({ Title: sent.Title, Description: sent.Description });
      if (blank) return reply.code(400).send({ message: blank });

      if (operation === StoryOperations.New) {
        const filed = checkedFor(StoryOperations.New, sent);
        if (filed.JournalistID !== caller.id) return forbidden('Stories are filed in your own name.');
        if (filed.Status !== filedStatus(caller.roleId))
          return forbidden('Your role files stories with another status.');
        const image = filed.Image ?? '';
        if (!(await fastify.pictures.accepts(image, 'story', undefined))) return notStored();
        // A key filed before is a copy of that filing (its answer was lost, or the outbox sent it
        // again): it answers as the first one did and files nothing.
        await fastify.stories.insert(
          { title: filed.Title, description: filed.Description, image, statusId: filed.Status, authorId: caller.id },
          request.body.FilingKey,
        );
        return answer(reply, Answers.Success);
      }

      // A review record names everything a deletion does, and more.
      const record = checkedFor(StoryOperations.Delete, sent);
      const story = await fastify.stories.byId(record.ID);
      if (!story) return answer(reply, Answers.NotExist);
      if (!namesMatch(caller, story, record)) return forbidden('Role or author do not match.');

      if (operation === StoryOperations.Delete) {
        // The record names the status the caller saw; another one means the story moved meanwhile.
        if (record.Status !== story.statusId) return moveAnswer(reply, 'changed');
        if (!mayDelete(caller.roleId, story.statusId)) return forbidden('You may not delete this story.');
        const move = await fastify.stories.remove(story, caller.id);
        // Its pictures go with it, unless another story or a member uses them too.
        if (move === 'done') {
          await fastify.pictures
            .forgetUnused([story.image, story.adsImage])
            .catch((error: unknown) => request.log.error({ err: error }, 'pictures of a deleted story not cleared'));
        }
        return moveAnswer(reply, move);
      }

      const review = checkedFor(StoryOperations.Review, sent);
      if (!mayReview(caller.roleId, story.statusId, review.Status)) {
        return reviewOvertaken(caller.roleId, story.statusId)
          ? moveAnswer(reply, 'changed')
          : forbidden('You may not move this story so.');
      }
      const image = review.Image;
      if (!(await fastify.pictures.accepts(image, 'story', story.image))) return notStored();
      const publishes = reviewPublishes(caller.roleId);
      const adsImage = publishes ? review.AdsImage : undefined;
      if (adsImage !== undefined && !(await fastify.pictures.accepts(adsImage, 'ad', story.adsImage)))
        return notStored();
      const move = await fastify.stories.change(story, {
        title: review.Title,
        description: review.Description,
        image,
        statusId: review.Status,
        adsStatus: publishes ? review.AdsStatus : undefined,
        adsImage,
        actorId: caller.id,
      });
      return moveAnswer(reply, move);
    },
  );
};

export default desk;
