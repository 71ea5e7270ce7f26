import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pause } from '../src/db/job-queue.ts';
import { build, type TestApp } from './helper.ts';

/** The queue the announcements go out by, on whichever engine the tests run. */
describe('the job queue', () => {
  let app: TestApp;
  beforeAll(async () => {
    app = await build({ PUSH_RETRY_LIMIT: '2', PUSH_RETRY_DELAY_SECONDS: '1', PUSH_POLL_SECONDS: '1' });
  });
  afterAll(() => app.close());

  it('retries a failing job with a growing wait, and gives up after the retries', { timeout: 20_000 }, async () => {
    const tries: number[] = [];
    await app.database.jobs.work('test-failing', async () => {
      tries.push(Date.now());
      throw new Error('the push service is busy');
    });
    await app.database.jobs.add('test-failing', {});
    // Three tries in all: at once, at least 1 s later, at least 2 s after that.
    while (tries.length < 3) await pause(50);
    // A fourth would come at least 4 s after the third.
    await pause(4500);
    expect(tries).toHaveLength(3);
    const [first, second, third] = tries as [number, number, number];
    expect(second - first).toBeGreaterThanOrEqual(900);
    expect(third - second).toBeGreaterThanOrEqual(1900);
  });

  it('runs a job with a key once, and a delayed one not before its time', { timeout: 20_000 }, async () => {
    const runs: Array<{ name: string; at: number }> = [];
    await app.database.jobs.work(
      'test-once',
      async (data) => void runs.push({ ...(data as { name: string }), at: Date.now() }),
    );
    const added = Date.now();
    await app.database.jobs.add('test-once', { name: 'keyed' }, { key: 'same' });
    await app.database.jobs.add('test-once', { name: 'keyed again' }, { key: 'same' });
    await app.database.jobs.add('test-once', { name: 'later' }, { startAfter: new Date(added + 1500) });
    await app.database.jobs.drained();
    expect(runs.map((run) => run.name)).toEqual(['keyed']);

    while (runs.length < 2) await pause(50);
    expect(runs[1]!.name).toBe('later');
    expect(runs[1]!.at - added).toBeGreaterThanOrEqual(1500);
  });
});
