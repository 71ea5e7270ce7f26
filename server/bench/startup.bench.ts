/**
 * Service start-up: from launching the process until `/readyz` answers 200,
 * on loopback, with a data folder that already holds its database (as after
 * the first start). The compiled service is what `npm start` runs; the
 * TypeScript one through tsx is the development run; a bare Node HTTP server
 * answering the same probe, started in turn with them, is what Node itself
 * costs on the machine at that moment.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { createServer } from 'node:net';
import { loadavg, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const runs = Number(process.env.BENCH_STARTS ?? 5);
const goalMs = 300;
const serverRoot = resolve(import.meta.dirname, '..');
const compiled = join(serverRoot, 'dist/server.js');

const bareServer = `require('node:http').createServer((q, s) => s.end('{"status":"ready"}')).listen(process.env.PORT, '127.0.0.1')`;

const variants: { name: string; args: string[] }[] = [
  { name: 'compiled (npm start)', args: [compiled] },
  { name: 'TypeScript through tsx', args: ['--import', 'tsx', join(serverRoot, 'src/server.ts')] },
  { name: 'bare Node HTTP server', args: ['-e', bareServer] },
];

if (!existsSync(compiled)) throw new Error(`no compiled service at ${compiled}: run npm run build -w server first`);

const dataDir = mkdtempSync(join(tmpdir(), 'korvana-start-'));
try {
  console.log(
    `service start-up, spawn to /readyz answering 200, median of ${runs} starts (after one to create the database), SQLite, load average ${loadavg()[0]!.toFixed(1)}`,
  );
  console.log('');
  console.log('| service | median | fastest | slowest |');
  console.log('|---|---|---|---|');
  const medians = new Map<string, number>();
  for (const { name, args } of variants) {
    await startOnce(args);
    const times = [];
    for (let run = 0; run < runs; run++) times.push(await startOnce(args));
    times.sort((a, b) => a - b);
    const median = times[Math.floor(times.length / 2)]!;
    medians.set(name, median);
    console.log(`| ${name} | ${median.toFixed(0)} ms | ${times[0]!.toFixed(0)} ms | ${times.at(-1)!.toFixed(0)} ms |`);
  }
  const median = medians.get(variants[0]!.name)!;
  const bare = medians.get(variants[2]!.name)!;
  console.log('');
  console.log(
    `start-up (compiled): ${median.toFixed(0)} ms (goal <= ${goalMs} ms) ${median <= goalMs ? 'met' : 'NOT met'}; ${(median / bare).toFixed(1)}× a bare Node server's ${bare.toFixed(0)} ms`,
  );
} finally {
  rmSync(dataDir, { recursive: true, force: true });
}

/** Milliseconds from spawning the service until it is ready; the service is then stopped. */
async function startOnce(args: string[]): Promise<number> {
  const port = await freePort();
  const started = performance.now();
  const child = spawn(process.execPath, args, {
    cwd: serverRoot,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      APP_DIR: join(dataDir, 'no-app'),
      LOG_LEVEL: 'error',
    },
  });
  const exited = new Promise<never>((_, reject) =>
    child.once('exit', (code) => reject(new Error(`the service ended before answering (${code})`))),
  );
  try {
    await Promise.race([ready(port), exited]);
    return performance.now() - started;
  } finally {
    child.removeAllListeners('exit');
    const gone = new Promise((done) => child.once('exit', done));
    child.kill('SIGTERM');
    await gone;
  }
}

/** Asks every few milliseconds until `/readyz` answers 200. */
async function ready(port: number): Promise<void> {
  const deadline = performance.now() + 20_000;
  while (performance.now() < deadline) {
    const answered = await new Promise<boolean>((done) => {
      request({ host: '127.0.0.1', port, path: '/readyz' }, (response) => {
        response.resume();
        done(response.statusCode === 200);
      })
        .on('error', () => done(false))
        .end();
    });
    if (answered) return;
    await new Promise((done) => setTimeout(done, 2));
  }
  throw new Error('the service was not ready within 20 s');
}

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => done(port));
    });
    probe.on('error', fail);
  });
}
