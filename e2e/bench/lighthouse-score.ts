// Lighthouse's mobile performance score of the feed, for a reader past the welcome page, or of the welcome page.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import lighthouse from 'lighthouse';
import { chromiumPath } from '../support/environment';

export type LighthouseResult = { score: number; lcpMs: number; cls: number; tbtMs: number };

/** The first screen Lighthouse opens: the feed of a reader who has been before, or a new reader's welcome page. */
export type FirstScreen = 'feed' | 'welcome';

export async function lighthousePerformance(
  origin: string,
  port: number,
  screen: FirstScreen = 'feed',
): Promise<LighthouseResult> {
  const profile = mkdtempSync(join(tmpdir(), 'korvana-lighthouse-'));
  const browser = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: [`--remote-debugging-port=${port}`],
  });
  try {
    if (screen === 'feed') {
      // The welcome marker goes in from a file that starts no app, so nothing of the app is cached.
      const page = await browser.newPage();
      await page.goto(`${origin}/manifest.webmanifest`);
      await page.evaluate(() => localStorage.setItem('CapacitorStorage.AppCount', '1'));
      await page.close();
    }
    const result = await lighthouse(`${origin}/`, {
      port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
      // Keeps the welcome marker; the cache and workers are empty anyway.
      disableStorageReset: true,
    });
    if (!result) throw new Error('lighthouse gave no result');
    const { categories, audits, runtimeError } = result.lhr;
    if (runtimeError) throw new Error(`lighthouse: ${runtimeError.code} ${runtimeError.message}`);
    return {
      score: Math.round((categories.performance.score ?? 0) * 100),
      lcpMs: audits['largest-contentful-paint'].numericValue ?? NaN,
      cls: audits['cumulative-layout-shift'].numericValue ?? NaN,
      tbtMs: audits['total-blocking-time'].numericValue ?? NaN,
    };
  } finally {
    await browser.close();
    rmSync(profile, { recursive: true, force: true });
  }
}
