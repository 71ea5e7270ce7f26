import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { once } from 'node:events';
import { closeSync, mkdirSync, openSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { join, resolve } from 'node:path';
import * as webpush from 'web-push';

const serverRoot = resolve(import.meta.dirname, '..', '..');

/** A port free on loopback now, found by binding port 0. */
export function freeLoopbackPort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer().once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => done(port));
    });
  });
}

/** Waits until `url` answers 2xx; fails when `child` ends first or after `timeoutMs`. */
export async function untilAnswered(url: string, child: ChildProcess, timeoutMs = 30_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (child.exitCode !== null || child.signalCode !== null) throw new Error(`it ended (${child.exitCode})`);
    const ok = await fetch(url, { signal: AbortSignal.timeout(2000) }).then(
      (response) => response.ok,
      () => false,
    );
    if (ok) return;
    await new Promise((wait) => setTimeout(wait, 100));
  }
  throw new Error(`${url} did not answer within ${timeoutMs} ms`);
}

/** The keys every instance of one database must share, drawn once for the cluster. */
export function sharedKeys(): Record<string, string> {
  const vapid = webpush.generateVAPIDKeys();
  return {
    CODE_SECRET: randomBytes(32).toString('hex'),
    VAPID_PUBLIC_KEY: vapid.publicKey,
    VAPID_PRIVATE_KEY: vapid.privateKey,
  };
}

export type InstanceOptions = {
  port: number;
  /** The service's settings, beside PORT and HOST. */
  settings: Record<string, string>;
  /** Output of every run of the instance is appended here. */
  logFile: string;
  /** Holds the running process's id, rewritten at each restart. */
  pidFile: string;
  /** Started again whenever it exits, as a service manager would, until `stop`. */
  restart?: boolean;
};

export type Instance = { port: number; pid(): number; stop(): Promise<void> };

/**
 * One service instance, compiled, as `npm start` runs it (build first),
 * on a loopback port; resolves once its `/readyz` says it can serve.
 */
export async function startInstance(options: InstanceOptions): Promise<Instance> {
  let stopping = false;
  let child = run(options);
  const supervise = (current: ChildProcess) =>
    current.once('exit', () => {
      if (stopping || !options.restart) return;
      child = run(options);
      supervise(child);
    });
  supervise(child);
  try {
    await untilAnswered(`http://127.0.0.1:${options.port}/readyz`, child);
  } catch (error) {
    stopping = true;
    const log = readFileSync(options.logFile, 'utf8').slice(-4000);
    throw new Error(`the instance on port ${options.port} did not start: ${(error as Error).message}\n${log}`);
  }
  return {
    port: options.port,
    pid: () => child.pid!,
    stop: async () => {
      stopping = true;
      if (child.exitCode !== null || child.signalCode !== null) return;
      child.kill('SIGTERM');
      await once(child, 'exit');
    },
  };
}

/**
 * `count` instances with `settings` on loopback ports, each with its data
 * folder, log and pid file in `dir`; when one does not start, those started
 * are stopped again.
 */
export async function startInstances(
  count: number,
  settings: Record<string, string>,
  dir: string,
): Promise<Instance[]> {
  const instances: Instance[] = [];
  try {
    for (let n = 1; n <= count; n++) {
      const dataDir = join(dir, `instance-${n}`);
      mkdirSync(dataDir);
      instances.push(
        await startInstance({
          port: await freeLoopbackPort(),
          settings: { ...settings, DATA_DIR: dataDir },
          logFile: `${dataDir}.log`,
          pidFile: `${dataDir}.pid`,
        }),
      );
    }
  } catch (error) {
    await Promise.all(instances.map((instance) => instance.stop()));
    throw error;
  }
  return instances;
}

function run(options: InstanceOptions): ChildProcess {
  const log = openSync(options.logFile, 'a');
  const child = spawn(process.execPath, ['dist/server.js'], {
    cwd: serverRoot,
    env: { PATH: process.env.PATH, ...options.settings, PORT: String(options.port), HOST: '127.0.0.1' },
    stdio: ['ignore', log, log],
  });
  closeSync(log);
  writeFileSync(options.pidFile, String(child.pid));
  return child;
}
