/**
 * Throughput of view records on loopback, with the reply waiting for the
 * commit that stores it, at 10 and 100 connections, with SQLite syncing every
 * view batch (`full`) and without (`normal`, the default for views).
 *
 * The parent process drives autocannon; a child process per setting runs the
 * service on a fresh SQLite folder beside a bare Fastify route that takes the
 * same form bytes whole and answers the same bytes without parsing: the floor. After each
 * run the child counts what was stored, so every acknowledged view is
 * checked to be there. With BENCH_DATABASE_URL set, it runs once on a fresh
 * schema of that PostgreSQL database instead, where the per-address limit is
 * counted in the database too.
 */
import { fork, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { loadavg } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import Fastify, { type FastifyInstance } from 'fastify';
import { Endpoints, Statuses } from '@korvana/contract';
import app, { serverOptions } from '../src/app.ts';
import { loadConfig } from '../src/config.ts';
import { freshSchema } from '../test-support/fresh-schema.ts';
import { answerHeaders } from './answer-headers.ts';
import { insertBenchAuthor } from './published-stories.ts';
import { viewForms, viewRequests, type ViewForm } from './view-forms.ts';

const stories = 200;
const devices = 1000;
const seconds = Number(process.env.BENCH_SECONDS ?? 10);
const connectionCounts = [10, 100];
const clientThreads = 4;
const postgresBase = process.env.BENCH_DATABASE_URL;
const syncModes = postgresBase ? (['postgres'] as const) : (['full', 'normal'] as const);
/** BENCH_CPU_PROF=folder: the service processes write V8 CPU profiles there, to see where the time goes. */
const profile = process.env.BENCH_CPU_PROF ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_CPU_PROF}`] : [];
/** On the real disk beside the service, not a memory file system, so syncing costs what it costs. */
const benchRoot = join(import.meta.dirname, '..');

type Ready = { service: number; bare: number; storyIds: number[]; tokens: string[] };
type Run = { sync: string; connections: number; acknowledged: number; stored: number; result: autocannon.Result };

if (process.argv.includes('--serve')) await serve(process.argv.at(-1)!);
else await measure();

async function serve(sync: string): Promise<void> {
  const dataDir = mkdtempSync(join(benchRoot, '.bench-views-'));
  const postgres = postgresBase ? await freshSchema(postgresBase) : undefined;
  const config = loadConfig({
    DATA_DIR: dataDir,
    APP_DIR: join(dataDir, 'no-app'),
    DATABASE_URL: postgres?.url ?? '',
    SINGLE_INSTANCE: 'true',
    LOG_LEVEL: 'silent',
    RATE_DEVICE_PER_MINUTE: '100000000',
    ...(!postgres && { SQLITE_VIEWS_SYNCHRONOUS: sync }),
  });
  const service = Fastify(serverOptions(config));
  await service.register(app, { config });
  await service.ready();
  const storyIds = await seed(service);
  const tokens = Array.from({ length: devices }, (_, i) => `bench:${String(i).padStart(40, '0')}`);
  for (const token of tokens) await service.devices.register(token, 'fcm');
  await service.listen({ port: 0, host: '127.0.0.1' });

  // The floor reads the same form whole and answers the same bytes: the view answer's body and headers.
  const answered = await viewAnswer(service, storyIds[0]!, tokens[0]!);
  const bare = Fastify();
  bare.addContentTypeParser('multipart/form-data', { parseAs: 'buffer' }, (_request, _body, done) => done(null));
  bare.post('/views', (_request, reply) => reply.headers(answered.headers).send(answered.body));
  await bare.listen({ port: 0, host: '127.0.0.1' });

  const port = (instance: FastifyInstance) => (instance.server.address() as { port: number }).port;
  process.send!({ service: port(service), bare: port(bare), storyIds, tokens } satisfies Ready);
  process.on('message', async (message) => {
    if (message === 'count') {
      await service.views.flush();
      const row = await service.database.db
        .selectFrom('story_totals')
        .select((eb) => eb.fn.sum<number>('views').as('views'))
        .executeTakeFirstOrThrow();
      process.send!({ views: Number(row.views) });
    } else if (message === 'recorder') {
      process.send!({ perSecond: await recorderRate(service, storyIds, tokens) });
    } else if (message === 'stop') {
      await Promise.all([service.close(), bare.close()]);
      await postgres?.drop();
      rmSync(dataDir, { recursive: true, force: true });
      process.exit(0);
    }
  });
}

/** One view answer as the service sends it, less the headers of the connection. */
async function viewAnswer(service: FastifyInstance, storyId: number, token: string) {
  const [form] = await viewForms([token], [storyId]);
  const response = await service.inject({
    method: 'POST',
    url: Endpoints.insertNewsViewstoken,
    headers: { 'content-type': form!.type },
    payload: form!.payload,
  });
  const headers = answerHeaders(response);
  return { headers, body: response.rawPayload };
}

async function seed(service: FastifyInstance): Promise<number[]> {
  const authorId = await insertBenchAuthor(service.staff);
  for (let i = 0; i < stories; i++) {
    await service.stories.insert({
      title: `పరీక్ష వార్త ${i + 1}`,
      description: 'వివరం',
      image: '',
      statusId: Statuses.Published,
      authorId,
    });
  }
  return (await service.stories.publishedIds()).sort((a, b) => a - b);
}

/** Views the recorder stores per second when fed directly, a thousand per turn of the event loop, all different. */
async function recorderRate(service: FastifyInstance, storyIds: number[], tokens: string[]): Promise<number> {
  const deviceIds = await Promise.all(tokens.map((token) => service.devices.idOf(token)));
  const total = 200_000;
  const started = performance.now();
  const batches: Promise<void>[] = [];
  for (let done = 0; done < total; done += 1000) {
    for (let i = done; i < done + 1000; i++) {
      const story = storyIds[i % storyIds.length]!;
      const device = deviceIds[Math.floor(i / storyIds.length) % deviceIds.length]!;
      if (i % 1000 === 0) batches.push(service.views.record(story, { deviceId: device }));
      else void service.views.record(story, { deviceId: device });
    }
    await new Promise((resolve) => setImmediate(resolve));
  }
  await Promise.all(batches);
  return total / ((performance.now() - started) / 1000);
}

async function measure(): Promise<void> {
  const runs: Run[] = [];
  const floors = new Map<number, autocannon.Result>();
  const recorder = new Map<string, number>();
  for (const sync of syncModes) {
    const child = fork(import.meta.filename, ['--serve', sync], { execArgv: ['--import', 'tsx', ...profile] });
    const ready = await next<Ready>(child);
    const bodies = await viewForms(ready.tokens, ready.storyIds);
    let stored = 0;
    for (const connections of connectionCounts) {
      const result = await post(
        `http://127.0.0.1:${ready.service}${Endpoints.insertNewsViewstoken}`,
        bodies,
        connections,
      );
      child.send('count');
      const total = (await next<{ views: number }>(child)).views;
      runs.push({ sync, connections, acknowledged: result['2xx'], stored: total - stored, result });
      stored = total;
      if (sync === syncModes[0])
        floors.set(connections, await post(`http://127.0.0.1:${ready.bare}/views`, bodies, connections));
    }
    child.send('recorder');
    recorder.set(sync, (await next<{ perSecond: number }>(child)).perSecond);
    child.send('stop');
    await new Promise((resolve) => child.once('exit', resolve));
  }
  report(runs, floors, recorder);
}

