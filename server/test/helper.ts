import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify, { type FastifyInstance, type InjectOptions, type LightMyRequestResponse } from 'fastify';
import app, { serverOptions } from '../src/app.ts';
import { loadConfig } from '../src/config.ts';
import { browserPushHosts } from '../src/plugins/app/push-endpoints.ts';
import { freshSchema } from '../test-support/fresh-schema.ts';

export { freshSchema };

export type TestApp = FastifyInstance & { dataDir: string };

/** The browsers' push services, and the tests' own push receivers on loopback, at whatever port they drew. */
export const testPushHosts = `${browserPushHosts},127.0.0.1:*`;

/**
 * A fresh service on a fresh database: SQLite in a temporary folder, or, when
 * TEST_DATABASE_URL is set, a schema of its own on that PostgreSQL database.
 * Given a DATABASE_URL, it opens that one instead, as another instance would.
 */
export async function build(settings: Record<string, string> = {}): Promise<TestApp> {
  const dataDir = mkdtempSync(join(tmpdir(), 'korvana-test-'));
  const postgres =
    process.env.TEST_DATABASE_URL && settings.DATABASE_URL === undefined
      ? await freshSchema(process.env.TEST_DATABASE_URL)
      : undefined;
  const config = loadConfig({
    DATA_DIR: dataDir,
    APP_DIR: join(dataDir, 'no-app'),
    DATABASE_URL: postgres?.url ?? '',
    // Each test app is alone on its database unless the test says otherwise.
    SINGLE_INSTANCE: 'true',
    LOG_LEVEL: 'silent',
    ARGON2_MEMORY_KIB: '64',
    ARGON2_ITERATIONS: '1',
    PUSH_ENDPOINT_HOSTS: testPushHosts,
    ...settings,
  });
  const fastify = Fastify(serverOptions(config));
  const cleanUp = async () => {
    rmSync(dataDir, { recursive: true, force: true, maxRetries: 5 });
    await postgres?.drop();
  };
  // Close hooks run last-added first: added before the service, this one runs after the database
  // and every other plugin have let go of the folder.
  fastify.addHook('onClose', cleanUp);
  try {
    await fastify.register(app, { config });
    await fastify.ready();
  } catch (error) {
    await cleanUp();
    throw error;
  }
  // Announcements wait out the newsroom's quiet hours; tests that do not set a clock of their own
  // would otherwise depend on the hour they run at.
  fastify.push.now = newsroomAfternoon(config.timeZone);
  return Object.assign(fastify, { dataDir }) as TestApp;
}

/** A running clock that reads 14:00 in `timeZone` now: as far from the quiet hours as a day allows. */
function newsroomAfternoon(timeZone: string): () => Date {
  const [hour, minute] = new Intl.DateTimeFormat('en-GB', {
    timeZone,
    hour: 'numeric',
    minute: 'numeric',
    hourCycle: 'h23',
  })
    .format(new Date())
    .split(':')
    .map(Number);
  const shiftMs = ((14 - hour) * 60 - minute) * 60_000;
  return () => new Date(Date.now() + shiftMs);
}

/** A multipart form of fields (text, or files as `File`), in the order given, ready for `inject`. */
export async function formPayload(
  fields: Record<string, string | File>,
): Promise<{ payload: Buffer; headers: Record<string, string> }> {
  const body = new FormData();
  for (const [name, value] of Object.entries(fields)) body.append(name, value);
  const request = new Request('http://localhost/', { method: 'POST', body });
  return {
    payload: Buffer.from(await request.arrayBuffer()),
    headers: { 'content-type': request.headers.get('content-type')! },
  };
}

/**
 * Posts a form the way the app does: to `//api/Values/…`, with a session
 * cookie when given, from `remoteAddress` when given.
 */
export async function post(
  fastify: FastifyInstance,
  path: string,
  fields: Record<string, string | File>,
  options: { cookie?: string; headers?: Record<string, string>; remoteAddress?: string } = {},
): Promise<LightMyRequestResponse> {
  const { payload, headers } = await formPayload(fields);
  return fastify.inject({
    method: 'POST',
    url: `/${path}`,
    payload,
    headers: { ...headers, ...cookieHeader(options.cookie), ...options.headers },
    ...(options.remoteAddress && { remoteAddress: options.remoteAddress }),
  } satisfies InjectOptions);
}

export function get(
  fastify: FastifyInstance,
  path: string,
  options: { cookie?: string; headers?: Record<string, string> } = {},
) {
  return fastify.inject({
    method: 'GET',
    url: `/${path}`,
    headers: { ...cookieHeader(options.cookie), ...options.headers },
  });
}

function cookieHeader(cookie: string | undefined): Record<string, string> {
  return cookie ? { cookie } : {};
}
