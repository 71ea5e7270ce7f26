import type { AddressInfo } from 'node:net';
import Fastify from 'fastify';
import app, { serverOptions } from './app.ts';
import { AppName } from '@korvana/contract';
import { loadConfig } from './config.ts';

const config = loadConfig();
const fastify = Fastify({
  ...serverOptions(config),
  logger: {
    level: config.logLevel,
    // Cookies and tokens travel in headers and bodies: neither is ever logged.
    redact: ['req.headers.cookie', 'req.headers.authorization', 'res.headers["set-cookie"]'],
  },
  connectionTimeout: 30_000,
  requestTimeout: 60_000,
  keepAliveTimeout: 10_000,
  // Closing waits for requests under way, then ends idle keep-alive connections.
  forceCloseConnections: 'idle',
  return503OnClosing: true,
});

await fastify.register(app, { config });

let closing = false;
for (const signal of ['SIGTERM', 'SIGINT'] as const) {
  process.once(signal, () => {
    if (closing) return;
    closing = true;
    fastify.log.info({ signal }, 'closing');
    // Requests under way when closing began end on keep-alive connections, which the close would
    // then wait on until their clients hang up (seconds): each is ended as soon as it falls idle.
    setInterval(() => fastify.server.closeIdleConnections(), 50).unref();
    fastify.close().then(
      () => process.exit(0),
      (error: unknown) => {
        fastify.log.error({ err: error }, 'close failed');
        process.exit(1);
      },
    );
  });
}

try {
  await fastify.listen({ port: config.port, host: config.host });
  const { port } = fastify.server.address() as AddressInfo;
  const host = config.host === '0.0.0.0' || config.host === '::' ? 'localhost' : config.host;
  console.log(`${AppName} is serving at http://${host}:${port}`);
} catch (error) {
  fastify.log.error({ err: error }, 'could not start');
  process.exit(1);
}
