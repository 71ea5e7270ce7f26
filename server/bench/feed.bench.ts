/**
 * Throughput of the readers' feed, on loopback (view records: views.bench.ts).
 *
 * A child process runs the service on a fresh SQLite folder with 2,000
 * published stories, and beside it a bare Fastify route answering the same
 * bytes precomputed, with the same headers: the ceiling the feed is measured
 * against. The load comes from a third process (see load.ts), so neither
 * figure is the client's.
 */
import { fork, type ChildProcess } from 'node:child_process';
import { get } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify from 'fastify';
import { Endpoints } from '@korvana/contract';
import app, { serverOptions } from '../src/app.ts';
import { loadConfig } from '../src/config.ts';
import { answerHeaders } from './answer-headers.ts';
import { compressionFigures } from './feed-compression.ts';
import { loadClient, loadRun, type LoadResult } from './load.ts';
import { insertBenchAuthor, insertPublishedStories } from './published-stories.ts';

const stories = 2000;
const seconds = Number(process.env.BENCH_SECONDS ?? 10);
const connections = Number(process.env.BENCH_CONNECTIONS ?? 10);
/** The feed and its ceiling take turns this many times each. */
const turns = 5;
/** What browsers and the phone web views send. */
const acceptEncoding = 'gzip, deflate, br';

/** BENCH_CPU_PROF=folder: the service process writes a V8 CPU profile there, to see what each hook costs. */
const profile = process.env.BENCH_CPU_PROF ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_CPU_PROF}`] : [];

type Ports = { service: number; bare: number; dataDir: string; compression: string[] };

if (process.argv.includes('--serve')) await serve();
else await measure();

async function serve(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'korvana-bench-'));
  const config = loadConfig({
    DATA_DIR: dataDir,
    APP_DIR: join(dataDir, 'no-app'),
    LOG_LEVEL: 'silent',
    RATE_DEVICE_PER_MINUTE: '100000000',
  });
  const service = Fastify(serverOptions(config));
  await service.register(app, { config });
  await service.ready();

  const { db } = service.database;
  const authorId = await insertBenchAuthor(service.staff);
  await insertPublishedStories(db, authorId, stories);
  service.database.markWritten();
  const compression = await compressionFigures(service, authorId);
  await service.listen({ port: 0, host: '127.0.0.1' });

  const compressed = await service.inject({
    method: 'GET',
    url: Endpoints.GettingNewsPosts,
    headers: { 'accept-encoding': acceptEncoding },
  });
  const bytes = compressed.rawPayload;
  // Every header the feed answers with, security headers, ETag and Vary included: the ceiling writes as much.
  const headers = answerHeaders(compressed);
  const bare = Fastify();
  bare.get('/feed', (_request, reply) => reply.headers(headers).send(bytes));
  await bare.listen({ port: 0, host: '127.0.0.1' });

  const port = (instance: typeof bare) => (instance.server.address() as { port: number }).port;
  process.send!({ service: port(service), bare: port(bare), dataDir, compression } satisfies Ports);
  // A bench that fails leaves no service behind.
  process.once('disconnect', () => process.exit(1));
  process.on('message', async (message) => {
    if (message === 'stop') {
      await Promise.all([service.close(), bare.close()]);
      rmSync(dataDir, { recursive: true, force: true });
      process.exit(0);
    }
  });
}

async function measure(): Promise<void> {
  const child = fork(import.meta.filename, ['--serve'], { execArgv: ['--import', 'tsx', ...profile] });
  const ports = await next<Ports>(child);

  const headers = { 'accept-encoding': acceptEncoding };
  const { feed, bare, ratios } = await feedAndCeiling(
    (url) => loadRun(url, { headers, connections, seconds: seconds / turns }),
    `http://127.0.0.1:${ports.service}${Endpoints.GettingNewsPosts}`,
    `http://127.0.0.1:${ports.bare}/feed`,
  );

  const line = (name: string, result: LoadResult) =>
    `| ${name} | ${Math.round(result.requestsPerSecond).toLocaleString('en')} | ${result.p99Ms.toFixed(1)} ms | ${result.non2xx + result.errors} |`;
  const ratio = feed.requestsPerSecond / bare.requestsPerSecond;
  const lowest = Math.min(...ratios);
  console.log(
    `${loadClient}, ${seconds} s per route in ${turns} alternating turns, ${connections} connections, loopback, load average ${loadavg()[0]!.toFixed(1)}; ${stories} published stories (the answer holds the newest 500: ${await sizesOf(ports)}), feed requested with Accept-Encoding: ${acceptEncoding}`,
  );
  console.log('');
  console.log('| route | req/s | p99 | non-2xx or errors |');
  console.log('|---|---|---|---|');
  console.log(line('anonymous GettingNewsPosts', feed));
  console.log(line('bare Fastify route, same bytes and headers precomputed', bare));
  console.log('');
  console.log(
    `feed / ceiling: ${ratio.toFixed(2)}, lowest turn ${lowest.toFixed(2)} (goal >= 0.8 in every turn) ${lowest >= 0.8 ? 'met' : 'NOT met'}; by turn ${ratios.map((turn) => turn.toFixed(2)).join(', ')}`,
  );
  console.log('');
  for (const line of ports.compression) console.log(line);
  child.send('stop');
}

/**
 * The feed and its ceiling measured in alternating turns, each a share of the
 * run time, so that other work on the machine weighs on both alike.
 */
async function feedAndCeiling(
  run: (url: string) => Promise<LoadResult>,
  feedUrl: string,
  bareUrl: string,
): Promise<{ feed: LoadResult; bare: LoadResult; ratios: number[] }> {
  const feeds: LoadResult[] = [];
  const bares: LoadResult[] = [];
  for (let turn = 0; turn < turns; turn++) {
    feeds.push(await run(feedUrl));
    bares.push(await run(bareUrl));
  }
  const total = (results: LoadResult[], count: (result: LoadResult) => number) =>
    results.reduce((sum, result) => sum + count(result), 0);
  const whole = (results: LoadResult[]): LoadResult => ({
    requestsPerSecond: total(results, (result) => result.requestsPerSecond) / results.length,
    p99Ms: Math.max(...results.map((result) => result.p99Ms)),
    ok: total(results, (result) => result.ok),
    non2xx: total(results, (result) => result.non2xx),
    errors: total(results, (result) => result.errors),
  });
  const ratios = feeds.map((feed, turn) => feed.requestsPerSecond / bares[turn]!.requestsPerSecond);
  return { feed: whole(feeds), bare: whole(bares), ratios };
}

/** Bytes of the answer as JSON, and as sent compressed. */
async function sizesOf(ports: Ports): Promise<string> {
  const url = `http://127.0.0.1:${ports.service}${Endpoints.GettingNewsPosts}`;
  const size = async (encoding: string) => {
    const response = await new Promise<number>((resolve, reject) => {
      get(url, { headers: { 'accept-encoding': encoding } }, (res) => {
        let length = 0;
        res.on('data', (chunk: Buffer) => (length += chunk.length)).on('end', () => resolve(length));
      }).on('error', reject);
    });
    return response.toLocaleString('en');
  };
  return `${await size('identity')} bytes, ${await size(acceptEncoding)} as brotli`;
}

function next<T>(child: ChildProcess): Promise<T> {
  return new Promise((resolve, reject) => {
    child.once('message', (message) => resolve(message as T));
    child.once('exit', (code) => reject(new Error(`the service process ended (${code})`)));
  });
}
