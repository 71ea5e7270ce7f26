import type { FastifyPluginAsync } from 'fastify';
import { Endpoints, Fields, Roles, type HistoryEvent } from '@korvana/contract';
import type { StoryEvent } from '../db/story-events.ts';
import { errors } from './answers.ts';
import { keySchema, perMinute } from './forms.ts';

const codeOrNull = { type: ['integer', 'null'] } as const;

const historyEventSchema = {
  type: 'object',
  properties: {
    ID: { type: 'integer' },
    NewsID: { type: 'integer' },
    Action: { type: 'string' },
    FromStatus: codeOrNull,
    ToStatus: codeOrNull,
    OldTitle: { type: 'string' },
    NewTitle: { type: 'string' },
    Changed: { type: 'array', items: { type: 'string' } },
    Reason: { type: ['string', 'null'] },
    StaffID: { type: 'integer' },
    Name: { type: 'string' },
    CreatedDate: { type: 'string' },
  },
} as const;

const eventsAnswer = { 200: { type: 'array', items: historyEventSchema }, ...errors(400, 401, 403, 404, 429) };

function historyEvent(event: StoryEvent): HistoryEvent {
  return {
    ID: event.id,
    NewsID: event.storyId,
    Action: event.action,
    FromStatus: event.fromStatus,
    ToStatus: event.toStatus,
    OldTitle: event.oldTitle,
    NewTitle: event.newTitle,
    Changed: [...event.changed],
    Reason: event.reason,
    StaffID: event.actorId,
    Name: event.actorName,
    CreatedDate: event.createdAt,
  };
}

/** `NewsHistory` for reviewers and a story's author, `NewsroomLog` for the editor. */
const history: FastifyPluginAsync = async (fastify) => {
  const config = perMinute(fastify.config.rates.lookup);

  fastify.get<{ Querystring: { NewsID: number } }>(
    Endpoints.NewsHistory,
    {
      onRequest: fastify.requireStaff(),
      config,
      schema: {
        querystring: {
          type: 'object',
          properties: { [Fields.NewsID]: keySchema },
          required: [Fields.NewsID],
          additionalProperties: false,
        },
        response: eventsAnswer,
      },
    },
    async (request, reply) => {
      const caller = request.staff!;
      const storyId = request.query.NewsID;
      // Reviewers read any story's history, a deleted one's too; anyone else only their own stories'.
      if (caller.roleId !== Roles.Editor && caller.roleId !== Roles.SubEditor) {
        const story = await fastify.stories.byId(storyId);
        if (!story) return reply.code(404).send({ message: 'No such story.' });
        if (story.authorId !== caller.id) return reply.code(403).send({ message: 'Not one of your stories.' });
      }
      return (await fastify.stories.history.of(storyId)).map(historyEvent);
    },
  );

  fastify.get<{ Querystring: { StaffID?: number } }>(
    Endpoints.NewsroomLog,
    {
      onRequest: fastify.requireStaff([Roles.Editor]),
      config,
      schema: {
        querystring: {
          type: 'object',
          properties: { [Fields.StaffID]: keySchema },
          additionalProperties: false,
        },
        response: eventsAnswer,
      },
    },
    async (request) => (await fastify.stories.history.latest(request.query.StaffID)).map(historyEvent),
  );
};

export default history;
