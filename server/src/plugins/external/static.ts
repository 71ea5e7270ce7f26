import { existsSync } from 'node:fs';
import { basename, join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { firstPhotoLink } from '../../pages/first-photo.ts';

/** Files the browser must ask about every time. */
const revalidated = new Set(['index.html', 'sw.js', 'ngsw-worker.js', 'manifest.webmanifest', 'ngsw.json']);
/** The build names scripts, styles, fonts and the pictures they use after their content. */
const hashed = /-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;
/** The build's compressed copies, sent in place of the file they are named after. */
const compressedCopy = /\.(br|gz)$/;

/**
 * Serves the web app from the same origin: client-side routes answer
 * index.html.
 */
export default fp(
  async (fastify) => {
    const { appDir } = fastify.config;
    const hasApp = existsSync(join(appDir, 'index.html'));
    if (hasApp) {
      await fastify.register(fastifyStatic, {
        root: appDir,
        wildcard: true,
        // The build writes brotli and gzip copies beside every file worth compressing.
        preCompressed: true,
        cacheControl: false,
        setHeaders: (reply, path) => {
          const name = basename(path).replace(compressedCopy, '');
          if (name === 'index.html') deckPhotoHint(reply);
          if (hashed.test(name)) reply.header('Cache-Control', 'public, max-age=31536000, immutable');
          else reply.header('Cache-Control', revalidated.has(name) ? 'no-cache' : 'public, max-age=3600');
        },
      });
    } else {
      fastify.log.warn({ appDir }, 'no web app build found; serving the API only');
      fastify.get('/', (_request, reply) => noApp(reply));
    }

    fastify.setNotFoundHandler(async (request: FastifyRequest, reply: FastifyReply) => {
      const path = request.url.replace(/\/{2,}/g, '/');
      const page = (request.method === 'GET' || request.method === 'HEAD') && !path.startsWith('/api/');
      // Stored pictures are the picture-serving plugin's to answer; a path it never saw is still no page.
      if (!page || path.startsWith('/uploads/')) return reply.code(404).send({ message: 'Not found' });
      if (!hasApp) return noApp(reply);
      return reply.header('Cache-Control', 'no-cache').sendFile('index.html');
    });

    /**
     * The app opened at its start address shows the newest story first.
     * The hint names it as last read, without waiting on the database: when
     * a change may have come since, the stories are read again for the next
     * page (the feed request that follows does it too), and a page sent in
     * between may fetch the photo of the story that was newest before.
     */
    function deckPhotoHint(reply: FastifyReply): void {
      if (reply.request.url !== '/' && reply.request.url !== '/index.html') return;
      const { publishedStories } = fastify;
      if (!publishedStories.fresh()) void publishedStories.current().catch(() => undefined);
      const newest = publishedStories.lastRead()?.newest[0];
      const link = firstPhotoLink(newest?.image, reply.request.headers['save-data'] === 'on');
      if (link) reply.header('Link', link);
    }
  },
  { name: 'static', dependencies: ['config'] },
);

function noApp(reply: FastifyReply) {
  return reply
    .code(503)
    .type('text/plain; charset=utf-8')
    .send('The web app is not built yet: run `npm run build` in the repository, then restart the service.\n');
}
