import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { FastifyReply, FastifyRequest, onSendHookHandler } from 'fastify';
import fp from 'fastify-plugin';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route sends bytes it encoded once for many answers, and sets their encoding itself. */
    encodesItself?: boolean;
  }
}

export type Encoding = 'br' | 'gzip' | 'identity';

/** Brotli, then gzip, then none, as the client accepts them (q=0 refuses). */
export function preferredEncoding(acceptEncoding: string | undefined): Encoding {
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

/**
 * Clients send a handful of distinct Accept-Encoding values, so each is parsed
 * once; the table is emptied when full so odd values cannot grow it.
 */
const encodings = new Map<string, Encoding>();

export function encodingFor(acceptEncoding: string | undefined): Encoding {
  if (acceptEncoding === undefined) return 'identity';
  let encoding = encodings.get(acceptEncoding);
  if (encoding === undefined) {
    if (encodings.size >= 100) encodings.clear();
    encoding = preferredEncoding(acceptEncoding);
    encodings.set(acceptEncoding, encoding);
  }
  return encoding;
}

/** Adds Accept-Encoding to the answer's Vary header, keeping what other plugins put there. */
export function varyOnEncoding(reply: FastifyReply): void {
  const vary = reply.getHeader('vary');
  const names =
    vary === undefined
      ? []
      : String(vary)
          .split(',')
          .map((name) => name.trim());
  if (names.some((name) => name.toLowerCase() === 'accept-encoding' || name === '*')) return;
  reply.header('vary', [...names.filter(Boolean), 'Accept-Encoding'].join(', '));
}

/** Below this a compressed answer saves less than a packet. */
export const minCompressedBytes = 1024;

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/**
 * A middling brotli quality for answers made per request: the top ones take
 * a hundred times longer for a fifth fewer bytes, which only pays for an
 * answer encoded once and sent many times (the feed's).
 */
const answerBrotliQuality = 5;

function compress(payload: string | Buffer, encoding: 'br' | 'gzip'): Promise<Buffer> {
  if (encoding === 'gzip') return gzipped(payload);
  return brotli(payload, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: answerBrotliQuality,
      [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
    },
  });
}

const compressJson: onSendHookHandler = async (request: FastifyRequest, reply: FastifyReply, payload: unknown) => {
  if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
  const type = reply.getHeader('content-type');
  if (typeof type !== 'string' || !type.startsWith('application/json') || reply.hasHeader('content-encoding'))
    return payload;
  varyOnEncoding(reply);
  if (Buffer.byteLength(payload) < minCompressedBytes) return payload;
  const encoding = encodingFor(request.headers['accept-encoding']);
  if (encoding === 'identity') return payload;
  const compressed = await compress(payload, encoding);
  reply.header('content-encoding', encoding);
  reply.removeHeader('content-length');
  return compressed;
};

/**
 * Compresses every JSON answer a client accepts compressed. The hook goes on
 * each route as it is added rather than on the whole service, so a route
 * that sends its own encoded bytes (the feed, the busiest) pays nothing.
 */
export default fp(
  async (fastify) => {
    fastify.addHook('onRoute', (route) => {
      if (route.config?.encodesItself) return;
      const hooks = route.onSend === undefined ? [] : Array.isArray(route.onSend) ? route.onSend : [route.onSend];
      route.onSend = [...hooks, compressJson];
    });
  },
  { name: 'compression' },
);
