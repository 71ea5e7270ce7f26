/**
 * A GET load run from outside the process that measures it: wrk when it is
 * installed (`apt-get install wrk`), otherwise autocannon in worker threads.
 * A single-threaded client in the measuring process tops out below a bare
 * Fastify route, and would make every ceiling its own.
 */
import { spawn, spawnSync } from 'node:child_process';
import autocannon from 'autocannon';

export type LoadResult = { requestsPerSecond: number; p99Ms: number; non2xx: number; errors: number };
export type LoadOptions = { connections: number; seconds: number; headers: Record<string, string> };

const threads = (connections: number) => Math.min(4, connections);
const hasWrk = spawnSync('wrk', ['--version']).error === undefined;

/** Which client drives the runs, as the bench prints it. */
export const loadClient = hasWrk ? 'wrk' : 'autocannon (worker threads; install wrk for a client outside Node)';

export function loadRun(url: string, options: LoadOptions): Promise<LoadResult> {
  return hasWrk ? wrkRun(url, options) : autocannonRun(url, options);
}

async function autocannonRun(url: string, { connections, seconds, headers }: LoadOptions): Promise<LoadResult> {
  const result = await autocannon({ url, connections, duration: seconds, headers, workers: threads(connections) });
  return {
    requestsPerSecond: result.requests.average,
    p99Ms: result.latency.p99,
    non2xx: result.non2xx,
    errors: result.errors,
  };
}

function wrkRun(url: string, { connections, seconds, headers }: LoadOptions): Promise<LoadResult> {
  // wrk takes whole seconds only.
  const args = [`-t${threads(connections)}`, `-c${connections}`, `-d${Math.max(1, Math.round(seconds))}s`, '--latency'];
  for (const [name, value] of Object.entries(headers)) args.push('-H', `${name}: ${value}`);
  return new Promise((resolve, reject) => {
    const wrk = spawn('wrk', [...args, url], { stdio: ['ignore', 'pipe', 'inherit'] });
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
  const non2xx = Number(/Non-2xx or 3xx responses:\s+(\d+)/.exec(output)?.[1] ?? 0);
  const socket = /Socket errors: connect (\d+), read (\d+), write (\d+), timeout (\d+)/.exec(output);
  const errors = socket ? socket.slice(1).reduce((sum, n) => sum + Number(n), 0) : 0;
  return { requestsPerSecond: Number(rate[1]), p99Ms: Number(p99[1]) * scale, non2xx, errors };
}
