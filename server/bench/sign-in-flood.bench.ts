/**
 * A flood of sign-ins with unknown numbers from many addresses, against the
 * compiled service on SQLite with the default argon2 cost: what it does to
 * everyone else. Pictures and `/readyz` are fetched one after another, first
 * on a quiet service, then under the flood, which comes from a process of its
 * own so the probes' timings are not the flood's. Printed: the probes' p90
 * and how the sign-ins were answered.
 */
import { fork, spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { setTimeout as delay } from 'node:timers/promises';

const floodPerSecond = Number(process.env.BENCH_FLOOD_PER_SECOND ?? 245);
const floodAddresses = Number(process.env.BENCH_FLOOD_ADDRESSES ?? 600);
const phaseSeconds = Number(process.env.BENCH_FLOOD_SECONDS ?? 10);
/** What a quiet service answers in, before the flood; the goal is to stay near it under the flood. */
const goalP90Ms = 20;
const serverRoot = resolve(import.meta.dirname, '..');
const compiled = join(serverRoot, 'dist/server.js');

type FloodReport = { sent: number; statuses: Record<string, number> };

if (process.argv[2] === 'flood') await flood(Number(process.argv[3]));
else await main();

async function main(): Promise<void> {
  if (!existsSync(compiled)) throw new Error(`no compiled service at ${compiled}: run npm run build -w server first`);
  const dataDir = mkdtempSync(join(tmpdir(), 'korvana-flood-'));
  const port = await freePort();
  const env = {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    APP_DIR: join(dataDir, 'no-app'),
    // Each flood request names its own client address, as many phones behind a proxy would.
    TRUST_PROXY: 'true',
    LOG_LEVEL: 'error',
  };
  const demo = spawn(process.execPath, [join(serverRoot, 'dist/cli.js'), 'demo'], { env, stdio: 'ignore' });
  await new Promise((done) => demo.once('exit', done));
  const service = spawn(process.execPath, [compiled], { cwd: serverRoot, env, stdio: ['ignore', 'ignore', 'inherit'] });
  try {
    const origin = `http://127.0.0.1:${port}`;
    await untilReady(`${origin}/readyz`);
    const stories = (await (await fetch(`${origin}/api/Values/GettingNewsPosts`)).json()) as Array<{ Image: string }>;
    const picture = `${origin}/${stories.find((story) => story.Image !== '')!.Image}`;

    const quiet = await probe(picture, `${origin}/readyz`);
    const flooding = forkFlood(origin);
    const loaded = await probe(picture, `${origin}/readyz`);
    const report = await flooding.done;

    console.log(
      `sign-in flood: ${floodPerSecond}/s unknown numbers from ${floodAddresses} addresses, ${phaseSeconds} s a phase`,
    );
    console.log('');
    console.log('| phase | picture p90 | /readyz p90 | probes |');
    console.log('|---|---|---|---|');
    for (const [name, result] of [
      ['quiet', quiet],
      ['flood', loaded],
    ] as const) {
      console.log(`| ${name} | ${ms(result.picture)} | ${ms(result.ready)} | ${result.count} |`);
    }
    console.log('');
    const answers = Object.entries(report.statuses)
      .map(([status, count]) => `${status}: ${count}`)
      .join(', ');
    console.log(`sign-ins sent ${report.sent}; answered ${answers}`);
    const worst = Math.max(p90(loaded.picture), p90(loaded.ready));
    console.log(
      `p90 under the flood: ${worst.toFixed(1)} ms (goal <= ${goalP90Ms} ms) ${worst <= goalP90Ms ? 'met' : 'NOT met'}`,
    );
  } finally {
    const gone = new Promise((done) => service.once('exit', done));
    service.kill('SIGTERM');
    await gone;
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** Fetches the picture and `/readyz` in turn for a phase; their times in ms. */
async function probe(picture: string, ready: string): Promise<{ picture: number[]; ready: number[]; count: number }> {
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  const result = { picture: [] as number[], ready: [] as number[], count: 0 };
  const end = Date.now() + phaseSeconds * 1000;
  while (Date.now() < end) {
    result.picture.push(await timed(picture, agent));
    result.ready.push(await timed(ready, agent));
    result.count += 2;
    await delay(10);
  }
  agent.destroy();
  return result;
}

function timed(url: string, agent: Agent): Promise<number> {
  const started = performance.now();
  return new Promise((done, fail) => {
    request(url, { agent }, (response) => {
      response.resume();
      response.on('end', () => done(performance.now() - started));
    })
      .on('error', fail)
      .end();
  });
}

function forkFlood(origin: string): { child: ChildProcess; done: Promise<FloodReport> } {
  const child = fork(import.meta.filename, ['flood', String(new URL(origin).port)], {
    execArgv: ['--import', 'tsx'],
    env: process.env,
  });
  const done = new Promise<FloodReport>((resolveReport, fail) => {
    child.once('message', (report) => resolveReport(report as FloodReport));
    child.once('exit', (code) => code !== 0 && fail(new Error(`the flood ended (${code})`)));
  });
  return { child, done };
}

/** The flood's own process: sign-ins at the set rate, each from the next of the addresses, for a phase. */
async function flood(port: number): Promise<void> {
  const agent = new Agent({ keepAlive: true, maxSockets: 256 });
  const statuses: Record<string, number> = {};
  const pending = new Set<Promise<void>>();
  let sent = 0;
  const tickMs = 20;
  const end = Date.now() + phaseSeconds * 1000;
  for (let tick = 0; Date.now() < end; tick++) {
    const due = Math.round(((tick + 1) * tickMs * floodPerSecond) / 1000) - sent;
    for (let i = 0; i < due; i++, sent++) {
      const address = `10.${(sent % floodAddresses) >> 8}.${(sent % floodAddresses) & 255}.1`;
      const done = signIn(port, address, agent).then((status) => {
        statuses[status] = (statuses[status] ?? 0) + 1;
      });
      pending.add(done);
      void done.finally(() => pending.delete(done));
    }
    await delay(tickMs);
  }
  await Promise.all(pending);
  agent.destroy();
  process.send!({ sent, statuses } satisfies FloodReport);
  process.disconnect();
}

async function signIn(port: number, address: string, agent: Agent): Promise<string> {
  const form = new FormData();
  form.append('Mobile', `9${String(Math.floor(Math.random() * 1e9)).padStart(9, '0')}`);
  form.append('Password', 'not anyone’s password');
  const built = new Request('http://localhost/', { method: 'POST', body: form });
  const body = Buffer.from(await built.arrayBuffer());
  return new Promise((done) => {
    const call = request(
      {
        host: '127.0.0.1',
        port,
        path: '/api/Values/SignIn',
        method: 'POST',
        agent,
        headers: {
          'content-type': built.headers.get('content-type')!,
          'content-length': body.length,
          'x-forwarded-for': address,
        },
      },
      (response) => {
        response.resume();
        response.on('end', () => done(String(response.statusCode)));
      },
    );
    call.on('error', () => done('error'));
    call.end(body);
  });
}

function p90(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.9))] ?? Number.NaN;
}

function ms(values: number[]): string {
  return `${p90(values).toFixed(1)} ms`;
}

async function untilReady(url: string): Promise<void> {
  for (let tries = 0; tries < 300; tries++) {
    if (
      await fetch(url).then(
        (response) => response.ok,
        () => false,
      )
    )
      return;
    await delay(100);
  }
  throw new Error(`${url} did not answer`);
}

function freePort(): Promise<number> {
  return new Promise((done) => {
    const server = createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      server.close(() => done(port));
    });
  });
}
