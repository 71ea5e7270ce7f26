import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { expect, test } from '@playwright/test';
import { Answers, Endpoints, Fields, type NewsItem } from '@korvana/contract';
import { selectRows } from '../support/database';
import { clusterRun } from './plan';

/** One request nginx logged: when it ended, and the instances it tried, the last one answering. */
type Logged = { at: number; tried: number[] };

function logged(accessLog: string): Logged[] {
  return readFileSync(accessLog, 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((line) => ({
      at: Number(line.slice(0, line.indexOf(' '))) * 1000,
      tried: [...line.matchAll(/127\.0\.0\.1:(\d+)/g)].map((match) => Number(match[1])),
    }));
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function viewForm(token: string, storyId: number): FormData {
  const form = new FormData();
  form.append(Fields.ViewsDetails, JSON.stringify([{ DeviceToken: token, NewsID: storyId }]));
  return form;
}

test('an instance stopped with SIGTERM and restarted under polling readers: no request fails, no view is lost', async ({
  baseURL,
}) => {
  test.setTimeout(60_000);
  const { instances, accessLog } = clusterRun();
  const feedUrl = `${baseURL}${Endpoints.GettingNewsPosts}`;
  const [story] = (await (await fetch(feedUrl)).json()) as NewsItem[];
  const storyId = Number(story!.ID);
  const token = `rolling-${randomBytes(16).toString('hex')}`;
  const device = new FormData();
  device.append(Fields.Token, token);
  expect(await (await fetch(`${baseURL}${Endpoints.InsertToken}`, { method: 'POST', body: device })).json()).toBe(
    Answers.Success,
  );

  // Readers that fetch the feed and record a view, over and over, as fast as the answers come.
  const failures: string[] = [];
  let acknowledged = 0;
  let reading = true;
  const reader = async () => {
    while (reading) {
      try {
        const feed = await fetch(feedUrl);
        const stories = (await feed.json()) as NewsItem[];
        if (!feed.ok || !stories.some((item) => Number(item.ID) === storyId)) failures.push(`feed: ${feed.status}`);
        const view = await fetch(`${baseURL}${Endpoints.insertNewsViewstoken}`, {
          method: 'POST',
          body: viewForm(token, storyId),
        });
        const answer = await view.text();
        if (view.ok && JSON.parse(answer) === Answers.Success) acknowledged++;
        else failures.push(`view: ${view.status} ${answer}`);
      } catch (error) {
        failures.push(String(error));
      }
    }
  };
  const readers = Array.from({ length: 4 }, reader);

  await sleep(1000);
  const rolled = instances[1]!;
  const pidOf = () => Number(readFileSync(rolled.pidFile, 'utf8'));
  const stopped = pidOf();
  process.kill(stopped, 'SIGTERM');
  // Its supervisor starts it again once it has exited, as a service manager would.
  await expect.poll(pidOf, { timeout: 20_000 }).not.toBe(stopped);
  const ready = () =>
    fetch(`http://127.0.0.1:${rolled.port}/readyz`).then(
      (response) => response.status,
      () => 0,
    );
  await expect.poll(ready, { timeout: 20_000 }).toBe(200);
  const restartedAt = Date.now();
  // nginx leaves an instance it found down alone for fail_timeout, then sends it requests again.
  await expect
    .poll(
      () => logged(accessLog).filter((entry) => entry.at > restartedAt && entry.tried.at(-1) === rolled.port).length,
      {
        timeout: 10_000,
      },
    )
    .toBeGreaterThan(20);
  reading = false;
  await Promise.all(readers);

  expect(failures).toEqual([]);
  expect(acknowledged).toBeGreaterThan(100);
  const [row] = await selectRows<{ views: number }>(
    `SELECT story_views.views AS views FROM story_views
     JOIN device_tokens ON device_tokens.reader_id = story_views.reader_id
     WHERE story_views.story_id = ? AND device_tokens.token = ?`,
    [storyId, token],
  );
  // Every acknowledged view is stored, and none twice: nginx retried only what an instance never took in.
  expect(Number(row?.views)).toBe(acknowledged);
  // Round robin, no stickiness: every instance answered its share.
  const answeredBy = new Set(logged(accessLog).map((entry) => entry.tried.at(-1)));
  expect([...answeredBy].sort()).toEqual(instances.map((instance) => instance.port).sort());
});
