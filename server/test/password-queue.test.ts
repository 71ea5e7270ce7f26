import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Endpoints, Fields, Roles } from '@korvana/contract';
import { QueueFull, WorkQueue } from '../src/plugins/app/work-queue.ts';
import { addMember, testPassword } from './fixtures.ts';
import { build, post, type TestApp } from './helper.ts';
import { held } from '../test-support/push-service.ts';

describe('the work queue', () => {
  const full = () => new QueueFull('full', 1);

  it('runs a few at once, keeps a few in line in order, and refuses the rest at once', async () => {
    const queue = new WorkQueue({ running: 2, waiting: 2 }, full);
    const gates = Array.from({ length: 4 }, () => held());
    const started: number[] = [];
    const runs = gates.map((gate, n) => queue.run(async () => (started.push(n), await gate.wait(), n)));
    await expect(queue.run(async () => 'fifth')).rejects.toBeInstanceOf(QueueFull);
    await Promise.resolve();
    expect(started).toEqual([0, 1]);

    gates[1]!.release();
    await runs[1];
    expect(started).toEqual([0, 1, 2]);
    gates.forEach((gate) => gate.release());
    expect(await Promise.all(runs)).toEqual([0, 1, 2, 3]);
    expect(started).toEqual([0, 1, 2, 3]);
  });

  it('frees the place of work that failed', async () => {
    const queue = new WorkQueue({ running: 1, waiting: 0 }, full);
    await expect(queue.run(() => Promise.reject(new Error('no')))).rejects.toThrow('no');
    expect(await queue.run(async () => 'next')).toBe('next');
  });
});

describe('password checks under a flood', () => {
  let app: TestApp;
  beforeAll(async () => {
    app = await build({ ARGON2_CONCURRENCY: '1', ARGON2_QUEUE: '1', RATE_SIGNIN_PER_MINUTE: '1000' });
  });
  afterAll(() => app.close());

  it('answers 503 with Retry-After beyond the queue, and signs in again once it has room', async () => {
    const member = await addMember(app, { roleId: Roles.Journalist, password: testPassword });
    const signIn = (mobile: string) =>
      post(app, Endpoints.SignIn, { [Fields.Mobile]: mobile, [Fields.Password]: testPassword });
    // One check running and one waiting: the queue is full.
    const gate = held();
    const occupying = [app.passwords.queue.run(gate.wait), app.passwords.queue.run(gate.wait)];

    for (const mobile of [member.mobile, '9000000000']) {
      const refused = await signIn(mobile);
      expect(refused.statusCode).toBe(503);
      expect(refused.headers['retry-after']).toBe('1');
      expect(refused.json()).toEqual({ message: expect.stringMatching(/busy/) });
    }

    gate.release();
    await Promise.all(occupying);
    const [record] = (await signIn(member.mobile)).json();
    expect(record.Mobile).toBe(member.mobile);
  });
});
