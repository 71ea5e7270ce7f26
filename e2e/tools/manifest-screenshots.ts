// Takes the install sheet's screenshots named in the web app manifest, from
// the built app and the demo newsroom: `npm run screenshots -w e2e`.
import { chromium } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { startDemoService } from '../support/bench-service';
import { chromiumPath, repoRoot } from '../support/environment';

const folder = join(repoRoot, 'app/src/assets/screenshots');
const shots = [
  { name: 'feed-narrow', width: 412, height: 860, feed: true },
  { name: 'welcome-narrow', width: 412, height: 860, feed: false },
  { name: 'feed-wide', width: 1280, height: 800, feed: true },
];

mkdirSync(folder, { recursive: true });
const service = await startDemoService();
const browser = await chromium.launch({ executablePath: chromiumPath() });
try {
  for (const shot of shots) {
    const context = await browser.newContext({ viewport: { width: shot.width, height: shot.height } });
    if (shot.feed) await context.addInitScript(() => localStorage.setItem('CapacitorStorage.AppCount', '1'));
    const page = await context.newPage();
    await page.goto(`${service.origin}/`);
    await page
      .locator(shot.feed ? 'app-news-card h2' : '.get-started')
      .first()
      .waitFor();
    await page.waitForFunction(() => !document.querySelector('ion-loading'));
    await page.evaluate(() => document.fonts.ready);
    await page.waitForTimeout(500);
    const picture = await page.screenshot();
    await sharp(picture)
      .jpeg({ quality: 80, mozjpeg: true })
      .toFile(join(folder, `${shot.name}.jpg`));
    await context.close();
  }
} finally {
  await browser.close();
  await service.stop();
}
