import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import {
  Endpoints,
  Fields,
  HistoryActions,
  historyEventSchema,
  isReviewer,
  keySchema,
  LoggedStaffFields,
  readsNewsroomLog,
  type ServedHistoryEvent,
} from '@korvana/contract';
import { latestStaffEvents, type StaffEvent } from '../db/staff-events.ts';
import { newsroomLogSize, type StoryEvent } from '../db/story-events.ts';
import { perMinute } from './forms.ts';
import { errors } from './status-answers.ts';

const eventsAnswer = { 200: { type: 'array', items: historyEventSchema }, ...errors(400, 401, 403, 404, 429) };

function historyEvent(event: StoryEvent): ServedHistoryEvent {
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

/** A change of a member's record, in the shape of the log's story events. */
function staffHistoryEvent(event: StaffEvent): ServedHistoryEvent {
  return {
    ID: event.id,
    NewsID: null,
    Action: event.field === LoggedStaffFields.RoleID ? HistoryActions.RoleChanged : HistoryActions.ContactChanged,
    FromStatus: null,
    ToStatus: null,
    OldTitle: '',
    NewTitle: '',
    Changed: [event.field],
    Reason: null,
    StaffID: event.actorId,
    Name: event.actorName,
    CreatedDate: event.createdAt,
    MemberID: event.staffId,
    MemberName: event.staffName,
    Before: event.before,
    After: event.after,
  };
}

/** Both kinds of event, newest first, the latest `newsroomLogSize` of them. */
function newsroomLog(stories: readonly StoryEvent[], staff: readonly StaffEvent[]): ServedHistoryEvent[] {
  const events = [...stories.map(historyEvent), ...staff.map(staffHistoryEvent)];
  return events.sort((a, b) => b.CreatedDate.localeCompare(a.CreatedDate)).slice(0, newsroomLogSize);
}

/** `NewsHistory` for reviewers and a story's author, `NewsroomLog` (stories and members' records) for the editor. */
const history: FastifyPluginAsyncJsonSchemaToTs = async (fastify) => {
  const config = perMinute(fastify.config.rates.lookup);

  fastify.get(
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
      if (!isReviewer(caller.roleId)) {
        const story = await fastify.stories.byId(storyId);
        if (!story) return reply.code(404).send({ message: 'No such story.' });
        if (story.authorId !== caller.id) return reply.code(403).send({ message: 'Not one of your stories.' });
      }
      return (await fastify.stories.history.of(storyId)).map(historyEvent);
    },
  );

  fastify.get(
    Endpoints.NewsroomLog,
    {
      onRequest: fastify.requireStaff(readsNewsroomLog),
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
    async (request) => {
      const member = request.query.StaffID;
      const [stories, staff] = await Promise.all([
        fastify.stories.history.latest(member),
        latestStaffEvents(fastify.database.db, member, newsroomLogSize),
      ]);
      return newsroomLog(stories, staff);
    },
  );
};

export default history;
