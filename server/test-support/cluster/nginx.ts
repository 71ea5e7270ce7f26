import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { accessSync, chmodSync, constants, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { Endpoints } from '@korvana/contract';
import { freeLoopbackPort, untilAnswered } from './instances.ts';

/** nginx on PATH, or where Debian puts it (/usr/sbin, often not on a user's PATH). */
export function nginxPath(): string | undefined {
  const dirs = [...(process.env.PATH ?? '').split(delimiter), '/usr/sbin', '/usr/local/sbin'];
  for (const dir of dirs.filter(Boolean)) {
    try {
      accessSync(join(dir, 'nginx'), constants.X_OK);
      return join(dir, 'nginx');
    } catch {
      // not in this folder
    }
  }
  return undefined;
}

export type BalancerOptions = {
  /** Loopback ports of the instances, in the round-robin order. */
  upstreams: number[];
  /** The port nginx listens on; 0: a free one. */
  port?: number;
  workers?: number;
  /** Writes one line per request with the instances tried, for tests to read. */
  accessLog?: boolean;
};

export type Balancer = { port: number; origin: string; accessLog: string; pids(): number[]; stop(): Promise<void> };

/**
 * What a proxied location says: the client's address and scheme for
 * TRUST_PROXY (nginx is the edge, so a client's own X-Forwarded-For is
 * replaced, never extended), nginx's id of the request for the instance's
 * log lines, keep-alive connections to the instances, and
 * the next instance tried when one refuses the connection or is closing
 * (503). POSTs are retried only where `retryPosts`: nginx cannot tell a
 * request an instance never read from one it carried out.
 */
function proxied(retryPosts: boolean): string {
  return `
      proxy_pass http://newsroom;
      proxy_http_version 1.1;
      proxy_set_header Connection "";
      proxy_set_header Host $http_host;
      proxy_set_header X-Forwarded-For $remote_addr;
      proxy_set_header X-Forwarded-Proto $scheme;
      proxy_set_header X-Request-Id $request_id;
      proxy_connect_timeout 2s;
      proxy_next_upstream ${retryPosts ? 'error http_503 non_idempotent' : 'error timeout http_503'};
      proxy_next_upstream_tries 3;
      proxy_next_upstream_timeout 10s;`;
}

/** An nginx configuration of its own folder: no system file, no privileged port. */
export function balancerConfig(dir: string, options: Required<BalancerOptions>): string {
  const servers = options.upstreams.map((port) => `    server 127.0.0.1:${port} max_fails=1 fail_timeout=2s;`);
  // A view record is counted once its batch commits, and an instance that closes finishes what it read,
  // so a retried view was never stored: at worst a crash in between counts one twice, never loses one.
  const views = Endpoints.insertNewsViewstoken.replace(/^\//, '');
  return `daemon off;
worker_processes ${options.workers};
pid ${dir}/nginx.pid;
error_log ${dir}/error.log warn;
${process.getuid?.() === 0 ? 'user nobody nogroup;' : ''}
events { worker_connections 4096; }
http {
  log_format upstreams '$msec $request_id $request_method $uri $status "$upstream_addr" "$upstream_status"';
  access_log ${options.accessLog ? `${dir}/access.log upstreams` : 'off'};
  client_body_temp_path ${dir}/client-body;
  proxy_temp_path ${dir}/proxy;
  fastcgi_temp_path ${dir}/fastcgi;
  uwsgi_temp_path ${dir}/uwsgi;
  scgi_temp_path ${dir}/scgi;
  client_max_body_size 12m;
  upstream newsroom {
${servers.join('\n')}
    keepalive 64;
    # Shorter than the service's own 10 s, so nginx never reuses a connection the instance is closing.
    keepalive_timeout 5s;
  }
  server {
    listen 127.0.0.1:${options.port};
    location / {${proxied(false)}
    }
    location ~ ^/+${views}$ {${proxied(true)}
    }
  }
}
`;
}

/** nginx in front of the instances, in the foreground as a child of this process, its files in a temporary folder. */
export async function startBalancer(options: BalancerOptions): Promise<Balancer> {
  const binary = nginxPath();
  if (!binary) throw new Error('nginx is not installed');
  const dir = mkdtempSync(join(tmpdir(), 'korvana-nginx-'));
  // Workers run as nobody when this runs as root, and must reach their temporary folders.
  chmodSync(dir, 0o755);
  const port = options.port || (await freeLoopbackPort());
  const config = join(dir, 'nginx.conf');
  writeFileSync(config, balancerConfig(dir, { port, workers: 2, accessLog: false, ...options }));
  const child: ChildProcess = spawn(binary, ['-p', dir, '-c', config, '-e', join(dir, 'error.log')], {
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const origin = `http://127.0.0.1:${port}`;
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      // QUIT lets the workers finish their requests; nginx exits once they have.
      child.kill('SIGQUIT');
      await once(child, 'exit');
    }
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    await untilAnswered(`${origin}/healthz`, child);
  } catch (error) {
    const log = readFileSync(join(dir, 'error.log'), 'utf8');
    await stop();
    throw new Error(`nginx did not start: ${(error as Error).message}\n${log}`);
  }
  const pids = () => {
    const master = Number(readFileSync(join(dir, 'nginx.pid'), 'utf8'));
    return [master, ...childrenOf(master)];
  };
  return { port, origin, accessLog: join(dir, 'access.log'), pids, stop };
}

/** Process ids whose parent is `pid` (nginx's workers), from /proc. */
function childrenOf(pid: number): number[] {
  try {
    return readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim().split(/\s+/).filter(Boolean).map(Number);
  } catch {
    return [];
  }
}
