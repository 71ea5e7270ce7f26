import type { FastifyPluginAsync, FastifyReply, FastifyRequest, onRequestHookHandler } from 'fastify';
import { Endpoints, newsItemSchema } from '@korvana/contract';
import type { DeskAnswer } from '../plugins/app/desk-answers.ts';
import type { FeedAnswer } from '../plugins/app/feed.ts';
import { sessionCookie } from '../plugins/app/sessions.ts';
import { encodingFor } from '../plugins/external/compression.ts';
import { errors } from './status-answers.ts';

/** `GettingNewsPosts`: readers get the shared cached answer, staff their desk's view of it. */
const feed: FastifyPluginAsync = async (fastify) => {
  // A desk asked with a session that has ended must not look like an empty desk; the dead cookie goes.
  // A callback hook, so readers pay no promise.
  const refuseEndedSession: onRequestHookHandler = (request, reply, done) => {
    if (request.staff || !request.cookies[sessionCookie]) return done();
    fastify.sessions.end(request, reply).then(() => reply.code(401).send({ message: 'Sign in first.' }), done);
  };

  fastify.get(
    Endpoints.GettingNewsPosts,
    {
      onRequest: refuseEndedSession,
      config: { encodesItself: true },
      schema: { response: { 200: { type: 'array', items: newsItemSchema }, ...errors(401) } },
    },
    (request, reply) => {
      const member = request.staff;
      if (member) {
        reply.headers({ 'Cache-Control': 'private, no-store', Vary: 'Origin, Accept-Encoding, Cookie' });
        return fastify.deskAnswers.answerFor(member).then((answer) => sendEncoded(request, reply, answer));
      }
      // Served without a promise while the cached answer is current: this is the busiest route.
      const fresh = fastify.feed.fresh();
      return fresh
        ? sendCached(request, reply, fresh)
        : fastify.feed.current().then((answer) => sendCached(request, reply, answer));
    },
  );
};

function sendCached(request: FastifyRequest, reply: FastifyReply, cached: FeedAnswer) {
  reply.headers({ ETag: cached.etag, 'Cache-Control': 'no-cache', Vary: 'Origin, Accept-Encoding, Cookie' });
  if (matches(request.headers['if-none-match'], cached.etag)) return reply.code(304).send();
  return sendEncoded(request, reply, cached);
}

/** The copy the client accepts; brotli readers get gzip until the brotli copy is done. */
function sendEncoded(request: FastifyRequest, reply: FastifyReply, cached: FeedAnswer | DeskAnswer) {
  const accepted = encodingFor(request.headers['accept-encoding']);
  if (accepted === 'identity') return reply.type(json).send(cached.plain);
  const br = accepted === 'br' ? cached.br : undefined;
  return reply.headers({ 'Content-Type': json, 'Content-Encoding': br ? 'br' : 'gzip' }).send(br ?? cached.gzip);
}

const json = 'application/json; charset=utf-8';

/** Whether an If-None-Match header names `etag` (or any). */
export function matches(ifNoneMatch: string | undefined, etag: string): boolean {
  if (!ifNoneMatch) return false;
  return ifNoneMatch.split(',').some((tag) => {
    const trimmed = tag.trim();
    return trimmed === '*' || trimmed.replace(/^W\//, '') === etag;
  });
}

export default feed;
