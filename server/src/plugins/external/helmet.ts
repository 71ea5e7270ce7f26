import helmet, { type FastifyHelmetOptions } from '@fastify/helmet';
import Fastify from 'fastify';
import fp from 'fastify-plugin';
import { isApiRequest } from '../../api-requests.ts';

/** Security headers; the policy fits the served web app (Ionic sets inline styles). */
const options: FastifyHelmetOptions = {
  contentSecurityPolicy: {
    useDefaults: false,
    directives: {
      defaultSrc: ["'self'"],
      scriptSrc: ["'self'"],
      styleSrc: ["'self'", "'unsafe-inline'"],
      imgSrc: ["'self'", 'data:', 'blob:'],
      fontSrc: ["'self'", 'data:'],
      connectSrc: ["'self'"],
      workerSrc: ["'self'"],
      manifestSrc: ["'self'"],
      objectSrc: ["'none'"],
      baseUri: ["'self'"],
      formAction: ["'self'"],
      frameAncestors: ["'none'"],
    },
  },
  strictTransportSecurity: { maxAge: 31_536_000, includeSubDomains: true },
  referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
};

const ownHeaders = new Set(['content-type', 'content-length', 'date', 'connection', 'keep-alive']);

/**
 * The headers are the same for every response, but the plugin rebuilds its
 * policy on each request, which costs more than half of a small answer's
 * time. So they are taken once from the plugin and sent as they are.
 */
async function securityHeaders(): Promise<Record<string, string>> {
  const probe = Fastify();
  await probe.register(helmet, options);
  probe.get('/', (_request, reply) => reply.send(''));
  const response = await probe.inject({ method: 'GET', url: '/' });
  await probe.close();
  return Object.fromEntries(
    Object.entries(response.headers)
      .filter(([name]) => !ownHeaders.has(name))
      .map(([name, value]) => [name, String(value)]),
  );
}

/**
 * What a JSON answer needs of them. The rest (the page policy, frame, opener,
 * download and prefetch rules) speak to a browser about a document it shows,
 * and cost the busiest answers time in header bytes and their checks. An
 * answer is never shown as a page: nothing may run, load or frame it.
 */
function apiHeaders(headers: Record<string, string>): Record<string, string> {
  const kept = [
    'strict-transport-security',
    'x-content-type-options',
    'referrer-policy',
    'cross-origin-resource-policy',
  ];
  return {
    'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
    ...Object.fromEntries(kept.filter((name) => name in headers).map((name) => [name, headers[name]!])),
  };
}

/**
 * Files a page loads but that are never shown as a document: scripts, styles,
 * fonts and raster pictures. They need what an API answer needs, and the
 * reader's first card waits on five of them. Workers are scripts whose own
 * answer's policy governs them, and an SVG can be opened as a page: both keep
 * the whole set.
 */
const subresource = /\.(?:js|css|woff2|png|jpe?g|webp|avif)$/;
const workers = new Set(['/sw.js', '/ngsw-worker.js', '/safety-worker.js', '/worker-basic.min.js']);

function isSubresource(url: string): boolean {
  const path = url.split('?', 1)[0]!;
  return subresource.test(path) && !workers.has(path);
}

export default fp(
  async (fastify) => {
    const headers = await securityHeaders();
    const forApi = apiHeaders(headers);
    fastify.addHook('onRequest', (request, reply, done) => {
      const bare = isApiRequest(request) || isSubresource(request.url);
      reply.headers(bare ? forApi : headers);
      done();
    });
  },
  { name: 'helmet' },
);
