// The reader's start on a slow phone network (see `Profile`), against the
// demo newsroom served as `npm start` serves it: the first card cold, warm
// and offline, the bytes and round trips before it, layout shift, Lighthouse
// and the service's own start-up. Run with `npm run bench` (the app must be built).
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { chromiumPath, freePort } from '../support/environment';
import { pastWelcome } from '../support/staff';
import { shellCached } from '../support/worker';
import { lighthousePerformance, type FirstScreen, type LighthouseResult } from './lighthouse-score';
import { buildService, demoDataDir, startService, type RunningService } from './service';
import {
  Profile,
  firstCardMs,
  pageProbes,
  recordRequests,
  roundTripLevels,
  scriptSeconds,
  throttle,
  type WireRequest,
} from './slow-network';

const Rounds = Number(process.env.BENCH_ROUNDS ?? 5);
const LighthouseRounds = Number(process.env.BENCH_LIGHTHOUSE_ROUNDS ?? 3);
const isPhoto = (url: string) => url.includes('/uploads/');

type Cold = { firstMs: number; bytes: number; levels: number; ratio: number; scriptMs: number; cls: number };
type Visit = { cold: Cold; warmMs: number | undefined; offline: { deck: boolean; photo: boolean; mark: boolean } };

async function newDevice(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: Profile.viewport,
    deviceScaleFactor: Profile.deviceScaleFactor,
    isMobile: true,
    hasTouch: true,
  });
  await pastWelcome(context);
  await context.addInitScript(pageProbes);
  return context;
}

async function coldStart(page: Page, origin: string): Promise<Cold> {
  const cdp = await throttle(page);
  const requests = recordRequests(cdp);
  await page.goto(`${origin}/`);
  const firstMs = await firstCardMs(page, 120_000);
  if (firstMs === undefined) throw new Error('no card showed');
  const scriptMs = (await scriptSeconds(cdp)) * 1000;
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(1000);
  const cls = await page.evaluate(() => (window as unknown as { layoutShift: number }).layoutShift);
  const before = requests.filter((r) => r.endMs !== undefined && r.endMs <= firstMs && !isPhoto(r.url));
  const bytes = before.reduce((sum, r) => sum + r.bytes, 0);
  const levelOf = roundTripLevels(requests);
  const levels = deepest(
    before.filter((r) => !r.local),
    levelOf,
  );
  if (process.env.BENCH_TRACE) printRequests(requests, levelOf, firstMs);
  const limitMs = levels * Profile.rttMs + (bytes * 8 * 1000) / Profile.downBitsPerSecond + scriptMs;
  return { firstMs, bytes, levels, ratio: firstMs / limitMs, scriptMs, cls };
}

/** The requests of a cold start, for seeing where the round trips go (BENCH_TRACE=1). */
function printRequests(requests: WireRequest[], levels: Map<WireRequest, number>, firstMs: number): void {
  console.log(`first card at ${firstMs.toFixed(0)} ms; level, start–end ms, bytes, url`);
  for (const r of requests)
    console.log(
      `${levels.get(r)} ${r.startMs.toFixed(0)}–${r.endMs?.toFixed(0) ?? '?'} ${r.bytes}${r.local ? ' local' : ''} ${r.url.slice(-60)}`,
    );
}

function deepest(requests: WireRequest[], levels: Map<WireRequest, number>): number {
  return Math.max(1, ...requests.map((r) => levels.get(r) ?? 1));
}

/** Lets the app's service worker store the shell, so the next visit can start from it. */
async function workerSettled(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle');
  await shellCached(page, 30_000).catch(() => false);
  await page.waitForTimeout(1000);
}

async function visit(browser: Browser, origin: string): Promise<Visit> {
  const context = await newDevice(browser);
  try {
    const first = await context.newPage();
    const cold = await coldStart(first, origin);
    await workerSettled(first);
    await first.close();

    const again = await context.newPage();
    const cdp = await throttle(again);
    await again.goto(`${origin}/`);
    const warmMs = await firstCardMs(again, 60_000);
    await again.waitForLoadState('networkidle');
    await again.waitForTimeout(1000);

    // Offline through the same protocol session that throttles, which would otherwise override it.
    await cdp.send('Network.emulateNetworkConditions', {
      offline: true,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });
    await again.reload().catch(() => undefined);
    const deck = (await firstCardMs(again, 15_000)) !== undefined;
    await again.waitForTimeout(2000);
    const photo = await again
      .evaluate(() =>
        [...document.querySelectorAll<HTMLImageElement>('app-news-card img.photo')].some(
          (img) => img.complete && img.naturalWidth > 1 && img.getBoundingClientRect().left >= 0,
        ),
      )
      .catch(() => false);
    const mark = await again
      .getByText('offline', { exact: false })
      .first()
      .isVisible()
      .catch(() => false);
    return { cold, warmMs, offline: { deck, photo, mark } };
  } finally {
    await context.close();
  }
}

