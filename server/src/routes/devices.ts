import type { FastifyPluginAsync } from 'fastify';
import { Answers, Endpoints, Fields } from '../../../app/src/app/core/contract.ts';
import { tokenKind } from '../plugins/app/devices.ts';
import { answer, errors, statusSchema } from './answers.ts';
import { formSchema, keySchema, KiB, oneRecord, parseJsonFields, perMinute, textForm } from './forms.ts';

const tokenSchema = { type: 'string', minLength: 1, maxLength: 4096 } as const;

/** Device tokens for push messages, and the feed's view records. */
const devices: FastifyPluginAsync = async (fastify) => {
  // A token is at most 4096 characters, alone or inside a view record.
  const config = { ...perMinute(fastify.config.rates.device), ...textForm(1, 16 * KiB) };

  fastify.post<{ Body: { Token: string } }>(
    Endpoints.InsertToken,
    {
      config,
      schema: {
        body: formSchema({ [Fields.Token]: tokenSchema }, [Fields.Token]),
        response: { 200: statusSchema(Answers.Success), ...errors(400, 413, 415, 429) },
      },
    },
    async (request, reply) => {
      const token = request.body.Token;
      const kind = tokenKind(token);
      if (!kind)
        return reply.code(400).send({ message: 'Token is neither a web push subscription nor a device token.' });
      await fastify.devices.register(token, kind);
      return answer(reply, Answers.Success);
    },
  );

  fastify.post<{ Body: { ViewsDetails: [{ DeviceToken: string; NewsID: number }] } }>(
    Endpoints.insertNewsViewstoken,
    {
      config,
      preValidation: parseJsonFields(Fields.ViewsDetails),
      schema: {
        body: formSchema(
          {
            [Fields.ViewsDetails]: oneRecord({
              type: 'object',
              properties: { DeviceToken: tokenSchema, NewsID: keySchema },
              required: ['DeviceToken', 'NewsID'],
            }),
          },
          [Fields.ViewsDetails],
        ),
        response: { 200: statusSchema(Answers.Success, Answers.NotExist), ...errors(400, 413, 415, 429) },
      },
    },
    async (request, reply) => {
      const [{ DeviceToken, NewsID }] = request.body.ViewsDetails;
      const { publishedIds } = await fastify.feed.current();
      const deviceId = publishedIds.has(NewsID) ? await fastify.devices.idOf(DeviceToken) : undefined;
      if (deviceId === undefined) return answer(reply, Answers.NotExist);
      fastify.views.record(NewsID, deviceId);
      return answer(reply, Answers.Success);
    },
  );
};

export default devices;
