import { rmSync } from 'node:fs';
import lightMyRequest, { type DispatchFunc } from 'light-my-request';
import { afterEach, describe, expect, it } from 'vitest';
import { build, get, type TestApp } from './helper.ts';

describe('health', () => {
  let app: TestApp | undefined;
  afterEach(async () => {
    await app?.close();
    app = undefined;
  });

  it('answers both without a session, and nothing but the status', async () => {
    app = await build();
    for (const [path, status] of [
      ['healthz', 'ok'],
      ['readyz', 'ready'],
    ]) {
      const response = await get(app, path!);
      expect(response.statusCode).toBe(200);
      expect(response.json()).toEqual({ status });
      expect(response.headers['cache-control']).toBe('no-store');
    }
  });

  it('is not ready while the data folder takes no write', async () => {
    app = await build();
    rmSync(app.dataDir, { recursive: true });
    expect((await get(app, 'readyz')).statusCode).toBe(503);
    expect((await get(app, 'healthz')).statusCode).toBe(200);
  });

  it('is not ready once the database is gone', async () => {
    app = await build();
    await app.database.close();
    const gone = await get(app, 'readyz');
    expect(gone.statusCode).toBe(503);
    expect(gone.json()).toEqual({ message: expect.any(String) });
    expect((await get(app, 'healthz')).statusCode).toBe(200);
  });

  it('is not ready while closing', async () => {
    const closing = await build();
    const closed = closing.close();
    // Once closing has begun Fastify refuses new injections, so the probe goes to the server's own
    // request handler, as a request already read from a connection would.
    while (
      await closing.inject({ method: 'GET', url: '/healthz' }).then(
        () => true,
        () => false,
      )
    )
      await new Promise((resolve) => setImmediate(resolve));
    const ready = await lightMyRequest(closing.server.listeners('request')[0] as DispatchFunc, '/readyz');
    await closed;
    expect(ready.statusCode).toBe(503);
  });
});
