import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import S3rver from 's3rver';
import {
  freeLoopbackPort,
  sharedKeys,
  startInstance,
  type Instance,
} from '../../server/test-support/cluster/instances';
import { startBalancer } from '../../server/test-support/cluster/nginx';
import { freshSchema } from '../../server/test-support/fresh-schema';
import { relaxedLimits, repoRoot, type ServiceTarget } from '../support/environment';
import { pushCertificate } from '../support/push-endpoint';
import { catchMail } from './mail-catcher';
import { clusterPlan, type ClusterRun } from './plan';

const instanceCount = 3;

/**
 * Starts the cluster for the run and answers its teardown: a fresh schema
 * on TEST_DATABASE_URL, an S3 server, an SMTP server catching the code mails,
 * the demo newsroom, three instances restarted whenever they exit, and nginx.
 */
export default async function setup(): Promise<() => Promise<void>> {
  const base = process.env.TEST_DATABASE_URL;
  if (!base) throw new Error('The cluster test needs PostgreSQL: set TEST_DATABASE_URL');
  if (!existsSync(`${repoRoot}/app/dist/index.html`)) throw new Error('Build the app first: npm run build');
  const { port, dir } = clusterPlan();
  const server = join(repoRoot, 'server');
  execFileSync('npm', ['run', 'build', '--silent'], { cwd: server, stdio: 'inherit' });

  const closers: Array<() => Promise<unknown>> = [];
  const teardown = async () => {
    for (const close of closers.reverse()) await close();
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    const schema = await freshSchema(base);
    closers.push(schema.drop);
    const s3 = new S3rver({
      address: '127.0.0.1',
      port: 0,
      silent: true,
      directory: join(dir, 's3'),
      configureBuckets: [{ name: 'pictures' }],
    });
    const { port: s3Port } = await s3.run();
    closers.push(() => s3.close());
    const outbox = join(dir, 'outbox');
    const mail = await catchMail(outbox);
    closers.push(mail.close);

    // What every instance shares, set as a deployment sets it: nothing left to be drawn per instance.
    const settings: Record<string, string> = {
      ...sharedKeys(),
      DATABASE_URL: schema.url,
      S3_ENDPOINT: `http://127.0.0.1:${s3Port}`,
      S3_BUCKET: 'pictures',
      S3_ACCESS_KEY_ID: 'S3RVER',
      S3_SECRET_ACCESS_KEY: 'S3RVER',
      S3_PATH_STYLE: 'true',
      SMTP_URL: mail.url,
      // nginx, on this machine, is the only proxy whose X-Forwarded-* headers count.
      TRUST_PROXY: '127.0.0.1',
      APP_DIR: `${repoRoot}/app/dist`,
      NODE_EXTRA_CA_CERTS: pushCertificate().certFile,
      // The tests' push endpoint listens on loopback, at a port drawn per run.
      PUSH_ENDPOINT_HOSTS: '127.0.0.1:*',
      LOG_LEVEL: 'warn',
      ...relaxedLimits,
    };
    const tools = { ...settings, DATA_DIR: join(dir, 'tools') };
    execFileSync(process.execPath, ['dist/cli.js', 'demo'], { cwd: server, env: { PATH: process.env.PATH, ...tools } });

    const instances: Instance[] = [];
    closers.push(() => Promise.all(instances.map((instance) => instance.stop())));
    const run: ClusterRun = { instances: [], accessLog: '' };
    for (let n = 1; n <= instanceCount; n++) {
      run.instances.push({ port: await freeLoopbackPort(), pidFile: join(dir, `instance-${n}.pid`) });
    }
    const start = ({ port, pidFile }: ClusterRun['instances'][number], n: number) => {
      const dataDir = join(dir, `instance-${n}`);
      mkdirSync(dataDir);
      const logFile = `${dataDir}.log`;
      return startInstance({ port, pidFile, logFile, settings: { ...settings, DATA_DIR: dataDir }, restart: true });
    };
    // All at once on the empty schema, as a deployment's first start may be.
    const started = await Promise.allSettled(run.instances.map((planned, i) => start(planned, i + 1)));
    for (const result of started) if (result.status === 'fulfilled') instances.push(result.value);
    const failed = started.find((result) => result.status === 'rejected');
    if (failed) throw failed.reason;
    const balancer = await startBalancer({ upstreams: run.instances.map((i) => i.port), port, accessLog: true });
    closers.push(balancer.stop);
    run.accessLog = balancer.accessLog;

    process.env.KORVANA_CLUSTER_RUN = JSON.stringify(run);
    process.env.KORVANA_E2E_TARGET = JSON.stringify({
      origin: `http://localhost:${port}`,
      tools,
      outbox,
      databaseUrl: schema.url,
    } satisfies ServiceTarget);
  } catch (error) {
    await teardown();
    throw error;
  }
  return teardown;
}
