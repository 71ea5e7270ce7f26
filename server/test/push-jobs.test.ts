import { fork, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as delay } from 'node:timers/promises';
import pg from 'pg';
import * as webpush from 'web-push';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshSchema, testPushHosts } from './helper.ts';
import { held, selfSignedCertificate, StubServer, Subscriber } from '../test-support/push-service.ts';

const base = process.env.TEST_DATABASE_URL;
const subscriptions = 5000;
/** Answers are held from this delivery on, so the instance dies with a batch half sent. */
const holdFrom = 2250;
/** Messages one instance has in flight at once. */
const concurrency = 12;

/**
 * Instances in processes of their own on one PostgreSQL schema: the one that
 * fans an announcement out is killed (SIGKILL) halfway, another takes over.
 */
describe.skipIf(!base)('push fan-out across a crash', () => {
  let schema: { url: string; drop(): Promise<void> };
  let dir: string;
  let caFile: string;
  let stub: StubServer;
  let origin: string;
  const hold = held();
  const children: ChildProcess[] = [];

  beforeAll(async () => {
    schema = await freshSchema(base!);
    dir = mkdtempSync(join(tmpdir(), 'korvana-push-jobs-'));
    const tls = selfSignedCertificate();
    caFile = join(dir, 'ca.pem');
    writeFileSync(caFile, tls.cert);
    stub = new StubServer(
      () => (stub.received.length > holdFrom ? { status: 201, wait: hold.wait } : { status: 201 }),
      tls,
    );
    origin = await stub.start();
  });
  afterAll(async () => {
    for (const child of children) child.kill('SIGKILL');
    hold.release();
    await stub.stop();
    await schema.drop();
    rmSync(dir, { recursive: true, force: true });
  });

  const vapid = webpush.generateVAPIDKeys();
  function instance(): Promise<ChildProcess> {
    const child = fork(join(import.meta.dirname, 'push-jobs-service.ts'), {
      execArgv: ['--import', 'tsx'],
      env: {
        ...process.env,
        DATABASE_URL: schema.url,
        NODE_EXTRA_CA_CERTS: caFile,
        CODE_SECRET: 'shared by the instances',
        VAPID_PUBLIC_KEY: vapid.publicKey,
        VAPID_PRIVATE_KEY: vapid.privateKey,
        PUSH_BATCH_SIZE: '500',
        PUSH_JOB_TIMEOUT_SECONDS: '3',
        PUSH_RETRY_DELAY_SECONDS: '1',
        PUSH_POLL_SECONDS: '1',
        PUSH_ENDPOINT_HOSTS: testPushHosts,
      },
      stdio: 'ignore',
    });
    children.push(child);
    return reply(child, 'ready');
  }

  function reply(child: ChildProcess, expected: string, request?: string): Promise<ChildProcess> {
    return new Promise((resolve, reject) => {
      const onExit = (code: number | null) => reject(new Error(`the instance ended (${code})`));
      child.once('exit', onExit);
      child.on('message', function heard(message) {
        if (message !== expected) return;
        child.off('message', heard);
        child.off('exit', onExit);
        resolve(child);
      });
      if (request) child.send(request);
    });
  }

  async function addSubscriptions(): Promise<void> {
    const subscriber = new Subscriber();
    const client = new pg.Client({ connectionString: schema.url });
    await client.connect();
    try {
      const tokens = Array.from({ length: subscriptions }, (_, i) => subscriber.token(`${origin}/device/${i}`));
      await client.query(
        `insert into device_tokens (token, kind, created_at, last_seen_at)
         select token, 'web', now()::text, now()::text from unnest($1::text[]) as token`,
        [tokens],
      );
    } finally {
      await client.end();
    }
  }

  it('reaches every subscription exactly once', { timeout: 90_000 }, async () => {
    const first = await instance();
    await addSubscriptions();
    await reply(first, 'announced', 'announce');

    await stub.arrived(holdFrom + concurrency);
    // Every sender of the instance waits on a held answer: none has a message taken but not yet sent.
    while (stub.inFlight < concurrency) await delay(10);
    first.kill('SIGKILL');
    await new Promise((resolve) => first.once('exit', resolve));
    hold.release();

    const second = await instance();
    await stub.arrived(subscriptions);
    await reply(second, 'settled', 'settled');

    const perDevice = new Map<string, number>();
    for (const { path } of stub.received) perDevice.set(path, (perDevice.get(path) ?? 0) + 1);
    expect(perDevice.size).toBe(subscriptions);
    expect([...perDevice.values()].filter((count) => count !== 1)).toEqual([]);
  });
});
