import type { FastifyPluginAsync, FastifyReply, FastifyRequest, onRequestHookHandler } from 'fastify';
import { Endpoints, newsItemSchema } from '@korvana/contract';
import type { FeedAnswer } from '../plugins/app/feed.ts';
import { sessionCookie } from '../plugins/app/sessions.ts';
import { newsItem } from '../served-records.ts';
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
      schema: { response: { 200: { type: 'array', items: newsItemSchema }, ...errors(401) } },
    },
    (request, reply) => {
      const member = request.staff;
      if (member) {
        reply.header('Cache-Control', 'private, no-store');
        return fastify.stories.forStaff(member, fastify.config.feedLimit).then((stories) => stories.map(newsItem));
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
  const accepted = encodingFor(request.headers['accept-encoding']);
  if (accepted === 'identity') return reply.type(json).send(cached.plain);
  // Until the brotli copy of a new answer is done, brotli readers get gzip.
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

/**
 * Clients send a handful of distinct Accept-Encoding values, so each is parsed
 * once; the table is emptied when full so odd values cannot grow it.
 */
const encodings = new Map<string, ReturnType<typeof preferredEncoding>>();

function encodingFor(acceptEncoding: string | undefined): ReturnType<typeof preferredEncoding> {
  if (acceptEncoding === undefined) return 'identity';
  let encoding = encodings.get(acceptEncoding);
  if (encoding === undefined) {
    if (encodings.size >= 100) encodings.clear();
    encoding = preferredEncoding(acceptEncoding);
    encodings.set(acceptEncoding, encoding);
  }
  return encoding;
}

/** Brotli, then gzip, then none, as the client accepts them (q=0 refuses). */
export function preferredEncoding(acceptEncoding: string | undefined): 'br' | 'gzip' | 'identity' {
  const accepted = new Set<string>();
  for (const entry of (acceptEncoding ?? '').toLowerCase().split(',')) {
    const [name, ...params] = entry.trim().split(';');
    const refused = params.some((param) => /^\s*q=0(\.0*)?\s*$/.test(param));
    if (name && !refused) accepted.add(name.trim());
  }
  if (accepted.has('br')) return 'br';
  if (accepted.has('gzip') || accepted.has('*')) return 'gzip';
  return 'identity';
}

export default feed;
