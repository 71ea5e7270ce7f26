/**
 * Throughput of the readers' feed and of view records, on loopback.
 *
 * The parent process drives autocannon; a child process runs the service on
 * a fresh SQLite folder with 2,000 published stories, and beside it a bare
 * Fastify route answering the same bytes precomputed: the ceiling the feed
 * is measured against.
 */
import { fork, type ChildProcess } from 'node:child_process';
import { get } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import Fastify, { type FastifyInstance } from 'fastify';
import { Endpoints, Fields, Roles, Statuses } from '../../app/src/app/core/contract.ts';
import app, { serverOptions } from '../src/app.ts';
import { loadConfig } from '../src/config.ts';
import { now } from '../src/db/time.ts';
import { compressionFigures } from './feed-compression.ts';

const stories = 2000;
const devices = 1000;
const seconds = Number(process.env.BENCH_SECONDS ?? 10);
const connections = Number(process.env.BENCH_CONNECTIONS ?? 10);
/** The feed and its ceiling take turns this many times each. */
const turns = 5;
/** What browsers and the phone web views send. */
const acceptEncoding = 'gzip, deflate, br';

type Ports = {
  service: number;
  bare: number;
  storyIds: number[];
  tokens: string[];
  dataDir: string;
  compression: string[];
};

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
  const authorId = await service.staff.insert({
    name: 'Bench Reporter',
    mobile: '9000000999',
    email: 'bench@example.org',
    address: 'Guntur',
    roleId: Roles.Journalist,
  });
  // Varied text, so the compressed answer is not unrealistically small.
  const words = [
    'గ్రామం',
    'రహదారి',
    'నీరు',
    'పాఠశాల',
    'వర్షం',
    'రైతులు',
    'బస్సు',
    'దీపాలు',
    'సంత',
    'ఆసుపత్రి',
    'పంట',
    'వంతెన',
    'పనులు',
    'అధికారులు',
    'ప్రజలు',
    'నగరం',
  ];
  const body = (n: number) =>
    Array.from({ length: 60 }, (_, i) => words[(n * 31 + i * i * 7 + i) % words.length]).join(' ') + ` ${n}.`;
  await db.transaction().execute(async (trx) => {
    for (let start = 0; start < stories; start += 200) {
      const time = now();
      await trx
        .insertInto('stories')
        .values(
          Array.from({ length: 200 }, (_, i) => ({
            title: `పరీక్ష వార్త ${start + i + 1}`,
            description: body(start + i),
            image: `uploads/story/bench-${start + i}.jpg`,
            status_id: Statuses.Published,
            author_id: authorId,
            ads_image: null,
            ads_status: 0,
            created_at: time,
            modified_at: time,
          })),
        )
        .execute();
    }
  });
  service.database.markWritten();
  const tokens = Array.from({ length: devices }, (_, i) => `bench:${String(i).padStart(40, '0')}`);
  for (const token of tokens) await service.devices.register(token, 'fcm');
  const compression = await compressionFigures(service, authorId);
  await service.listen({ port: 0, host: '127.0.0.1' });

  const answer = await service.inject({ method: 'GET', url: Endpoints.GettingNewsPosts });
  const compressed = await service.inject({
    method: 'GET',
    url: Endpoints.GettingNewsPosts,
    headers: { 'accept-encoding': acceptEncoding },
  });
  const bytes = compressed.rawPayload;
  const bare = Fastify();
  bare.get('/feed', (_request, reply) =>
    reply
      .type('application/json; charset=utf-8')
      .header('Content-Encoding', String(compressed.headers['content-encoding']))
      .send(bytes),
  );
  // The floor for view records: the same form bytes taken whole and answered, nothing parsed or checked.
  bare.addContentTypeParser('multipart/form-data', { parseAs: 'buffer' }, (_request, _body, done) => done(null));
  bare.post('/views', (_request, reply) => reply.type('application/json; charset=utf-8').send('"SUCCESS"'));
  await bare.listen({ port: 0, host: '127.0.0.1' });

  const storyIds = (answer.json() as { ID: number }[]).map((item) => item.ID);
  const port = (instance: typeof bare) => (instance.server.address() as { port: number }).port;
  process.send!({ service: port(service), bare: port(bare), storyIds, tokens, dataDir, compression } satisfies Ports);
  process.on('message', async (message) => {
    if (message === 'count') {
      await service.views.flush();
      const row = await db
        .selectFrom('stories')
        .select((eb) => eb.fn.sum<number>('views').as('views'))
        .executeTakeFirstOrThrow();
      process.send!({ views: Number(row.views) });
    } else if (message === 'recorder') {
      process.send!({ perSecond: await recorderRate(service, storyIds, tokens) });
    } else if (message === 'stop') {
      await Promise.all([service.close(), bare.close()]);
      rmSync(dataDir, { recursive: true, force: true });
      process.exit(0);
    }
  });
}

/** Views the recorder stores per second when fed directly, a thousand per turn of the event loop, all different. */
async function recorderRate(service: FastifyInstance, storyIds: number[], tokens: string[]): Promise<number> {
  const deviceIds = await Promise.all(tokens.map((token) => service.devices.idOf(token)));
  const total = 200_000;
  const started = performance.now();
  for (let done = 0; done < total; done += 1000) {
    // Every view a different story and device pair, so nothing is merged before it is written.
    for (let i = done; i < done + 1000; i++) {
      service.views.record(
        storyIds[i % storyIds.length]!,
        deviceIds[Math.floor(i / storyIds.length) % deviceIds.length]!,
      );
    }
    await new Promise((resolve) => setImmediate(resolve));
  }
  await service.views.flush();
  return total / ((performance.now() - started) / 1000);
}

