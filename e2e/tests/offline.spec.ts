/*
 * Loads the deck once online, cuts the network and reloads. The same headline and a photo that
 * really loaded must appear, with the offline mark and without the error message.
 */
import { expect, test } from '@playwright/test';
import { pastWelcome } from '../support/staff';
import { shellCached } from '../support/worker';

test('an offline reload after one visit shows the last deck, its first photo and a quiet offline mark', async ({
  context,
  page,
}) => {
  await pastWelcome(context);
  await page.goto('/');
  const headline = page.locator('app-news-card h2').first();
  await expect(headline).not.toBeEmpty();
  const lastHeadline = await headline.textContent();
  // The reload below has no network to fetch the page from, so the cached shell must be in place
  // first.
  expect(await shellCached(page)).toBe(true);
  await expect(page.getByText('offline', { exact: true })).toBeHidden();

  await context.setOffline(true);
  await page.reload();
  await expect(page.locator('app-news-card h2').first()).toHaveText(lastHeadline!);
  await expect(page.getByText('offline', { exact: true })).toBeVisible();
  const photoShown = page
    .locator('swiper-slide.swiper-slide-active app-news-card img.photo')
    .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0);
  expect(await photoShown).toBe(true);
  await expect(page.getByText('Something went wrong. Please try again later.')).toBeHidden();
  await context.setOffline(false);
});
