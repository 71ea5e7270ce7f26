import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyRequest } from 'fastify';
import {
  announcementRecordSchema,
  announces,
  Answers,
  Endpoints,
  Fields,
  followsPushAlerts,
  keySchema,
  Statuses,
  Ticked,
  type AnnouncementRecord,
} from '@korvana/contract';
import type { AnnouncementRequest } from '../plugins/app/push.ts';
import { answer, errors, statusSchema } from './status-answers.ts';
import { formSchema, KiB, perMinute, fieldLimits } from './forms.ts';

const choice = { type: 'string', enum: [Ticked, '0', ''] } as const;

/**
 * `SendNotification`: the editor announces a published story; sending happens
 * after the answer. A headline no published story has is not announced: the
 * story was deleted or unpublished meanwhile, and readers would be sent to
 * nothing. Whether and when it goes out is the push plugin's decision.
 */
const notifications: FastifyPluginAsyncJsonSchemaToTs = async (fastify) => {
  const announcing = new WeakMap<FastifyRequest, AnnouncementRequest>();

  fastify.post(
    Endpoints.SendNotification,
    {
      onRequest: fastify.requireStaff(announces),
      config: fieldLimits(4, 2 * KiB),
      schema: {
        body: formSchema(
          {
            [Fields.title]: { type: 'string', minLength: 1, maxLength: 500 },
            [Fields.NewsID]: keySchema,
            [Fields.SendAgain]: choice,
            [Fields.Breaking]: choice,
          },
          [Fields.title],
        ),
        response: { 200: statusSchema(Answers.Success, Answers.NotExist), ...errors(400, 401, 403, 413, 415) },
      },
      onResponse: async (request) => {
        const announcement = announcing.get(request);
        if (announcement) await fastify.push.announce(announcement);
      },
    },
    async (request, reply) => {
      const { title, NewsID: storyId } = request.body;
      const published =
        storyId === undefined
          ? await fastify.stories.isPublishedHeadline(title)
          : (await fastify.stories.byId(storyId))?.statusId === Statuses.Published;
      if (!published) return answer(reply, Answers.NotExist);
      announcing.set(request, {
        title,
        storyId,
        senderId: request.staff?.id ?? null,
        sendAgain: request.body.SendAgain === Ticked,
        breaking: request.body.Breaking === Ticked,
      });
      return answer(reply, Answers.Success);
    },
  );

  fastify.get(
    Endpoints.PushFigures,
    {
      onRequest: fastify.requireStaff(followsPushAlerts),
      config: perMinute(fastify.config.rates.lookup),
      schema: { response: { 200: { type: 'array', items: announcementRecordSchema }, ...errors(401, 403, 429) } },
    },
    async (_request, reply) => {
      reply.header('Cache-Control', 'private, no-store');
      const figures = await fastify.push.records.figures(latestAnnouncements);
      return figures.map((entry): AnnouncementRecord => ({
        ID: entry.id,
        Title: entry.title,
        NewsID: entry.storyId,
        CreatedDate: entry.createdAt,
        HeldUntil: entry.heldUntil,
        Breaking: entry.breaking,
        SendAgain: entry.sendAgain,
        Sent: entry.sent,
        Delivered: entry.delivered,
        Failed: entry.failed,
        Removed: entry.removed,
        Capped: entry.capped,
      }));
    },
  );
};

/** How many announcements the editor's figures go back. */
const latestAnnouncements = 50;

export default notifications;
