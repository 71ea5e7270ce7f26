import { defineConfig } from '@playwright/test';
import { browserUse, oneAfterAnother, relaxedLimits, repoRoot, testService } from './support/environment';
import { pushCertificate } from './support/push-endpoint';

const { port, dataDir } = testService();
const baseURL = `http://localhost:${port}`;

export default defineConfig({
  testDir: './tests',
  ...oneAfterAnother,
  use: browserUse(baseURL),
  webServer: {
    // Every test file starts from the demo newsroom, whatever order the files run in. The service runs
    // compiled, as `npm start` runs it; compiling takes a fraction of a second, so it is never stale.
    command: `npm run build --silent && node dist/cli.js demo && node dist/server.js`,
    cwd: `${repoRoot}/server`,
    url: `${baseURL}/`,
    reuseExistingServer: false,
    timeout: 60_000,
    env: {
      PORT: String(port),
      HOST: 'localhost',
      DATA_DIR: dataDir,
      APP_DIR: `${repoRoot}/app/dist`,
      // The service sends Web Push to the tests' own HTTPS push endpoint.
      NODE_EXTRA_CA_CERTS: pushCertificate().certFile,
      // That endpoint listens on loopback, at a port drawn per run.
      PUSH_ENDPOINT_HOSTS: '127.0.0.1:*',
      // A second origin of the same service stands for a phone's web view, another site than the service.
      APP_ORIGINS: `http://127.0.0.1:${port}`,
      ...relaxedLimits,
    },
  },
});
