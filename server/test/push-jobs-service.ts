/**
 * One service instance as the push-jobs test runs it: a process of its own
 * on DATABASE_URL, taking push jobs. It says when it is ready, announces
 * when told `announce`, and answers `settled` once no push job is due.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify from 'fastify';
import app, { serverOptions } from '../src/app.ts';
import { loadConfig } from '../src/config.ts';

const dataDir = mkdtempSync(join(tmpdir(), 'korvana-push-instance-'));
const config = loadConfig({
  ...process.env,
  DATA_DIR: dataDir,
  APP_DIR: join(dataDir, 'no-app'),
  LOG_LEVEL: 'silent',
});
const service = Fastify(serverOptions(config));
await service.register(app, { config });
await service.ready();
process.send!('ready');

process.on('message', async (message) => {
  if (message === 'announce') {
    await service.push.announce({
      title: 'నగరంలో భారీ వర్షం',
      storyId: undefined,
      senderId: null,
      breaking: true,
      sendAgain: false,
    });
    process.send!('announced');
  }
  if (message === 'settled') {
    await service.push.settled();
    process.send!('settled');
  }
});
