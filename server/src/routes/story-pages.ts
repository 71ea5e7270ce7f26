import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { storyPagePath } from '@korvana/contract';
import { PageSecurityPolicy } from '../pages/page-frame.ts';
import { HtmlType, PublishedPages, type Rendered } from '../pages/published-pages.ts';
import { appLinkRoutes } from './app-links.ts';
import { encodingFor } from '../plugins/external/compression.ts';
import { matches } from './feed.ts';

/**
 * Short enough that a change or a deletion reaches readers behind a CDN
 * within a minute or two, long enough that a story read by thousands at once
 * is answered from the CDN; a stale copy is served while it asks again.
 */
export const PageCacheControl = 'public, max-age=60, stale-while-revalidate=60';

/** Story keys as the service issues them. */
const storyKey = /^[1-9]\d{0,14}$/;

const robotsFallback = 'User-agent: *\nAllow: /\nDisallow: /api/\n';

/**
 * Public pages of the published stories, the sitemaps and feed file that list
 * them, and the files that let the phone apps open their links.
 */
const storyPages: FastifyPluginAsync = async (fastify) => {
  const { config } = fastify;
  const pages = new PublishedPages(
    fastify.database.db,
    fastify.publishedStories,
    fastify.pictures.store,
    config.timeZone,
  );
  const originOf = (request: FastifyRequest) => config.publicOrigin || `${request.protocol}://${request.host}`;
  const robotsFile = join(config.appDir, 'robots.txt');
  const robots = existsSync(robotsFile) ? readFileSync(robotsFile, 'utf8') : robotsFallback;

  fastify.get<{ Params: { id: string } }>(
    storyPagePath(':id'),
    { schema: { params: { type: 'object', properties: { id: { type: 'string' } }, required: ['id'] } } },
    async (request, reply) => {
      const { id } = request.params;
      return send(request, reply, storyKey.test(id) ? await pages.story(Number(id), originOf(request)) : pages.absent);
    },
  );
  fastify.get('/sitemap.xml', async (request, reply) => send(request, reply, await pages.sitemap(originOf(request))));
  fastify.get('/news-sitemap.xml', async (request, reply) =>
    send(request, reply, await pages.newsSitemap(originOf(request))),
  );
  fastify.get('/feed.xml', async (request, reply) => send(request, reply, await pages.feedFile(originOf(request))));
  // The web app's rules, with the lists named by their full address, as crawlers want them.
  fastify.get('/robots.txt', async (request, reply) => {
    const origin = originOf(request);
    const lists = ['sitemap.xml', 'news-sitemap.xml', 'feed.xml'].map((name) => `Sitemap: ${origin}/${name}\n`);
    return reply
      .type('text/plain; charset=utf-8')
      .header('Cache-Control', 'public, max-age=3600')
      .send(`${robots.trimEnd()}\n\n${lists.join('')}`);
  });
  await fastify.register(appLinkRoutes);
};

function send(request: FastifyRequest, reply: FastifyReply, answer: Rendered) {
  reply.headers({ 'Cache-Control': PageCacheControl, Vary: 'Accept-Encoding', 'Content-Type': answer.type });
  if (answer.type === HtmlType) reply.header('Content-Security-Policy', PageSecurityPolicy);
  if (answer.status !== 200) reply.code(answer.status);
  else {
    reply.header('ETag', answer.etag);
    if (matches(request.headers['if-none-match'], answer.etag)) return reply.code(304).send();
  }
  const encoding = encodingFor(request.headers['accept-encoding']);
  if (encoding === 'identity') return reply.send(answer.plain);
  return reply.header('Content-Encoding', encoding).send(answer[encoding]);
}

export default storyPages;
