import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import {
  Answers,
  Endpoints,
  Fields,
  filedStatus,
  mayDelete,
  mayReview,
  Roles,
  Statuses,
  StoryLimits,
  StoryOperations,
} from '@korvana/contract';
import type { StaffMember } from '../plugins/app/staff.ts';
import type { Move, Story } from '../plugins/app/stories.ts';
import { answer, errors, statusSchema } from './answers.ts';
import { formSchema, keySchema, KiB, oneRecord, parseJsonFields, textForm } from './forms.ts';

const pathSchema = { type: 'string', maxLength: 300 } as const;

const storySubmissionSchema = {
  type: 'object',
  properties: {
    ID: keySchema,
    Title: { type: 'string', maxLength: StoryLimits.Title },
    Description: { type: 'string', maxLength: StoryLimits.Description },
    Status: keySchema,
    JournalistID: keySchema,
    Image: pathSchema,
    Role: keySchema,
    AdsStatus: { type: 'integer', enum: [0, 1] },
    AdsImage: pathSchema,
  },
} as const;

/** Fields each operation needs; a filed or reviewed story needs a headline and a body. */
const needs = {
  [StoryOperations.New]: { required: ['Title', 'Description', 'Status', 'JournalistID'], filled: true },
  [StoryOperations.Review]: {
    required: ['ID', 'Title', 'Description', 'JournalistID', 'Image', 'Role', 'Status'],
    filled: true,
  },
  [StoryOperations.Delete]: { required: ['ID', 'JournalistID', 'Role', 'Status'], filled: false },
};

const operationRules = Object.entries(needs).map(([operation, { required, filled }]) => ({
  if: { properties: { [Fields.Param1]: { const: operation } } },
  then: {
    properties: {
      [Fields.TeluguDetails]: {
        type: 'array',
        items: {
          type: 'object',
          required,
          ...(filled
            ? { properties: { Title: { type: 'string', minLength: 1 }, Description: { type: 'string', minLength: 1 } } }
            : {}),
        },
      },
    },
  },
}));

type StorySubmission = {
  ID?: number;
  Title: string;
  Description: string;
  Status: number;
  JournalistID: number;
  Image?: string;
  Role?: number;
  AdsStatus?: number;
  AdsImage?: string;
};

/**
 * The story has passed the step the caller acts on: a reviewer who came
 * second (a conflict), not one breaking the rules.
 */
function passed(roleId: number, status: number): boolean {
  return roleId === Roles.SubEditor && status !== Statuses.Filed;
}

/** The fields that name the caller and the story must agree with the session and the stored story. */
function consistent(caller: StaffMember, story: Story, record: StorySubmission): boolean {
  return record.Role === caller.roleId && record.JournalistID === story.authorId;
}

/** The answer to a move: the loser of a race changed nothing and is told which way it lost. */
export function moveAnswer(reply: FastifyReply, move: Move) {
  if (move === 'done') return answer(reply, Answers.Success);
  if (move === 'gone') return answer(reply, Answers.NotExist);
  return reply.code(409).send({ message: 'The story was changed meanwhile; open it again.' });
}

/** `InsertTeluguLanguageWithXml`: filing, review updates and deletion of stories. */
const desk: FastifyPluginAsync = async (fastify) => {
  fastify.post<{ Body: { TeluguDetails: [StorySubmission]; '@Param1': string } }>(
    Endpoints.InsertTeluguLanguageWithXml,
    {
      onRequest: fastify.requireStaff(),
      // A 50,000-character body and a 500-character headline, with room for the record around them.
      config: textForm(2, 256 * KiB),
      preValidation: parseJsonFields(Fields.TeluguDetails),
      schema: {
        body: {
          ...formSchema(
            {
              [Fields.TeluguDetails]: oneRecord(storySubmissionSchema),
              [Fields.Param1]: { type: 'string', enum: Object.values(StoryOperations) },
            },
            [Fields.TeluguDetails, Fields.Param1],
          ),
          allOf: operationRules,
        },
        response: { 200: statusSchema(Answers.Success, Answers.NotExist), ...errors(400, 401, 403, 409, 413, 415) },
      },
    },
    async (request, reply) => {
      const caller = request.staff!;
      const [record] = request.body.TeluguDetails;
      const operation = request.body['@Param1'];
      const forbidden = (message: string) => reply.code(403).send({ message });
      const notStored = () => reply.code(400).send({ message: 'A picture is not one stored by this service.' });

      if (operation === StoryOperations.New) {
        if (record.JournalistID !== caller.id) return forbidden('Stories are filed in your own name.');
        if (record.Status !== filedStatus(caller.roleId))
          return forbidden('Your role files stories with another status.');
        const image = record.Image ?? '';
        if (!(await fastify.pictures.accepts(image, 'story', undefined))) return notStored();
        await fastify.stories.insert({
          title: record.Title,
          description: record.Description,
          image,
          statusId: record.Status,
          authorId: caller.id,
        });
        return answer(reply, Answers.Success);
      }

      const story = await fastify.stories.byId(record.ID!);
      if (!story) return answer(reply, Answers.NotExist);
      if (!consistent(caller, story, record)) return forbidden('Role or author do not match.');

      if (operation === StoryOperations.Delete) {
        // The record names the status the caller saw; another one means the story moved meanwhile.
        if (record.Status !== story.statusId) return moveAnswer(reply, 'changed');
        if (!mayDelete(caller.roleId, story.statusId)) return forbidden('You may not delete this story.');
        return moveAnswer(reply, await fastify.stories.remove(story, caller.id));
      }

      if (!mayReview(caller.roleId, story.statusId, record.Status)) {
        return passed(caller.roleId, story.statusId)
          ? moveAnswer(reply, 'changed')
          : forbidden('You may not move this story so.');
      }
      const image = record.Image!;
      if (!(await fastify.pictures.accepts(image, 'story', story.image))) return notStored();
      const editor = caller.roleId === Roles.Editor;
      const adsImage = editor ? record.AdsImage : undefined;
      if (adsImage !== undefined && !(await fastify.pictures.accepts(adsImage, 'ad', story.adsImage)))
        return notStored();
      const move = await fastify.stories.change(story, {
        title: record.Title,
        description: record.Description,
        image,
        statusId: record.Status,
        adsStatus: editor ? record.AdsStatus : undefined,
        adsImage,
        actorId: caller.id,
      });
      return moveAnswer(reply, move);
    },
  );
};

export default desk;
