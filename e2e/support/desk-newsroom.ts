import { spawn, spawnSync } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort, relaxedLimits, repoRoot } from './environment';

const serverDir = join(repoRoot, 'server');

type Member = { mobile: string; password: string };

/** What the service's bench fixture made: members with their passwords, and headlines to look for. */
export type Newsroom = {
  editor: Member;
  journalist: Member;
  headlines: Record<'filed' | 'approved' | 'sentBack' | 'newestPublished' | 'beyondWindow', string>;
};

export type DeskNewsroomService = { origin: string; newsroom: Newsroom; stop(): Promise<void> };

/**
 * A service of its own, on a data folder of its own holding `stories` stories
 * of a year, written straight into the database by the service's bench
 * fixture (seconds, where filing them would take minutes). It runs the
 * compiled service: build it first (the browser suite's service does).
 */
export async function startDeskNewsroom(stories: number, feedLimit: number): Promise<DeskNewsroomService> {
  const dataDir = mkdtempSync(join(tmpdir(), 'korvana-desk-'));
  const filled = spawnSync(
    process.execPath,
    ['--import', 'tsx', 'bench/desk-newsroom.ts', dataDir, String(stories), String(feedLimit)],
    { cwd: serverDir, encoding: 'utf8' },
  );
  if (filled.status !== 0) throw new Error(`the newsroom could not be filled: ${filled.stderr}`);
  const port = freePort();
  // localhost, not 127.0.0.1: the session cookie is a secure one, which browsers keep on localhost only.
  const origin = `http://localhost:${port}`;
  const service = spawn(process.execPath, ['dist/server.js'], {
    cwd: serverDir,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: 'localhost',
      DATA_DIR: dataDir,
      APP_DIR: join(repoRoot, 'app/dist'),
      FEED_LIMIT: String(feedLimit),
      LOG_LEVEL: 'warn',
      ...relaxedLimits,
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const stop = async () => {
    if (service.exitCode === null) {
      service.kill('SIGTERM');
      await once(service, 'exit');
    }
    rmSync(dataDir, { recursive: true, force: true });
  };
  for (let tries = 0; tries < 150; tries++) {
    if (service.exitCode !== null) break;
    const up = await fetch(`${origin}/`).then(
      (response) => response.ok,
      () => false,
    );
    if (up) return { origin, newsroom: JSON.parse(filled.stdout) as Newsroom, stop };
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  await stop();
  throw new Error('the desk newsroom service did not start');
}
