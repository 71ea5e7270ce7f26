// Measures the feed deck with few and with many published stories: how many
// cards the DOM holds, how many photos were fetched, and how long until the
// first card shows. Run with `npm run bench` (the app must be built).
import { chromium, type Browser } from '@playwright/test';
import { Statuses, type NewsItem } from '@korvana/contract';
import { startBenchService } from '../support/bench-service';
import { chromiumPath } from '../support/environment';
import { pastWelcome } from '../support/staff';

const Sizes = [10, 1000];
const Rounds = 5;
// A 1 × 1 GIF answers every photo: only how many are fetched matters.
const Pixel = Buffer.from('R0lGODlhAQABAIAAAP///wAAACH5BAEAAAAALAAAAAABAAEAAAICRAEAOw==', 'base64');

function stories(count: number): NewsItem[] {
  return Array.from({ length: count }, (_, i) => ({
    ID: i + 1,
    Title: `వార్త ${i + 1}`,
    Description: 'ఇది పరీక్ష కోసం రాసిన వార్త. '.repeat(20),
    Image: `bench/photo-${i + 1}.gif`,
    StatusID: Statuses.Published,
    RID: 1,
    Name: 'Bench Reporter',
    Address: 'Guntur',
    RImage: '',
    CreatedDate: '2026-01-05T09:30:00Z',
    ModifiedDate: '2026-01-05T09:30:00Z',
    AdsImage: '',
    AdsStatus: 1,
  }));
}

type Sample = { firstCardMs: number; cards: number; photos: number };

async function measure(browser: Browser, origin: string, count: number): Promise<Sample> {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  // A returning reader: the feed is the first screen.
  await pastWelcome(context);
  await context.addInitScript(() => {
    new MutationObserver((_changes, observer) => {
      if (document.querySelector('app-news-card h2')) {
        (window as unknown as { firstCardMs: number }).firstCardMs = performance.now();
        observer.disconnect();
      }
    }).observe(document, { childList: true, subtree: true });
  });
  const body = JSON.stringify(stories(count));
  await context.route('**/api/Values/GettingNewsPosts', (route) =>
    route.fulfill({ contentType: 'application/json', body }),
  );
  let photos = 0;
  await context.route('**/bench/photo-*', (route) => {
    photos++;
    return route.fulfill({ contentType: 'image/gif', body: Pixel });
  });
  const page = await context.newPage();
  await page.goto(`${origin}/`);
  await page.locator('app-news-card h2').first().waitFor();
  await page.waitForLoadState('networkidle');
  const firstCardMs = await page.evaluate(() => (window as unknown as { firstCardMs: number }).firstCardMs);
  const cards = await page.locator('app-news-card').count();
  await context.close();
  return { firstCardMs, cards, photos };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

const service = await startBenchService();
const { origin } = service;
const browser = await chromium.launch({ executablePath: chromiumPath() });
try {
  console.log(`deck benchmark: median of ${Rounds} cold starts per size (Chromium, 412 × 860)`);
  console.log('stories | first card shown (ms) | cards in DOM | photos fetched');
  for (const size of Sizes) {
    const samples: Sample[] = [];
    for (let round = 0; round < Rounds; round++) samples.push(await measure(browser, origin, size));
    const first = median(samples.map((s) => s.firstCardMs));
    const cards = Math.max(...samples.map((s) => s.cards));
    const photos = Math.max(...samples.map((s) => s.photos));
    console.log(
      `${String(size).padStart(7)} | ${first.toFixed(0).padStart(21)} | ${String(cards).padStart(12)} | ${String(photos).padStart(14)}`,
    );
  }
} finally {
  await browser.close();
  await service.stop();
}
