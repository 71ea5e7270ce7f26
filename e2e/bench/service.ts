// The service as `npm start` runs it, on a demo newsroom of its own, timed
// from the spawn to its first answer.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { once } from 'node:events';
import { delimiter, join } from 'node:path';
import { repoRoot, testService } from '../support/environment';

export type RunningService = { origin: string; startMs: number; stop: () => Promise<void> };

const serverDir = join(repoRoot, 'server');

/** Fills a fresh data folder with the demo newsroom. */
export function demoDataDir(): string {
  const { dataDir } = testService();
  const filled = spawnSync(process.execPath, ['--import', 'tsx', 'src/cli.ts', 'demo'], {
    cwd: serverDir,
    env: { ...process.env, DATA_DIR: dataDir },
    encoding: 'utf8',
  });
  if (filled.status !== 0) throw new Error(`demo fill failed: ${filled.stderr}`);
  return dataDir;
}

/** Builds the service as `npm start` does first (a no-op for a workspace without a build script). */
export function buildService(): void {
  const built = spawnSync('npm', ['run', 'build', '--if-present', '--silent'], { cwd: serverDir, encoding: 'utf8' });
  if (built.status !== 0) throw new Error(`the service did not build: ${built.stderr}`);
}

/** Runs the server workspace's start script the way npm does: a shell with the packages' bin folders on PATH. */
export async function startService(dataDir: string, port: number): Promise<RunningService> {
  if (!existsSync(join(repoRoot, 'app/dist/index.html'))) throw new Error('Build the app first: npm run build');
  const script = (JSON.parse(readFileSync(join(serverDir, 'package.json'), 'utf8')) as { scripts: { start: string } })
    .scripts.start;
  const bins = [join(serverDir, 'node_modules/.bin'), join(repoRoot, 'node_modules/.bin')];
  const started = performance.now();
  const child: ChildProcess = spawn('sh', ['-c', script], {
    cwd: serverDir,
    // Its own process group, so stopping it also stops what the script started.
    detached: true,
    env: {
      ...process.env,
      PATH: [...bins, process.env.PATH].join(delimiter),
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      APP_DIR: join(repoRoot, 'app/dist'),
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const origin = `http://127.0.0.1:${port}`;
  const stop = async () => {
    if (child.exitCode !== null) return;
    process.kill(-child.pid!, 'SIGTERM');
    await once(child, 'exit');
  };
  const deadline = started + 30_000;
  while (performance.now() < deadline) {
    if (child.exitCode !== null) throw new Error('the service did not start');
    const up = await fetch(`${origin}/`).then(
      (r) => r.ok,
      () => false,
    );
    if (up) return { origin, startMs: performance.now() - started, stop };
    await new Promise((r) => setTimeout(r, 5));
  }
  await stop();
  throw new Error('the service did not answer');
}