function report(runs: Run[], floors: Map<number, autocannon.Result>, recorder: Map<string, number>): void {
  const count = (n: number) => Math.round(n).toLocaleString('en');
  console.log(
    `view records, autocannon ${seconds} s per run, ${clientThreads} client threads of their own, loopback, load average ${loadavg()[0]!.toFixed(1)}; ${stories} stories, ${devices} devices`,
  );
  console.log('');
  console.log(
    '| database (SQLite: sync of views) | connections | acknowledged/s | of the floor | p99 | non-2xx | stored ≥ acknowledged |',
  );
  console.log('|---|---|---|---|---|---|---|');
  for (const { sync, connections, acknowledged, stored, result } of runs) {
    const rate = acknowledged / seconds;
    const share = rate / floors.get(connections)!.requests.average;
    console.log(
      `| ${sync} | ${connections} | ${count(rate)} | ${share.toFixed(2)} | ${result.latency.p99} ms | ${result.non2xx + result.errors} | ${stored >= acknowledged ? 'yes' : `NO (${count(stored)} of ${count(acknowledged)})`} |`,
    );
  }
  for (const [connections, floor] of floors)
    console.log(
      `| bare POST, form unparsed | ${connections} | ${count(floor.requests.average)} | 1 | ${floor.latency.p99} ms | ${floor.non2xx} | – |`,
    );
  console.log('');
  for (const [sync, rate] of recorder)
    console.log(`the view recorder alone, fed in-process, sync ${sync}: ${count(rate)} views/s`);
  for (const { sync, acknowledged, stored, result } of runs.filter((run) => run.connections === 100)) {
    const floor = floors.get(100)!;
    const share = acknowledged / seconds / floor.requests.average;
    const met = share >= 0.5 && result.latency.p99 < 50 && stored >= acknowledged;
    console.log(
      `goal at 100 connections, sync ${sync}: views ÷ bare POST ${share.toFixed(2)} (${count(acknowledged / seconds)} ÷ ${count(floor.requests.average)}/s; goal >= 0.5), p99 ${result.latency.p99} ms (goal < 50 ms), every acknowledged view stored: ${met ? 'met' : 'NOT met'}`,
    );
  }
}

/** Several client threads, so the load generator is not what sets the ceiling. */
function post(url: string, bodies: ViewForm[], connections: number) {
  return autocannon({ url, duration: seconds, connections, workers: clientThreads, requests: viewRequests(bodies) });
}

function next<T>(child: ChildProcess): Promise<T> {
  return new Promise((resolve, reject) => {
    child.once('message', (message) => resolve(message as T));
    child.once('exit', (code) => reject(new Error(`the service process ended (${code})`)));
  });
}
