// A story's own page, as a link shared in a chat app opens it on a slow phone
// network (see `Profile`): the bytes before its headline paints, the first
// paint against its own limit, and Lighthouse's mobile scores, each beside its
// goal. Run with `npm run bench` (the app must be built); exits 1 when a
// figure misses its goal.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser } from '@playwright/test';
import lighthouse from 'lighthouse';
import { Endpoints, Statuses, storyPagePath, type NewsItem } from '@korvana/contract';
import { startDemoService } from '../support/bench-service';
import { chromiumPath, freePort } from '../support/environment';
import { Profile, recordRequests, roundTripLevels, throttle } from './slow-network';

const Rounds = Number(process.env.BENCH_ROUNDS ?? 5);
const Goals = {
  bytesBeforeHeadline: 40 * 1024,
  paintRatio: 1.2,
  performance: 95,
  accessibility: 100,
  'best-practices': 100,
  seo: 100,
} as const;
type Category = 'performance' | 'accessibility' | 'best-practices' | 'seo';
const Categories: Category[] = ['performance', 'accessibility', 'best-practices', 'seo'];

type Cold = { paintMs: number; bytes: number; levels: number; limitMs: number };

/** One cold open of the page: when its first content (the headline) painted, and what came before. */
async function coldOpen(browser: Browser, url: string): Promise<Cold> {
  const context = await browser.newContext({
    viewport: Profile.viewport,
    deviceScaleFactor: Profile.deviceScaleFactor,
    isMobile: true,
    hasTouch: true,
  });
  try {
    const page = await context.newPage();
    const cdp = await throttle(page);
    const requests = recordRequests(cdp);
    await page.goto(url);
    const paintMs = await page.evaluate(
      () =>
        new Promise<number>((resolve) =>
          new PerformanceObserver((list, observer) => {
            const paint = list.getEntriesByName('first-contentful-paint')[0];
            if (!paint) return;
            observer.disconnect();
            resolve(paint.startTime);
          }).observe({ type: 'paint', buffered: true }),
        ),
    );
    await page.waitForLoadState('networkidle');
    const before = requests.filter((r) => r.endMs !== undefined && r.endMs <= paintMs);
    const bytes = before.reduce((sum, r) => sum + r.bytes, 0);
    const levelOf = roundTripLevels(requests);
    const levels = Math.max(1, ...before.filter((r) => !r.local).map((r) => levelOf.get(r) ?? 1));
    const limitMs = levels * Profile.rttMs + (bytes * 8 * 1000) / Profile.downBitsPerSecond;
    return { paintMs, bytes, levels, limitMs };
  } finally {
    await context.close();
  }
}

