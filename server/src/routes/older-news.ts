import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { Endpoints, Fields, olderCursorPattern, olderNewsPageSchema, olderThan } from '@korvana/contract';
import type { PageCursor } from '../plugins/app/stories.ts';
import { newsItem } from '../served-records.ts';
import { perMinute } from './forms.ts';
import { errors } from './status-answers.ts';

/** Stories in a page of older ones: a phone's screenfuls, and a small answer on a slow network. */
export const olderPageSize = 50;

const cursor = new RegExp(olderCursorPattern);

/** The place a cursor names; the query schema has checked its form. */
function placeOf(before: string | undefined): PageCursor | undefined {
  const match = before ? cursor.exec(before) : null;
  return match ? { modifiedAt: match[1]!, id: Number(match[2]) } : undefined;
}

/**
 * `GettingOlderNewsPosts`: the desk's answer holds the published stories of
 * the readers' window; older ones come a page at a time, on demand.
 */
const olderNews: FastifyPluginAsyncJsonSchemaToTs = async (fastify) => {
  fastify.get(
    Endpoints.GettingOlderNewsPosts,
    {
      onRequest: fastify.requireStaff(),
      config: perMinute(fastify.config.rates.lookup),
      schema: {
        querystring: {
          type: 'object',
          properties: { [Fields.Before]: { type: 'string', pattern: olderCursorPattern } },
          additionalProperties: false,
        },
        response: { 200: olderNewsPageSchema, ...errors(400, 401, 429) },
      },
    },
    async (request, reply) => {
      reply.header('Cache-Control', 'private, no-store');
      const stories = await fastify.stories.olderPublished(
        request.staff!,
        placeOf(request.query.Before),
        olderPageSize + 1,
      );
      const page = stories.slice(0, olderPageSize).map(newsItem);
      return { NewsPosts: page, Older: stories.length > olderPageSize ? olderThan(page.at(-1)!) : '' };
    },
  );
};

export default olderNews;
