// The editor's desk on a slow phone network (see `Profile`) in newsrooms of
// 10 to 10,000 stories: from a tap on "Journalist News" to the first row,
// the desk's answer on the wire, and the page's heap once the list shows
// with both lists filled (the feed beneath them included). Run with `npm run bench` (the app must be built).
import { chromium, type Browser, type Page } from '@playwright/test';
import { onScreen, openFromMenu } from '../support/desk';
import { startDeskNewsroom } from '../support/desk-newsroom';
import { chromiumPath } from '../support/environment';
import { pastWelcome, signIn } from '../support/staff';
import { buildService } from './service';
import { Profile, recordRequests, throttle } from './slow-network';

const sizes = (process.env.BENCH_DESK_SIZES ?? '10,100,1000,10000').split(',').map(Number);
const rounds = Number(process.env.BENCH_ROUNDS ?? 3);
const feedLimit = 500;
const goals = { firstListMs: 3000, heapRatio: 2 };
/** The newsroom whose heap the largest one's is held against. */
const heapBase = 100;

type Round = { firstListMs: number; wireBytes: number; heapBytes: number };

async function editorRound(browser: Browser, origin: string, editor: { mobile: string; password: string }) {
  const context = await browser.newContext({
    baseURL: origin,
    viewport: Profile.viewport,
    deviceScaleFactor: Profile.deviceScaleFactor,
    isMobile: true,
    hasTouch: true,
    // The app's service worker would fetch the answer itself, beyond the page's throttled network.
    serviceWorkers: 'block',
  });
  try {
    await pastWelcome(context);
    const page: Page = await context.newPage();
    await signIn(page, editor);
    await page.waitForLoadState('networkidle');
    const cdp = await throttle(page);
    const requests = recordRequests(cdp);
    const started = performance.now();
    await openFromMenu(page, 'Journalist News');
    await onScreen(page, 'app-postlist').locator('ion-item').first().waitFor({ timeout: 300_000 });
    const firstListMs = performance.now() - started;
    const desk = requests.find((request) => request.url.includes('/GettingNewsPosts'));
    // The heap with both lists filled: the published one is the long one.
    const lists = onScreen(page, 'app-postlist');
    const published = page.waitForResponse((response) => response.url().includes('/GettingNewsPosts'), {
      timeout: 300_000,
    });
    await lists.locator('ion-segment-button').nth(1).click();
    await (await published).finished();
    await lists.locator('ion-item').first().waitFor({ timeout: 300_000 });
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');
    return { firstListMs, wireBytes: desk?.bytes ?? 0, heapBytes: usedSize };
  } finally {
    await context.close();
  }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const MB = (bytes: number) => `${(bytes / 1_000_000).toFixed(2)} MB`;
const met = (ok: boolean) => (ok ? 'met' : 'NOT met');

buildService();
const browser = await chromium.launch({ executablePath: chromiumPath() });
const figures = new Map<number, Round>();
try {
  for (const stories of sizes) {
    const desk = await startDeskNewsroom(stories, feedLimit);
    try {
      const runs: Round[] = [];
      for (let round = 0; round < rounds; round++)
        runs.push(await editorRound(browser, desk.origin, desk.newsroom.editor));
      figures.set(stories, {
        firstListMs: median(runs.map((run) => run.firstListMs)),
        wireBytes: median(runs.map((run) => run.wireBytes)),
        heapBytes: median(runs.map((run) => run.heapBytes)),
      });
    } finally {
      await desk.stop();
    }
  }
} finally {
  await browser.close();
}

console.log(
  `The editor's story lists on the phone profile (${Profile.rttMs} ms round trip, ${Profile.downBitsPerSecond / 1e6} Mbit/s down, CPU ${Profile.cpuSlowdown}× slower), signed in on the feed first; median of ${rounds}; FEED_LIMIT ${feedLimit}.`,
);
console.log('');
console.log('| stories | tap to first row | desk answer on the wire | page heap, both lists filled |');
console.log('|---|---|---|---|');
for (const [stories, round] of figures)
  console.log(
    `| ${stories.toLocaleString('en')} | ${(round.firstListMs / 1000).toFixed(2)} s | ${(round.wireBytes / 1024).toFixed(1)} kB | ${MB(round.heapBytes)} |`,
  );
console.log('');
const largest = Math.max(...sizes);
const top = figures.get(largest)!;
console.log(
  `first list at ${largest.toLocaleString('en')}: ${(top.firstListMs / 1000).toFixed(2)} s (goal <= ${goals.firstListMs / 1000} s) ${met(top.firstListMs <= goals.firstListMs)}`,
);
const base = figures.get(heapBase);
if (base) {
  const ratio = top.heapBytes / base.heapBytes;
  console.log(
    `heap at ${largest.toLocaleString('en')} / heap at ${heapBase}: ${ratio.toFixed(2)} (goal <= ${goals.heapRatio}) ${met(ratio <= goals.heapRatio)}`,
  );
}
