/**
 * The feed and view records through nginx, with one instance and with three
 * on one PostgreSQL schema (and one instance without nginx, for what nginx
 * costs), on loopback. The instances are the compiled service, as `npm start`
 * runs it; nginx balances round robin over keep-alive connections. Each
 * scenario runs in turns, so that other work on the machine weighs on all
 * alike, and the CPU each process group used during a run is read from /proc
 * to show where the ceiling is. Needs PostgreSQL (BENCH_DATABASE_URL, else
 * TEST_DATABASE_URL) and nginx; without them it says so and stops.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import pg from 'pg';
import { Endpoints, Fields } from '@korvana/contract';
import { openDatabase } from '../src/db/open.ts';
import { DeviceTokens } from '../src/plugins/app/devices.ts';
import { StaffRepository } from '../src/plugins/app/staff.ts';
import { sharedKeys, startInstances, type Instance } from '../test-support/cluster/instances.ts';
import { nginxPath, startBalancer, type Balancer } from '../test-support/cluster/nginx.ts';
import { freshSchema } from '../test-support/fresh-schema.ts';
import { backendsOf, measureCpu, type CpuShares } from './process-cpu.ts';
import { loadClient, loadRun, type LoadResult } from './load.ts';
import { insertBenchAuthor, insertPublishedStories } from './published-stories.ts';

const base = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL;
const seconds = Number(process.env.BENCH_SECONDS ?? 10);
const turns = Number(process.env.BENCH_TURNS ?? 2);
const nginxWorkers = Number(process.env.BENCH_NGINX_WORKERS ?? 4);
const feedConnections = Number(process.env.BENCH_FEED_CONNECTIONS ?? 60);
const viewConnections = Number(process.env.BENCH_VIEW_CONNECTIONS ?? 100);
const clientThreads = Number(process.env.BENCH_CLIENT_THREADS ?? 4);
const stories = 2000;
const devices = 5000;
const acceptEncoding = 'gzip, deflate, br';
const compiled = resolve(import.meta.dirname, '../dist/server.js');

type Scenario = { name: string; origin: string; instances: Instance[]; balancer?: Balancer };
type Run = {
  scenario: string;
  route: 'feed' | 'views';
  result: LoadResult;
  cpu: CpuShares;
  lost?: number;
  /** What the instances' PostgreSQL backends were doing, as shares of the samples. */
  waited?: string;
  batches?: BatchFigures;
};
/** The instances' view batches in a run, from their own metrics. */
type BatchFigures = { count: number; views: number; commitSeconds: number };

if (!base || !nginxPath()) {
  console.log('cluster bench skipped: it needs PostgreSQL (BENCH_DATABASE_URL or TEST_DATABASE_URL) and nginx');
} else {
  if (!existsSync(compiled)) throw new Error(`no compiled service at ${compiled}: run npm run build -w server first`);
  await bench(base);
}

