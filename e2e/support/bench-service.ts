import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { once } from 'node:events';
import { repoRoot, testService } from './environment';

export type BenchService = { origin: string; stop(): Promise<void> };

/** The built app and its service on a loopback port and a fresh data folder. */
export async function startBenchService(): Promise<BenchService> {
  if (!existsSync(`${repoRoot}/app/dist/index.html`)) throw new Error('Build the app first: npm run build');
  const service: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: `${repoRoot}/server`,
    env: { ...serviceEnvironment(), APP_DIR: `${repoRoot}/app/dist` },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  const origin = `http://127.0.0.1:${testService().port}`;
  const stop = async () => {
    if (service.exitCode !== null) return;
    service.kill('SIGTERM');
    await once(service, 'exit');
  };
  for (let tries = 0; tries < 100; tries++) {
    if (service.exitCode !== null) throw new Error('the service did not start');
    const up = await fetch(`${origin}/`).then(
      (r) => r.ok,
      () => false,
    );
    if (up) return { origin, stop };
    await new Promise((r) => setTimeout(r, 200));
  }
  await stop();
  throw new Error('the service did not answer');
}

/** The same, filled with the demo newsroom first so the feed has stories to show. */
export async function startDemoService(): Promise<BenchService> {
  const demo = spawnSync(process.execPath, ['--import', 'tsx', 'src/cli.ts', 'demo'], {
    cwd: `${repoRoot}/server`,
    env: serviceEnvironment(),
    encoding: 'utf8',
  });
  if (demo.status !== 0) throw new Error(`the demo newsroom could not be made: ${demo.stderr}`);
  return startBenchService();
}

function serviceEnvironment(): NodeJS.ProcessEnv {
  const { port, dataDir } = testService();
  return { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, LOG_LEVEL: 'warn' };
}
