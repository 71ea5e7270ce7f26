/**
 * A load run from outside the process that measures it: wrk when it is
 * installed (`apt-get install wrk`), otherwise autocannon in worker threads.
 * A single-threaded client in the measuring process tops out below a bare
 * Fastify route, and would make every ceiling its own; autocannon's threads
 * cost about as much CPU per request as the service, where several processes
 * share the machine.
 *
 * A run GETs its URL, or posts view records drawn at random (`views`), one
 * device's view of one story each, as the app sends them.
 */
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import autocannon from 'autocannon';

export type LoadResult = {
  requestsPerSecond: number;
  p99Ms: number;
  /** Answers with a 2xx status, counted over the whole run. */
  ok: number;
  non2xx: number;
  errors: number;
};
/** The view records' form field, and the devices and stories they are drawn from. */
export type ViewRecords = { field: string; tokens: string[]; storyIds: number[] };
export type LoadOptions = {
  connections: number;
  seconds: number;
  headers?: Record<string, string>;
  /** Client threads; by default one per connection, up to 4. */
  threads?: number;
  views?: ViewRecords;
};

const defaultThreads = (connections: number) => Math.min(4, connections);
const hasWrk = spawnSync('wrk', ['--version']).error === undefined;

/** Which client drives the runs, as the bench prints it. */
export const loadClient = hasWrk ? 'wrk' : 'autocannon (worker threads; install wrk for a client outside Node)';

export function loadRun(url: string, options: LoadOptions): Promise<LoadResult> {
  return hasWrk ? wrkRun(url, options) : autocannonRun(url, options);
}

/**
 * The view records, written once in the form the client's script reads
 * (JSON for autocannon's, a Lua table for wrk's) into a folder that goes when
 * the bench ends.
 */
const written = new WeakMap<ViewRecords, Map<'json' | 'lua', string>>();
function viewRecordFile(views: ViewRecords, form: 'json' | 'lua'): string {
  const files = written.get(views) ?? new Map<'json' | 'lua', string>();
  written.set(views, files);
  let file = files.get(form);
  if (!file) {
    const dir = mkdtempSync(join(tmpdir(), 'korvana-view-records-'));
    process.once('exit', () => rmSync(dir, { recursive: true, force: true }));
    file = join(dir, `view-records.${form}`);
    // JSON's strings and numbers are Lua's too, for the field name, the bench's tokens and ids.
    const list = (values: (string | number)[]) => `{${values.map((value) => JSON.stringify(value)).join(',')}}`;
    writeFileSync(
      file,
      form === 'json'
        ? JSON.stringify(views)
        : `return { field = ${JSON.stringify(views.field)}, tokens = ${list(views.tokens)}, storyIds = ${list(views.storyIds)} }\n`,
    );
    files.set(form, file);
  }
  return file;
}

async function autocannonRun(
  url: string,
  { connections, seconds, headers, threads, views }: LoadOptions,
): Promise<LoadResult> {
  if (views) process.env.BENCH_VIEW_RECORDS = viewRecordFile(views, 'json');
  const result = await autocannon({
    url,
    connections,
    duration: seconds,
    headers,
    workers: threads ?? defaultThreads(connections),
    ...(views && { requests: [{ setupRequest: resolve(import.meta.dirname, 'random-view.cjs') }] }),
  });
  return {
    requestsPerSecond: result.requests.average,
    p99Ms: result.latency.p99,
    ok: result['2xx'],
    non2xx: result.non2xx,
    errors: result.errors,
  };
}

function wrkRun(url: string, { connections, seconds, headers = {}, threads, views }: LoadOptions): Promise<LoadResult> {
  // wrk takes whole seconds only.
  const args = [
    `-t${threads ?? defaultThreads(connections)}`,
    `-c${connections}`,
    `-d${Math.max(1, Math.round(seconds))}s`,
    '--latency',
  ];
  for (const [name, value] of Object.entries(headers)) args.push('-H', `${name}: ${value}`);
  if (views) args.push('-s', resolve(import.meta.dirname, 'random-view.lua'));
  const env = views ? { ...process.env, BENCH_VIEW_RECORDS: viewRecordFile(views, 'lua') } : process.env;
  return new Promise((resolve, reject) => {
    const wrk = spawn('wrk', [...args, url], { stdio: ['ignore', 'pipe', 'inherit'], env });
    let output = '';
    wrk.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    wrk.on('error', reject);
    wrk.on('close', (code) => (code === 0 ? resolve(wrkResult(output)) : reject(new Error(`wrk ended with ${code}`))));
  });
}

/** Reads wrk's summary: requests per second, the 99th percentile, non-2xx answers and socket errors. */
export function wrkResult(output: string): LoadResult {
  const rate = /Requests\/sec:\s+([\d.]+)/.exec(output);
  const p99 = /99%\s+([\d.]+)(us|ms|s)\b/.exec(output);
  if (!rate || !p99) throw new Error(`wrk said nothing measurable:\n${output}`);
  const scale = { us: 0.001, ms: 1, s: 1000 }[p99[2] as 'us' | 'ms' | 's'];
  const answered = Number(/(\d+) requests in /.exec(output)?.[1] ?? 0);
  const non2xx = Number(/Non-2xx or 3xx responses:\s+(\d+)/.exec(output)?.[1] ?? 0);
  const socket = /Socket errors: connect (\d+), read (\d+), write (\d+), timeout (\d+)/.exec(output);
  const errors = socket ? socket.slice(1).reduce((sum, n) => sum + Number(n), 0) : 0;
  return { requestsPerSecond: Number(rate[1]), p99Ms: Number(p99[1]) * scale, ok: answered - non2xx, non2xx, errors };
}
