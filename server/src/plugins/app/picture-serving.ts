import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import fp from 'fastify-plugin';
import { FolderStore } from '../../storage/picture-store.ts';
import { uploadsPrefix } from './pictures.ts';

/**
 * Serves the stored pictures under `/uploads/`, from the data folder or
 * streamed from the bucket, and makes a missing smaller copy of an issued
 * picture when it is first asked for.
 */
export default fp(
  async (fastify) => {
    // Its own context, so that a miss under `/uploads/` has a not-found handler of its own; the prefix
    // ends in a slash so that `/uploads` itself stays the web app's.
    await fastify.register(pictureRoutes, { prefix: `/${uploadsPrefix}/` });
  },
  { name: 'picture-serving', dependencies: ['pictures', 'picture-uploads', 'picture-variants'] },
);

async function pictureRoutes(fastify: FastifyInstance) {
  const { store } = fastify.pictures;
  if (store instanceof FolderStore) {
    // The uploads plugin has made the folder.
    await fastify.register(fastifyStatic, {
      root: store.root,
      prefix: '/',
      decorateReply: false,
      cacheControl: false,
      setHeaders: storedPictureHeaders,
    });
  } else {
    // Streamed from the store on this origin, so the app's paths and the cache headers stay as they are.
    fastify.get('/*', async (request, reply) => {
      const path = request.url
        .replace(/\/{2,}/g, '/')
        .slice(1)
        .split('?')[0]!;
      const stored = path.split('/').length === 3 ? await store.get(path) : undefined;
      if (stored) {
        return storedPictureHeaders(reply).type(stored.type).header('Content-Length', stored.length).send(stored.body);
      }
      return reply.callNotFound();
    });
  }

  fastify.setNotFoundHandler(async (request, reply) => {
    if (request.method === 'GET' || request.method === 'HEAD') {
      // A picture's smaller copy not made yet: made now, if the picture is one this service issued.
      const path = request.url.replace(/\/{2,}/g, '/');
      const copy = await fastify.pictureVariants.copyAt(path.slice(1).split('?')[0]!);
      if (copy) return storedPictureHeaders(reply).type(copy.type).send(copy.content);
    }
    return reply.code(404).send({ message: 'Not found' });
  });
}

/**
 * Stored pictures and their copies get a fresh name on every upload, so they
 * never change. The phone apps' web views show them from another origin.
 */
function storedPictureHeaders(reply: FastifyReply): FastifyReply {
  return reply
    .header('Cache-Control', 'public, max-age=31536000, immutable')
    .header('Cross-Origin-Resource-Policy', 'cross-origin');
}