/** Lighthouse's figures for one first screen, or why it could not run. */
async function lighthouseRounds(origin: string, screen: FirstScreen): Promise<LighthouseResult[] | string> {
  const scores: LighthouseResult[] = [];
  try {
    // Lighthouse now and then loses its trace on a busy machine ("NO_NAVSTART"); such a round is run again once.
    for (let round = 0; round < LighthouseRounds; round++)
      scores.push(
        await lighthousePerformance(origin, freePort(), screen).catch(() =>
          lighthousePerformance(origin, freePort(), screen),
        ),
      );
  } catch (error) {
    return `could not run: ${error instanceof Error ? error.message : String(error)}`;
  }
  return scores;
}

function lighthouseLine(scores: LighthouseResult[] | string): string {
  if (typeof scores === 'string') return scores;
  if (scores.length === 0) return 'not run';
  return (
    `${range(scores.map((s) => s.score))}; LCP ${range(scores.map((s) => s.lcpMs))} ms, ` +
    `CLS ${range(
      scores.map((s) => s.cls),
      3,
    )}, TBT ${range(scores.map((s) => s.tbtMs))} ms`
  );
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const range = (values: number[], digits = 0) =>
  `${median(values).toFixed(digits)} (${Math.min(...values).toFixed(digits)}–${Math.max(...values).toFixed(digits)})`;

buildService();
const dataDir = demoDataDir();
const startUps: number[] = [];
for (let round = 0; round < Rounds - 1; round++) {
  const probe = await startService(dataDir, freePort());
  startUps.push(probe.startMs);
  await probe.stop();
}
const service: RunningService = await startService(dataDir, freePort());
startUps.push(service.startMs);
const browser = await chromium.launch({ executablePath: chromiumPath() });
try {
  const visits: Visit[] = [];
  for (let round = 0; round < Rounds; round++) visits.push(await visit(browser, service.origin));
  const cold = visits.map((v) => v.cold);
  const warm = visits.map((v) => v.warmMs ?? NaN);
  const feedScores = await lighthouseRounds(service.origin, 'feed');
  const welcomeScores = await lighthouseRounds(service.origin, 'welcome');
  const yesOf = (pick: (v: Visit) => boolean) => `${visits.filter(pick).length}/${visits.length}`;
  console.log(
    `reader start, slow phone network: ${Profile.rttMs} ms RTT, ${Profile.downBitsPerSecond / 1e6} Mbit/s down, ` +
      `${Profile.upBitsPerSecond / 1000} kbit/s up, CPU ${Profile.cpuSlowdown}× slower, ` +
      `${Profile.viewport.width}×${Profile.viewport.height} at DPR ${Profile.deviceScaleFactor}; ` +
      `median (min–max) of ${Rounds} cold starts, demo stories`,
  );
  const rows: [string, string][] = [
    ['first card shown, cold (ms)', range(cold.map((c) => c.firstMs))],
    ['bytes on the wire before the first card, photos excluded', range(cold.map((c) => c.bytes))],
    ['sequential round-trip levels before the first card', range(cold.map((c) => c.levels))],
    ['script time before the first card, slowed CPU (ms)', range(cold.map((c) => c.scriptMs))],
    [
      'first card ÷ limit (levels × RTT + bytes ÷ bandwidth + script)',
      range(
        cold.map((c) => c.ratio),
        2,
      ),
    ],
    ['warm start, second visit (ms)', range(warm)],
    ['offline reload shows the last deck', yesOf((v) => v.offline.deck)],
    ['… with the first card’s photo', yesOf((v) => v.offline.photo)],
    ['… with an "offline" mark', yesOf((v) => v.offline.mark)],
    [
      'layout shift (CLS)',
      range(
        cold.map((c) => c.cls),
        3,
      ),
    ],
    ['Lighthouse performance, mobile, feed', lighthouseLine(feedScores)],
    ['Lighthouse performance, mobile, welcome page', lighthouseLine(welcomeScores)],
    ['service start-up to first answer (ms)', range(startUps)],
  ];
  for (const [name, value] of rows) console.log(`${name.padEnd(66)} ${value}`);
  console.log('');
  const met = (ok: boolean) => (ok ? 'met' : 'NOT met');
  const scoreOf = (scores: LighthouseResult[] | string) =>
    typeof scores === 'string' ? NaN : median(scores.map((s) => s.score));
  const clsOf = (scores: LighthouseResult[] | string) =>
    typeof scores === 'string' ? NaN : Math.max(...scores.map((s) => s.cls));
  const goals: [string, string, boolean][] = [
    ['bytes before the first card', '<= 220,000', median(cold.map((c) => c.bytes)) <= 220_000],
    ['warm start', '<= 500 ms', median(warm) <= 500],
    ['round-trip levels', '<= 4', median(cold.map((c) => c.levels)) <= 4],
    ['first card ÷ limit', '<= 1.3', median(cold.map((c) => c.ratio)) <= 1.3],
    ['layout shift of the cold starts', '0', Math.max(...cold.map((c) => c.cls)) === 0],
    ['Lighthouse performance, feed', '>= 90', scoreOf(feedScores) >= 90],
    ['Lighthouse performance, welcome page', '>= 90', scoreOf(welcomeScores) >= 90],
    ['Lighthouse CLS, feed and welcome page', '0', clsOf(feedScores) === 0 && clsOf(welcomeScores) === 0],
  ];
  for (const [name, goal, ok] of goals) console.log(`goal: ${name} ${goal}: ${met(ok)}`);
} finally {
  await browser.close();
  await service.stop();
}
