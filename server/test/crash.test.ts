/*
 * Runs the service in a child process on one data directory, loads it with parallel writers and
 * viewers, kills it while they work and starts it again. A ledger, acknowledged, collects what the
 * service answered with success; writers and viewers add to it, and expectStored compares it with
 * what the next child reports. The ledger is kept across rounds, so a check covers the earlier
 * rounds too. send turns a lost connection into undefined, which keeps unanswered requests out of
 * the ledger.
 */
import { fork, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Answers, Endpoints, Fields } from '@korvana/contract';
import type { CrashFacts, CrashReady } from './crash-service.ts';
import { freshSchema } from './helper.ts';

/**
 * These go to the child through its environment and are used again by signIn, so both ends work
 * with one account.
 */
const member = { CRASH_MOBILE: '9000000777', CRASH_PASSWORD: 'crash test password' };
const token = 'fcm:crash-test-device-token-0000000000';
/**
 * The number of kills, not of starts: the loop runs from 0 to 4, and the fifth start checks what
 * the fourth kill left, then ends with SIGTERM.
 */
const rounds = 4;

/** The service in a child process, killed with SIGKILL at a random moment while it is busy writing. */
describe('a crash of the service process', () => {
  let dataDir: string;
  // Made once, like dataDir, because the stored data has to outlive each child. Stays undefined
  // unless TEST_DATABASE_URL is set.
  let postgres: { url: string; drop(): Promise<void> } | undefined;

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'korvana-crash-'));
    postgres = process.env.TEST_DATABASE_URL ? await freshSchema(process.env.TEST_DATABASE_URL) : undefined;
  });
  afterAll(async () => {
    rmSync(dataDir, { recursive: true, force: true });
    await postgres?.drop();
  });

  // Resolves with the child's first message, which carries its port. An exit before that rejects;
  // an exit after it calls reject on a settled promise, which has no effect, so the kill that ends
  // a round is harmless here.
  function start(): Promise<{ child: ChildProcess; ready: CrashReady }> {
    const child = fork(join(import.meta.dirname, 'crash-service.ts'), {
      execArgv: ['--import', 'tsx'],
      env: { ...process.env, ...member, CRASH_TOKEN: token, DATA_DIR: dataDir, DATABASE_URL: postgres?.url ?? '' },
      stdio: 'ignore',
    });
    return new Promise((resolve, reject) => {
      child.once('message', (ready) => resolve({ child, ready: ready as CrashReady }));
      child.once('exit', (code) => reject(new Error(`the service ended before it was ready (${code})`)));
    });
  }

  it('loses nothing it acknowledged: stories, their pictures and views', { timeout: 90_000 }, async () => {
    const acknowledged = { stories: [] as { title: string; image: string }[], views: 0 };
    const picture = await sharp({ create: { width: 40, height: 30, channels: 3, background: '#c33' } })
      .jpeg()
      .toBuffer();

    for (let round = 0; round <= rounds; round++) {
      const { child, ready } = await start();
      const base = `http://127.0.0.1:${ready.port}/`;
      await expectStored(child, base, acknowledged);
      if (round === rounds) {
        // The listener is attached before the signal is sent, so the exit cannot be missed.
        const ended = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGTERM');
        await ended;
        break;
      }

      const cookie = await signIn(base);
      let running = true;
      // Round, writer and counter make each title unique, which expectStored needs because it
      // looks stories up by title.
      const filing = Array.from({ length: 3 }, async (_, writer) => {
        for (let i = 0; running; i++) {
          const title = `round ${round} writer ${writer} story ${i}`;
          const uploaded = await send(
            base,
            Endpoints.News_Image,
            { [Fields.PostedFile]: new File([picture], 'a.jpg') },
            cookie,
          );
          if (uploaded?.status !== 200) continue;
          const image: string = await uploaded.json();
          const record = {
            Title: title,
            Description: 'D',
            Status: '1',
            JournalistID: ready.journalistId,
            Image: image,
          };
          const filed = await send(
            base,
            Endpoints.InsertTeluguLanguageWithXml,
            { TeluguDetails: JSON.stringify([record]), '@Param1': '1' },
            cookie,
          );
          // A story stored just before the kill may lack its answer. It stays out of the ledger,
          // and the check does not mind finding it in the database.
          if (filed?.status === 200 && (await filed.json()) === Answers.Success)
            acknowledged.stories.push({ title, image });
        }
      });
      const viewing = Array.from({ length: 20 }, async () => {
        const details = JSON.stringify([{ DeviceToken: token, NewsID: ready.storyId }]);
        while (running) {
          const viewed = await send(base, Endpoints.insertNewsViewstoken, { [Fields.ViewsDetails]: details });
          if (viewed?.status === 200 && (await viewed.json()) === Answers.Success) acknowledged.views += 1;
        }
      });
      // Waits between 150 and 650 ms, so the kill falls at a different point of the work each
      // round.
      await new Promise((resolve) => setTimeout(resolve, 150 + Math.random() * 500));
      const ended = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGKILL');
      await ended;
      // Cleared after the exit, so the loops are still sending when the kill comes. Waiting for
      // them below lets late answers reach the ledger before the next round compares it.
      running = false;
      await Promise.all([...filing, ...viewing]);
    }
    // Without these two, a run in which nothing was acknowledged would pass with nothing to
    // compare.
    expect(acknowledged.stories.length).toBeGreaterThan(0);
    expect(acknowledged.views).toBeGreaterThan(0);
  });
});

/** A form post; undefined when the service was gone before it answered. */
async function send(base: string, path: string, fields: Record<string, string | File>, cookie?: string) {
  const body = new FormData();
  for (const [name, value] of Object.entries(fields)) body.append(name, value);
  try {
    const response = await fetch(`${base}${path.slice(1)}`, {
      method: 'POST',
      body,
      headers: cookie ? { cookie } : {},
    });
    // Read the whole answer here: the service may die while it is sent.
    return new Response(await response.arrayBuffer(), { status: response.status });
  } catch {
    // Also reached when the connection breaks halfway through the body, so a partial answer counts
    // as none.
    return undefined;
  }
}

async function signIn(base: string): Promise<string> {
  const body = new FormData();
  body.append(Fields.Mobile, member.CRASH_MOBILE);
  body.append(Fields.Password, member.CRASH_PASSWORD);
  const response = await fetch(`${base}${Endpoints.SignIn.slice(1)}`, { method: 'POST', body });
  // Keeps the name and value and drops the attributes: "a=b; Path=/" becomes "a=b", the form a
  // Cookie header takes.
  return response.headers.getSetCookie()[0]!.split(';')[0]!;
}

async function expectStored(child: ChildProcess, base: string, acknowledged: CrashFacts): Promise<void> {
  child.send('facts');
  const facts = await new Promise<CrashFacts>((resolve) => child.once('message', (m) => resolve(m as CrashFacts)));
  const stored = new Map(facts.stories.map((story) => [story.title, story.image]));
  // A lost story gives undefined here and fails with its title as the message.
  for (const story of acknowledged.stories) expect(stored.get(story.title), story.title).toBe(story.image);
  // At least, not exactly: a view can be stored although the kill cut off its answer.
  expect(facts.views).toBeGreaterThanOrEqual(acknowledged.views);
  for (const { image } of acknowledged.stories) {
    const response = await fetch(`${base}${image}`);
    expect(response.status, image).toBe(200);
    await response.arrayBuffer();
  }
}
