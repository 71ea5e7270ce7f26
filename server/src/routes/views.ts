import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { Answers, Endpoints, Fields, readerViewRecordSchema, viewRecordSchema } from '@korvana/contract';
import type { Viewer } from '../plugins/app/views.ts';
import type { SharedRateOptions } from '../plugins/external/shared-rate-store.ts';
import { answer, errors, statusSchema } from './status-answers.ts';
import { formSchema, oneRecord, parseJsonFields, perMinute } from './forms.ts';

/** Readers' phones never read the rate headers; leaving them out of every view answer saves bytes and time. */
const quiet = { 'x-ratelimit-limit': false, 'x-ratelimit-remaining': false, 'x-ratelimit-reset': false } as const;

/** The feed's view records: answered once stored. */
const views: FastifyPluginAsyncJsonSchemaToTs = async (fastify) => {
  const limit = perMinute(fastify.config.rates.device);

  /** An install with a push token names it; one without names its registered reader id. */
  const viewerOf = async (record: { DeviceToken: string } | { ReaderID: string }): Promise<Viewer | undefined> => {
    if ('DeviceToken' in record) {
      const deviceId = await fastify.devices.idOf(record.DeviceToken);
      return deviceId === undefined ? undefined : { deviceId };
    }
    const readerId = await fastify.readers.idOf(record.ReaderID);
    return readerId === undefined ? undefined : { readerId };
  };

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
        // One or the other: a record naming both matches both and is refused.
        body: formSchema({ [Fields.ViewsDetails]: oneRecord({ oneOf: [viewRecordSchema, readerViewRecordSchema] }) }, [
          Fields.ViewsDetails,
        ]),
        response: { 200: statusSchema(Answers.Success, Answers.NotExist), ...errors(400, 413, 415, 429, 503) },
      },
    },
    async (request, reply) => {
      const [record] = request.body.ViewsDetails;
      // The published stories, not the feed's answer: a view never makes the feed encode anything.
      const known = fastify.publishedStories.fresh() ?? (await fastify.publishedStories.current());
      // A story published a moment ago elsewhere may not be known here yet: the readers its alert brings
      // come at once, so a view is refused only once the database confirms it.
      const published = known.ids.has(record.NewsID) ? known : await fastify.publishedStories.recheck();
      const viewer = published.ids.has(record.NewsID) ? await viewerOf(record) : undefined;
      if (viewer === undefined) return answer(reply, Answers.NotExist);
      try {
        await fastify.views.record(record.NewsID, viewer);
      } catch {
        return reply.code(503).send({ message: 'The view could not be stored; try again later.' });
      }
      return answer(reply, Answers.Success);
    },
  );
};

export default views;