async function bench(base: string): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'korvana-cluster-bench-'));
  const schema = await freshSchema(base);
  const stopping: Array<() => Promise<unknown>> = [];
  const pool = new pg.Pool({ connectionString: schema.url, max: 2 });
  try {
    const { tokens, storyIds } = await seed(schema.url, dir);
    const settings = {
      ...sharedKeys(),
      DATABASE_URL: schema.url,
      TRUST_PROXY: '127.0.0.1',
      LOG_LEVEL: 'warn',
      RATE_DEVICE_PER_MINUTE: '100000000',
      METRICS_ALLOW: '127.0.0.1',
    };
    const instances = await startInstances(3, settings, dir);
    stopping.push(() => Promise.all(instances.map((instance) => instance.stop())));
    const balancer = async (upstreams: Instance[]) => {
      const started = await startBalancer({ upstreams: upstreams.map((i) => i.port), workers: nginxWorkers });
      stopping.push(started.stop);
      return started;
    };
    const [one, three] = [await balancer(instances.slice(0, 1)), await balancer(instances)];
    const scenarios: Scenario[] = [
      { name: '1, no nginx', origin: `http://127.0.0.1:${instances[0]!.port}`, instances: instances.slice(0, 1) },
      { name: '1', origin: one.origin, instances: instances.slice(0, 1), balancer: one },
      { name: '3', origin: three.origin, instances, balancer: three },
    ];
    const viewRecords = { field: Fields.ViewsDetails, tokens, storyIds };
    const storedViews = async () =>
      Number(
        (await pool.query<{ views: string }>('select coalesce(sum(views), 0) as views from story_totals')).rows[0]!
          .views,
      );
    const pgPort = Number(new URL(schema.url).port || 5432);
    const backends = (scenario: Scenario) =>
      backendsOf(
        scenario.instances.map((i) => i.pid()),
        pgPort,
        async (ports) =>
          (
            await pool.query<{ pid: number }>('select pid from pg_stat_activity where client_port = any($1)', [ports])
          ).rows.map((row) => row.pid),
      );

    const runs: Run[] = [];
    for (let turn = 0; turn < turns; turn++) {
      for (const scenario of scenarios) {
        const groups = async () => ({
          instances: scenario.instances.map((i) => i.pid()),
          nginx: scenario.balancer?.pids() ?? [],
          postgres: await backends(scenario),
        });
        let cpu = await measureCpu(groups);
        const feed = await loadRun(`${scenario.origin}${Endpoints.GettingNewsPosts}`, {
          headers: { 'accept-encoding': acceptEncoding },
          connections: feedConnections,
          seconds,
          threads: clientThreads,
        });
        runs.push({ scenario: scenario.name, route: 'feed', result: feed, cpu: await cpu() });
        const before = await storedViews();
        const batchesBefore = await viewBatches(scenario.instances);
        cpu = await measureCpu(groups);
        const waits = sampleWaits(pool, () => backends(scenario));
        const views = await loadRun(`${scenario.origin}${Endpoints.insertNewsViewstoken}`, {
          connections: viewConnections,
          seconds,
          threads: clientThreads,
          views: viewRecords,
        });
        const shares = await cpu();
        const waited = await waits();
        const lost = Math.max(0, views.ok - ((await storedViews()) - before));
        const batchesAfter = await viewBatches(scenario.instances);
        const batches = {
          count: batchesAfter.count - batchesBefore.count,
          views: batchesAfter.views - batchesBefore.views,
          commitSeconds: batchesAfter.commitSeconds - batchesBefore.commitSeconds,
        };
        runs.push({ scenario: scenario.name, route: 'views', result: views, cpu: shares, lost, waited, batches });
      }
    }
    report(runs);
  } finally {
    await pool.end();
    for (const stop of stopping.reverse()) await stop();
    await schema.drop();
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The view batches the instances have written so far, summed over them, from their `/metrics`. */
async function viewBatches(instances: Instance[]): Promise<BatchFigures> {
  const total = { count: 0, views: 0, commitSeconds: 0 };
  for (const instance of instances) {
    const text = await (await fetch(`http://127.0.0.1:${instance.port}/metrics`)).text();
    const value = (pattern: RegExp) => Number(pattern.exec(text)?.[1] ?? 0);
    total.count += value(/^newsroom_view_batch_views_count (\S+)$/m);
    total.views += value(/^newsroom_view_batch_views_sum (\S+)$/m);
    total.commitSeconds += value(/^newsroom_view_batch_commit_seconds_sum\{result="stored"\} (\S+)$/m);
  }
  return total;
}

/**
 * Samples what the backends are doing every 20 ms until the answer is
 * called: their wait events (a lock, the log's flush, ...), idle, or running.
 */
function sampleWaits(pool: pg.Pool, pids: () => Promise<number[]>): () => Promise<string> {
  const seen = new Map<string, number>();
  let sampling = true;
  const sampled = (async () => {
    while (sampling) {
      const { rows } = await pool.query<{ state: string }>(
        `select case when state = 'idle' then 'idle' else coalesce(wait_event_type || ':' || wait_event, 'running') end
         as state from pg_stat_activity where pid = any($1)`,
        [await pids()],
      );
      for (const { state } of rows) seen.set(state, (seen.get(state) ?? 0) + 1);
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  })();
  return async () => {
    sampling = false;
    await sampled;
    const idle = seen.get('idle') ?? 0;
    seen.delete('idle');
    const busy = [...seen.values()].reduce((sum, n) => sum + n, 0);
    const shares = [...seen]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 4)
      .map(([state, n]) => `${state} ${Math.round((100 * n) / busy)} %`);
    return `busy in ${Math.round((100 * busy) / (busy + idle))} % of the samples; of those: ${shares.join(', ')}`;
  };
}

/** 2,000 published stories, as the feed bench has them, and 5,000 devices; answers the tokens and the newest 200 story ids. */
async function seed(databaseUrl: string, dir: string): Promise<{ tokens: string[]; storyIds: number[] }> {
  const database = await openDatabase({ dataDir: dir, databaseUrl });
  try {
    const authorId = await insertBenchAuthor(new StaffRepository(database));
    await insertPublishedStories(database.db, authorId, stories);
    const tokens = Array.from({ length: devices }, (_, i) => `bench:${String(i).padStart(40, '0')}`);
    const deviceTokens = new DeviceTokens(database.db);
    for (const token of tokens) await deviceTokens.register(token, 'fcm');
    const rows = await database.db.selectFrom('stories').select('id').orderBy('id', 'desc').limit(200).execute();
    return { tokens, storyIds: rows.map((row) => Number(row.id)) };
  } finally {
    await database.close();
  }
}

function report(runs: Run[]): void {
  const count = (n: number) => Math.round(n).toLocaleString('en');
  console.log(
    `cluster: ${loadClient}, ${seconds} s per run, ${clientThreads} client threads, loopback, ${turns} turns; feed at ${feedConnections} connections (${stories} stories, Accept-Encoding: ${acceptEncoding}), view records at ${viewConnections}; nginx ${nginxWorkers} workers, keep-alive to the instances; PostgreSQL`,
  );
  console.log('');
  console.log(
    '| instances | route | req/s | p99 | non-2xx | client errors | CPU in cores: instances / nginx / their PostgreSQL backends / client | machine busy | acknowledged views not stored |',
  );
  console.log('|---|---|---|---|---|---|---|---|---|');
  for (const { scenario, route, result, cpu, lost } of runs) {
    const { instances, nginx, postgres, client } = cpu.cores;
    const cores = [instances, nginx, postgres, client].map((value) => value!.toFixed(2)).join(' / ');
    console.log(
      `| ${scenario} | ${route} | ${count(result.requestsPerSecond)} | ${result.p99Ms.toFixed(1)} ms | ${result.non2xx} | ${result.errors} | ${cores} | ${(cpu.machineBusy * 100).toFixed(0)} % | ${lost ?? '–'} |`,
    );
  }
  console.log('');
  for (const { scenario, waited, batches } of runs.filter((run) => run.waited)) {
    const batchLine = batches
      ? `; ${count(batches.count / seconds)} batches/s of ${(batches.views / batches.count).toFixed(0)} views, ${((1000 * batches.commitSeconds) / batches.count).toFixed(2)} ms each to commit`
      : '';
    console.log(`views, ${scenario}: PostgreSQL backends ${waited}${batchLine}`);
  }
  console.log('');
  for (const route of ['feed', 'views'] as const) {
    const rates = (scenario: string) =>
      runs.filter((run) => run.scenario === scenario && run.route === route).map((run) => run.result.requestsPerSecond);
    const ratios = rates('3').map((rate, turn) => rate / rates('1')[turn]!);
    const overhead = rates('1').map((rate, turn) => rate / rates('1, no nginx')[turn]!);
    const met = (held: boolean) => (held ? 'met' : 'NOT met');
    const ofThree = runs.filter((run) => run.scenario === '3' && run.route === route);
    const goal =
      route === 'feed'
        ? ` (goal >= 2.5) ${met(Math.min(...ratios) >= 2.5)}`
        : ` (goal >= 2.5, p99 < 50 ms, every acknowledged view stored) ${met(
            Math.min(...ratios) >= 2.5 &&
              ofThree.every((run) => run.result.p99Ms < 50 && run.lost === 0 && run.result.non2xx === 0),
          )}`;
    console.log(
      `${route}: 3 instances / 1 through nginx: ${ratios.map((r) => r.toFixed(2)).join(', ')}${goal}; 1 through nginx / 1 without: ${overhead.map((r) => r.toFixed(2)).join(', ')}`,
    );
  }
}
