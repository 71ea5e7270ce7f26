import type { PlaywrightTestConfig } from '@playwright/test';
import { execFileSync, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { delimiter, dirname, join, resolve } from 'node:path';

/** The repository root, seen from this folder. */
export const repoRoot = resolve(import.meta.dirname, '..', '..');

/** Debian's chromium, a CHROME_PATH setting, or the first chromium on PATH. */
export function chromiumPath(): string {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const candidate = join(dir, name);
      if (existsSync(candidate)) return candidate;
    }
  }
  throw new Error('No chromium found: install it or set CHROME_PATH');
}

/** The tests of a config share one service and its data, so they run one after another. */
export const oneAfterAnother = {
  workers: 1,
  fullyParallel: false,
  forbidOnly: !!process.env.CI,
  retries: 0,
  timeout: 60_000,
  reporter: [['list']],
} satisfies PlaywrightTestConfig;

/**
 * A fontconfig setup that shows the browser only the DejaVu faces of an npm
 * package, which have no Telugu letters. Telugu then comes from the app's own
 * faces or nowhere, whatever fonts the machine has installed, so a test can
 * tell a page drawn with the app's faces from one drawn without them.
 */
export function pinnedFonts(): { FONTCONFIG_FILE: string } {
  const fonts = join(dirname(createRequire(import.meta.url).resolve('dejavu-fonts-ttf/package.json')), 'ttf');
  // One folder per install, so every config and worker of a run shares it and its cache.
  const folder = join(tmpdir(), `korvana-e2e-fonts-${createHash('sha256').update(fonts).digest('hex').slice(0, 12)}`);
  mkdirSync(folder, { recursive: true });
  const file = join(folder, 'fonts.conf');
  const setup =
    `<?xml version="1.0"?>\n<!DOCTYPE fontconfig SYSTEM "fonts.dtd">\n` +
    `<fontconfig><dir>${fonts}</dir><cachedir>${join(folder, 'cache')}</cachedir></fontconfig>\n`;
  // Written only when missing or different: a browser of another config may be reading it.
  if (!existsSync(file) || readFileSync(file, 'utf8') !== setup) writeFileSync(file, setup);
  return { FONTCONFIG_FILE: file };
}

/** What every test browser of a config uses: Debian's chromium on pinned fonts, a phone-sized window, traces of failures. */
export function browserUse(baseURL: string) {
  return {
    baseURL,
    launchOptions: { executablePath: chromiumPath(), env: { ...process.env, ...pinnedFonts() } },
    viewport: { width: 412, height: 860 },
    trace: 'retain-on-failure' as const,
  };
}

/** A free loopback port, found by binding port 0 in a child process. */
export function freePort(): number {
  const script =
    "const s=require('net').createServer().listen(0,'127.0.0.1',()=>{process.stdout.write(String(s.address().port));s.close()})";
  return Number(execFileSync(process.execPath, ['-e', script], { encoding: 'utf8' }));
}

/**
 * One service for the whole run, on a fresh data folder and a free port. The
 * values travel to the test workers through the environment, since the config
 * file is evaluated again in each worker.
 */
export function testService(): { port: number; dataDir: string } {
  if (!process.env.KORVANA_E2E_PORT) {
    process.env.KORVANA_E2E_PORT = String(freePort());
    process.env.KORVANA_E2E_DATA_DIR = mkdtempSync(join(tmpdir(), 'korvana-e2e-'));
  }
  return { port: Number(process.env.KORVANA_E2E_PORT), dataDir: process.env.KORVANA_E2E_DATA_DIR! };
}

/**
 * Where the tests reach the service and its data: the origin to call, the
 * settings the newsroom tool needs to reach the same data, the folder the
 * code mails land in, and the PostgreSQL address when it is not SQLite in
 * the data folder. A config that puts the service elsewhere says so in
 * KORVANA_E2E_TARGET from its global setup, which the workers inherit.
 */
export type ServiceTarget = { origin: string; tools: Record<string, string>; outbox: string; databaseUrl?: string };

export function serviceTarget(): ServiceTarget {
  if (process.env.KORVANA_E2E_TARGET) return JSON.parse(process.env.KORVANA_E2E_TARGET) as ServiceTarget;
  const { port, dataDir } = testService();
  return { origin: `http://localhost:${port}`, tools: { DATA_DIR: dataDir }, outbox: join(dataDir, 'outbox') };
}

/** Every test browser and helper calls from 127.0.0.1, so the per-address limits would be one shared bucket. */
export const relaxedLimits = {
  RATE_SIGNIN_PER_MINUTE: '10000',
  RATE_LOOKUP_PER_MINUTE: '10000',
  RATE_CODE_PER_MINUTE: '10000',
  RATE_DEVICE_PER_MINUTE: '100000',
};

/** Runs the newsroom command-line tool against the test service's data. */
export function newsroom(...args: string[]): string {
  const result = spawnSync(process.execPath, ['--import', 'tsx', join(repoRoot, 'server/src/cli.ts'), ...args], {
    cwd: join(repoRoot, 'server'),
    env: { ...process.env, ...serviceTarget().tools },
    encoding: 'utf8',
  });
  if (result.status !== 0) throw new Error(`newsroom ${args.join(' ')} failed: ${result.stderr}`);
  return result.stdout;
}
