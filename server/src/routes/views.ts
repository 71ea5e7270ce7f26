import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { Answers, Endpoints, Fields, viewRecordSchema } from '@korvana/contract';
import type { SharedRateOptions } from '../plugins/external/shared-rate-store.ts';
import { answer, errors, statusSchema } from './status-answers.ts';
import { formSchema, oneRecord, parseJsonFields, perMinute } from './forms.ts';

/** Readers' phones never read the rate headers; leaving them out of every view answer saves bytes and time. */
const quiet = { 'x-ratelimit-limit': false, 'x-ratelimit-remaining': false, 'x-ratelimit-reset': false } as const;

/** The feed's view records: answered once stored. */
const views: FastifyPluginAsyncJsonSchemaToTs = async (fastify) => {
  const limit = perMinute(fastify.config.rates.device);

  fastify.post(
    Endpoints.insertNewsViewstoken,
    {
      // The plugin takes the header choice per route too, though its route type leaves it out. Where
      // instances share the count, a view does not wait for it: the limit only keeps a flood down.
      config: {
        rateLimit: { ...limit.rateLimit, addHeadersOnExceeding: quiet, countBehind: true } as SharedRateOptions,
      },
      preValidation: parseJsonFields(Fields.ViewsDetails),
      schema: {
        body: formSchema({ [Fields.ViewsDetails]: oneRecord(viewRecordSchema) }, [Fields.ViewsDetails]),
        response: { 200: statusSchema(Answers.Success, Answers.NotExist), ...errors(400, 413, 415, 429, 503) },
      },
    },
    async (request, reply) => {
      const [{ DeviceToken, NewsID }] = request.body.ViewsDetails;
      // The published stories, not the feed's answer: a view never makes the feed encode anything.
      const published = fastify.publishedStories.fresh() ?? (await fastify.publishedStories.current());
      const deviceId = published.ids.has(NewsID) ? await fastify.devices.idOf(DeviceToken) : undefined;
      if (deviceId === undefined) return answer(reply, Answers.NotExist);
      try {
        await fastify.views.record(NewsID, deviceId);
      } catch {
        return reply.code(503).send({ message: 'The view could not be stored; try again later.' });
      }
      return answer(reply, Answers.Success);
    },
  );
};

export default views;
