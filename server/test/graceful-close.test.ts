import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Answers, Endpoints, Fields } from '@korvana/contract';
import { addMember, addStory, storyTotals } from './fixtures.ts';
import { build, freshSchema } from './helper.ts';

const token = 'fcm:graceful-close-device-token-000000000';

/** The service as `npm start` runs it, stopped with SIGTERM while readers keep sending views. */
describe('a SIGTERM to the service process', () => {
  let dataDir: string;
  let postgres: { url: string; drop(): Promise<void> } | undefined;
  let storyId: number;
  const database = () => ({ DATA_DIR: dataDir, DATABASE_URL: postgres?.url ?? '' });

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'korvana-sigterm-'));
    postgres = process.env.TEST_DATABASE_URL ? await freshSchema(process.env.TEST_DATABASE_URL) : undefined;
    const app = await build(database());
    storyId = await addStory(app, (await addMember(app)).id);
    await app.devices.register(token, 'fcm');
    await app.close();
  });
  afterAll(async () => {
    rmSync(dataDir, { recursive: true, force: true });
    await postgres?.drop();
  });

  it('answers the views under way, stores every one it acknowledged and exits 0', { timeout: 60_000 }, async () => {
    const child = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, '../src/server.ts')], {
      env: {
        ...process.env,
        ...database(),
        PORT: '0',
        HOST: '127.0.0.1',
        APP_DIR: join(dataDir, 'no-app'),
        SINGLE_INSTANCE: 'true',
        LOG_LEVEL: 'silent',
        RATE_DEVICE_PER_MINUTE: '1000000',
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
    const base = await new Promise<string>((resolve, reject) => {
      let out = '';
      child.stdout.on('data', (chunk: Buffer) => {
        out += chunk.toString();
        const address = /serving at (http:\/\/\S+)/.exec(out)?.[1];
        if (address) resolve(`${address}/`);
      });
      void exited.then((code) => reject(new Error(`the service ended before it was ready (${code})`)));
    });

    let signalled = false;
    const acknowledged = { before: 0, after: 0 };
    const details = JSON.stringify([{ DeviceToken: token, NewsID: storyId }]);
    const readers = Array.from({ length: 16 }, async () => {
      for (;;) {
        const body = new FormData();
        body.append(Fields.ViewsDetails, details);
        const sentBefore = !signalled;
        try {
          const response = await fetch(`${base}${Endpoints.insertNewsViewstoken.slice(1)}`, { method: 'POST', body });
          if (response.status !== 200 || (await response.json()) !== Answers.Success) return;
        } catch {
          return;
        }
        if (sentBefore && signalled) acknowledged.after += 1;
        else acknowledged.before += 1;
      }
    });
    await new Promise((resolve) => setTimeout(resolve, 300));
    signalled = true;
    child.kill('SIGTERM');
    await Promise.all(readers);
    expect(await exited).toBe(0);

    const app = await build(database());
    try {
      const { views } = await storyTotals(app.database.db, storyId);
      expect(acknowledged.before).toBeGreaterThan(0);
      // Requests sent before the signal were answered after it: their batch was written, not dropped.
      expect(acknowledged.after).toBeGreaterThan(0);
      expect(views).toBe(acknowledged.before + acknowledged.after);
    } finally {
      await app.close();
    }
  });
});
