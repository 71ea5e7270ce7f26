import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pause } from '../src/db/job-queue.ts';
import { build, type TestApp } from './helper.ts';
import { held } from '../test-support/push-service.ts';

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

/**
 * Instances share jobs only on PostgreSQL; the one SQLite process frees what
 * it had taken when it starts again.
 */
describe.skipIf(!process.env.TEST_DATABASE_URL)('a job whose instance stopped answering', () => {
  const timeoutSeconds = 3;
  const pollSeconds = 1;
  const settings = {
    PUSH_JOB_TIMEOUT_SECONDS: String(timeoutSeconds),
    PUSH_POLL_SECONDS: String(pollSeconds),
    // Far longer than the time-out, so a run again after this wait would show.
    PUSH_RETRY_DELAY_SECONDS: '60',
  };
  let first: TestApp;
  let second: TestApp;
  const stuck = held();
  beforeAll(async () => {
    first = await build(settings);
    second = await build({ ...settings, DATABASE_URL: first.config.databaseUrl });
  });
  afterAll(async () => {
    stuck.release();
    await second.close();
    await first.close();
  });

  it('runs again on another instance once its time-out has passed', { timeout: 20_000 }, async () => {
    let takenAt = 0;
    await first.database.jobs.work('test-abandoned', async () => {
      takenAt = Date.now();
      // As an instance that died would: the job is never finished here.
      await stuck.wait();
    });
    await first.database.jobs.add('test-abandoned', {});
    while (takenAt === 0) await pause(20);

    let againAt = 0;
    await second.database.jobs.work('test-abandoned', async () => void (againAt ||= Date.now()));
    while (againAt === 0 && Date.now() - takenAt < 15_000) await pause(50);

    expect(againAt, 'run again within 15 s').toBeGreaterThan(0);
    const after = againAt - takenAt;
    expect(after).toBeGreaterThanOrEqual(timeoutSeconds * 1000);
    // The queue's check runs every poll, and an instance takes the job at its next poll.
    expect(after).toBeLessThanOrEqual((timeoutSeconds + 2 * pollSeconds) * 1000 + 1000);
  });
});