async function lighthouseScores(url: string): Promise<{ scores: Record<Category, number>; failed: string[] }> {
  const port = freePort();
  const profile = mkdtempSync(join(tmpdir(), 'korvana-lighthouse-'));
  const browser = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: [`--remote-debugging-port=${port}`],
  });
  try {
    const result = await lighthouse(url, { port, output: 'json', logLevel: 'error', onlyCategories: Categories });
    if (!result) throw new Error('lighthouse gave no result');
    const { categories, audits, runtimeError } = result.lhr;
    if (runtimeError) throw new Error(`lighthouse: ${runtimeError.code} ${runtimeError.message}`);
    const scores = Object.fromEntries(
      Categories.map((name) => [name, Math.round((categories[name]?.score ?? 0) * 100)]),
    ) as Record<Category, number>;
    const failed = Object.values(categories)
      .flatMap((category) => category.auditRefs)
      .filter((ref) => ref.weight > 0 && audits[ref.id]?.score !== null && (audits[ref.id]?.score ?? 1) < 1)
      .map(
        (ref) =>
          `${ref.id}${process.env.BENCH_TRACE ? ` ${JSON.stringify(audits[ref.id]?.explanation ?? audits[ref.id]?.details)}` : ''}`,
      );
    return { scores, failed };
  } finally {
    await browser.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

/**
 * What this browser and profile cost beyond the network: a page of one Telugu
 * line and nothing else, from a server of its own, paints this long after its
 * own limit (the slowed CPU parsing, laying out and drawing its first frame).
 * No page can paint sooner, so the story page's limit carries it too.
 */
async function floorOpens(browser: Browser, rounds: number): Promise<Cold[]> {
  const server = createServer((_request, response) =>
    response
      .setHeader('content-type', 'text/html; charset=utf-8')
      .end('<!doctype html><html lang="te"><meta charset="utf-8"><title>x</title><h1>గుంటూరులో భారీ వర్షం</h1></html>'),
  ).listen(0, '127.0.0.1');
  await new Promise((resolve) => server.once('listening', resolve));
  try {
    const { port } = server.address() as { port: number };
    const opens: Cold[] = [];
    for (let round = 0; round < rounds; round++) opens.push(await coldOpen(browser, `http://127.0.0.1:${port}/`));
    return opens;
  } finally {
    server.close();
  }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const range = (values: number[], digits = 0) =>
  `${median(values).toFixed(digits)} (${Math.min(...values).toFixed(digits)}–${Math.max(...values).toFixed(digits)})`;

const service = await startDemoService();
const browser = await chromium.launch({ executablePath: chromiumPath() });
let short = false;
try {
  const stories = (await (await fetch(`${service.origin}${Endpoints.GettingNewsPosts}`)).json()) as NewsItem[];
  const story = stories.find((entry) => Number(entry.StatusID) === Statuses.Published && entry.Image);
  if (!story) throw new Error('the demo newsroom has no published story with a photo');
  const url = `${service.origin}${storyPagePath(story.ID)}`;
  const cold: Cold[] = [];
  for (let round = 0; round < Rounds; round++) cold.push(await coldOpen(browser, url));
  // Lighthouse now and then loses its trace on a busy machine; such a run is tried once more.
  const audit = await lighthouseScores(url).catch(() => lighthouseScores(url));
  const floor = await floorOpens(browser, Rounds);
  const floorMs = median(floor.map((open) => open.paintMs - open.limitMs));

  console.log(
    `story page, slow phone network: ${Profile.rttMs} ms RTT, ${Profile.downBitsPerSecond / 1e6} Mbit/s down, ` +
      `CPU ${Profile.cpuSlowdown}× slower; median (min–max) of ${Rounds} cold opens of ${storyPagePath(story.ID)}`,
  );
  const bytes = cold.map((c) => c.bytes);
  const bareRatios = cold.map((c) => c.paintMs / c.limitMs);
  const ratios = cold.map((c) => c.paintMs / (c.limitMs + floorMs));
  const rows: [string, string, string, boolean][] = [
    ['first contentful paint (ms)', range(cold.map((c) => c.paintMs)), '-', true],
    [
      'bytes on the wire before it',
      range(bytes),
      `≤ ${Goals.bytesBeforeHeadline}`,
      median(bytes) <= Goals.bytesBeforeHeadline,
    ],
    ['sequential round-trip levels before it', range(cold.map((c) => c.levels)), '-', true],
    ['paint ÷ (levels × RTT + bytes ÷ bandwidth)', range(bareRatios, 2), '-', true],
    [
      '… the same of a bare page of one Telugu line',
      range(
        floor.map((open) => open.paintMs / open.limitMs),
        2,
      ),
      '-',
      true,
    ],
    ["the browser's own cost: that page's paint − its limit (ms)", floorMs.toFixed(0), '-', true],
    [
      'paint ÷ limit (levels × RTT + bytes ÷ bandwidth + own cost)',
      range(ratios, 2),
      `≤ ${Goals.paintRatio}`,
      median(ratios) <= Goals.paintRatio,
    ],
    ...Categories.map((name): [string, string, string, boolean] => [
      `Lighthouse ${name}, mobile`,
      String(audit.scores[name]),
      `≥ ${Goals[name]}`,
      audit.scores[name] >= Goals[name],
    ]),
  ];
  for (const [name, value, goal, met] of rows)
    console.log(`${name.padEnd(62)} ${value.padStart(22)}   goal ${goal.padEnd(8)} ${met ? '' : 'MISSED'}`);
  if (audit.failed.length > 0) console.log(`Lighthouse audits failed: ${audit.failed.join(', ')}`);
  short = rows.some(([, , , met]) => !met);
} finally {
  await browser.close();
  await service.stop();
}
if (short) process.exit(1);