async function measure(): Promise<void> {
  const child = fork(import.meta.filename, ['--serve'], { execArgv: ['--import', 'tsx'] });
  const ports = await next<Ports>(child);
  const run = (options: autocannon.Options) => autocannon({ duration: seconds, connections, ...options });

  const headers = { 'accept-encoding': acceptEncoding };
  const { feed, bare, ratios } = await feedAndCeiling(
    (url) => autocannon({ url, headers, connections, duration: seconds / turns }),
    `http://127.0.0.1:${ports.service}${Endpoints.GettingNewsPosts}`,
    `http://127.0.0.1:${ports.bare}/feed`,
  );

  const bodies = await viewBodies(ports);
  const post = (url: string) => {
    let turn = 0;
    return run({
      url,
      method: 'POST',
      requests: [
        {
          setupRequest: (request) => {
            const body = bodies[turn++ % bodies.length]!;
            return { ...request, body: body.payload, headers: { ...request.headers, 'content-type': body.type } };
          },
        },
      ],
    });
  };
  const views = await post(`http://127.0.0.1:${ports.service}${Endpoints.insertNewsViewstoken}`);
  child.send('count');
  const stored = (await next<{ views: number }>(child)).views;
  child.send('recorder');
  const recorder = (await next<{ perSecond: number }>(child)).perSecond;
  const barePost = await post(`http://127.0.0.1:${ports.bare}/views`);

  const line = (name: string, result: autocannon.Result) =>
    `| ${name} | ${Math.round(result.requests.average).toLocaleString('en')} | ${result.latency.p99} ms | ${result.non2xx} |`;
  const ratio = feed.requests.average / bare.requests.average;
  const viewRate = stored / seconds;
  console.log(
    `autocannon, ${seconds} s per run, ${connections} connections, loopback; ${stories} published stories (the answer holds the newest 500: ${await sizesOf(ports)}), feed requested with Accept-Encoding: ${acceptEncoding}`,
  );
  console.log('');
  console.log('| route | req/s | p99 | non-2xx |');
  console.log('|---|---|---|---|');
  console.log(line('anonymous GettingNewsPosts', feed));
  console.log(line('bare Fastify route, same bytes precomputed', bare));
  console.log(line('insertNewsViewstoken', views));
  console.log(line('bare Fastify POST, same form bytes unparsed', barePost));
  console.log('');
  console.log(
    `feed / ceiling: ${ratio.toFixed(2)} (goal >= 0.8) ${ratio >= 0.8 ? 'met' : 'NOT met'}; by turn ${ratios.map((turn) => turn.toFixed(2)).join(', ')}`,
  );
  console.log(
    `view records stored: ${Math.round(viewRate).toLocaleString('en')}/s, p99 ${views.latency.p99} ms (goal >= 20,000/s, p99 < 50 ms) ${viewRate >= 20_000 && views.latency.p99 < 50 ? 'met' : 'NOT met'}`,
  );
  console.log(`the view recorder alone, fed in-process: ${Math.round(recorder).toLocaleString('en')} views/s`);
  console.log('');
  for (const line of ports.compression) console.log(line);
  child.send('stop');
}

/**
 * The feed and its ceiling measured in alternating turns, each a share of the
 * run time, so that other work on the machine weighs on both alike.
 */
async function feedAndCeiling(
  run: (url: string) => Promise<autocannon.Result>,
  feedUrl: string,
  bareUrl: string,
): Promise<{ feed: autocannon.Result; bare: autocannon.Result; ratios: number[] }> {
  const feeds: autocannon.Result[] = [];
  const bares: autocannon.Result[] = [];
  for (let turn = 0; turn < turns; turn++) {
    feeds.push(await run(feedUrl));
    bares.push(await run(bareUrl));
  }
  const whole = (results: autocannon.Result[]): autocannon.Result => ({
    requests: { average: results.reduce((sum, result) => sum + result.requests.average, 0) / results.length },
    latency: { p99: Math.max(...results.map((result) => result.latency.p99)) },
    non2xx: results.reduce((sum, result) => sum + result.non2xx, 0),
  });
  const ratios = feeds.map((feed, turn) => feed.requests.average / bares[turn]!.requests.average);
  return { feed: whole(feeds), bare: whole(bares), ratios };
}

/** Multipart bodies of view records over the published stories and registered devices. */
async function viewBodies(ports: Ports): Promise<{ payload: Buffer; type: string }[]> {
  return Promise.all(
    Array.from({ length: 500 }, async (_, i) => {
      const form = new FormData();
      const record = {
        DeviceToken: ports.tokens[(i * 7) % ports.tokens.length],
        NewsID: ports.storyIds[i % ports.storyIds.length],
      };
      form.append(Fields.ViewsDetails, JSON.stringify([record]));
      const request = new Request('http://bench/', { method: 'POST', body: form });
      return { payload: Buffer.from(await request.arrayBuffer()), type: request.headers.get('content-type')! };
    }),
  );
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
