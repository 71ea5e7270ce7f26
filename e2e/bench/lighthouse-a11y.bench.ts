// Lighthouse's accessibility and SEO scores for the welcome page and the feed,
// on a phone-sized screen, with the audits that failed. Run with
// `npm run bench` (the app must be built). The goals: accessibility ≥ 95 and
// SEO ≥ 90 on both pages; the run exits 1 when a page falls short.
import { chromium } from '@playwright/test';
import lighthouse from 'lighthouse';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromiumPath } from '../support/environment';
import { startDemoService } from '../support/bench-service';

const Goals = { accessibility: 95, seo: 90 } as const;
type Category = keyof typeof Goals;

async function freePort(): Promise<number> {
  const server = createServer().listen(0, '127.0.0.1');
  await new Promise((resolve) => server.once('listening', resolve));
  const { port } = server.address() as { port: number };
  await new Promise((resolve) => server.close(resolve));
  return port;
}

type PageScore = { page: string; scores: Record<Category, number>; failed: string[] };

/** Audits `url`, which must end up on the route `lands` (the app picks its first screen itself). */
async function audit(port: number, page: string, url: string, lands: string): Promise<PageScore> {
  const result = await lighthouse(url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: Object.keys(Goals),
    // The feed is the first screen only once the welcome's marker is stored.
    disableStorageReset: true,
  });
  if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
  const { categories, audits } = result.lhr;
  const scores = Object.fromEntries(
    (Object.keys(Goals) as Category[]).map((name) => [name, Math.round((categories[name]?.score ?? 0) * 100)]),
  ) as Record<Category, number>;
  const failed = Object.values(categories)
    .flatMap((category) => category.auditRefs)
    .filter((ref) => ref.weight > 0 && audits[ref.id]?.score !== null && (audits[ref.id]?.score ?? 1) < 1)
    .map((ref) => ref.id);
  const landed = new URL(result.lhr.finalDisplayedUrl).pathname;
  if (landed !== lands) throw new Error(`the ${page} audit landed on ${landed}, not ${lands}`);
  return { page, scores, failed };
}

const service = await startDemoService();
const port = await freePort();
// Lighthouse opens its tabs in the browser's default profile, so the marker is stored there.
const profile = mkdtempSync(join(tmpdir(), 'korvana-lighthouse-'));
const browser = await chromium.launchPersistentContext(profile, {
  executablePath: chromiumPath(),
  args: [`--remote-debugging-port=${port}`],
});
const results: PageScore[] = [];
try {
  results.push(await audit(port, 'welcome', `${service.origin}/`, '/firstpage'));
  const tab = await browser.newPage();
  await tab.goto(`${service.origin}/`);
  await tab.evaluate(() => localStorage.setItem('CapacitorStorage.AppCount', '1'));
  await tab.close();
  results.push(await audit(port, 'feed', `${service.origin}/`, '/folder'));
} finally {
  await browser.close();
  await service.stop();
  rmSync(profile, { recursive: true, force: true });
}

console.log('lighthouse benchmark: accessibility and SEO scores (Chromium, Lighthouse mobile)');
console.log('page    | accessibility | seo | audits failed');
for (const { page, scores, failed } of results)
  console.log(
    `${page.padEnd(7)} | ${String(scores.accessibility).padStart(13)} | ${String(scores.seo).padStart(3)} | ${failed.join(', ') || '-'}`,
  );
const short = results.filter(({ scores }) => (Object.keys(Goals) as Category[]).some((c) => scores[c] < Goals[c]));
if (short.length > 0) {
  console.log(
    `below the goals (accessibility ${Goals.accessibility}, SEO ${Goals.seo}): ${short.map((r) => r.page).join(', ')}`,
  );
  process.exitCode = 1;
}
