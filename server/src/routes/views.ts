import type { FastifyPluginAsync } from 'fastify';
import { Answers, Endpoints, Fields } from '@korvana/contract';
import type { SharedRateOptions } from '../plugins/external/shared-rate-store.ts';
import { answer, errors, statusSchema } from './answers.ts';
import { tokenSchema } from './devices.ts';
import { readerIdSchema } from './readership.ts';
import type { Viewer } from '../plugins/app/views.ts';
import { formSchema, keySchema, oneRecord, parseJsonFields, perMinute } from './forms.ts';

/** Readers' phones never read the rate headers; leaving them out of every view answer saves bytes and time. */
const quiet = { 'x-ratelimit-limit': false, 'x-ratelimit-remaining': false, 'x-ratelimit-reset': false } as const;

type ViewDetails = { DeviceToken?: string; ReaderID?: string; NewsID: number };

/** The feed's view records: answered once stored. */
const views: FastifyPluginAsync = async (fastify) => {
  const limit = perMinute(fastify.config.rates.device);

  /** An install with a push token names it; one without names its registered reader id. */
  const viewerOf = async (record: ViewDetails): Promise<Viewer | undefined> => {
    if (record.DeviceToken !== undefined) {
      const deviceId = await fastify.devices.idOf(record.DeviceToken);
      return deviceId === undefined ? undefined : { deviceId };
    }
    const readerId = await fastify.readers.idOf(record.ReaderID!);
    return readerId === undefined ? undefined : { readerId };
  };

  fastify.post<{ Body: { ViewsDetails: [ViewDetails] } }>(
    Endpoints.insertNewsViewstoken,
    {
      // The plugin takes the header choice per route too, though its route type leaves it out. Where
      // instances share the count, a view does not wait for it: the limit only keeps a flood down.
      config: {
        rateLimit: { ...limit.rateLimit, addHeadersOnExceeding: quiet, countBehind: true } as SharedRateOptions,
      },
      preValidation: parseJsonFields(Fields.ViewsDetails),
      schema: {
        body: formSchema(
          {
            [Fields.ViewsDetails]: oneRecord({
              type: 'object',
              properties: { DeviceToken: tokenSchema, ReaderID: readerIdSchema, NewsID: keySchema },
              required: ['NewsID'],
              oneOf: [{ required: ['DeviceToken'] }, { required: ['ReaderID'] }],
            }),
          },
          [Fields.ViewsDetails],
        ),
        response: { 200: statusSchema(Answers.Success, Answers.NotExist), ...errors(400, 413, 415, 429, 503) },
      },
    },
    async (request, reply) => {
      const [record] = request.body.ViewsDetails;
      const { publishedIds } = fastify.feed.fresh() ?? (await fastify.feed.current());
      const viewer = publishedIds.has(record.NewsID) ? await viewerOf(record) : undefined;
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
