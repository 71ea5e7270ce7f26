import { expect, test, type Page } from '@playwright/test';
import { openSignIn, pastWelcome, typeNumberAndProceed } from '../support/staff';
import { shellCached } from '../support/worker';

const activeCard = (page: Page) => page.locator('swiper-slide.swiper-slide-active app-news-card');
const activePhoto = (page: Page) => activeCard(page).locator('picture img.photo');

/** Whether the photo on the card in front has been drawn, not a broken-image box. */
const photoDrawn = (page: Page) =>
  activePhoto(page).evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0);

/** The photos the worker keeps for the kept deck, once it has them all: how many, and their bytes. */
async function keptPhotos(page: Page, atLeast: number): Promise<{ count: number; bytes: number }> {
  let kept = { count: 0, bytes: 0 };
  await expect
    .poll(
      async () => {
        kept = await page.evaluate(async () => {
          const cache = await caches.open('kept-deck-photos');
          const responses = await Promise.all((await cache.keys()).map((request) => cache.match(request)));
          const sizes = await Promise.all(responses.map(async (response) => (await response!.blob()).size));
          return { count: sizes.length, bytes: sizes.reduce((sum, size) => sum + size, 0) };
        });
        return kept.count;
      },
      { message: 'the kept deck’s photos in the worker’s cache', timeout: 20_000 },
    )
    .toBeGreaterThanOrEqual(atLeast);
  return kept;
}

test('an offline reload after one visit shows the last deck, its first photos and a quiet offline mark', async ({
  context,
  page,
}) => {
  await pastWelcome(context);
  await page.goto('/');
  // The card in front: the first in the document is the one before it once the deck has started.
  const headline = activeCard(page).locator('h2');
  await expect(headline).not.toBeEmpty();
  const lastHeadline = await headline.textContent();
  expect(await shellCached(page)).toBe(true);
  await expect(page.getByText('offline', { exact: true })).toBeHidden();
  // Only the first card was in front: the next cards' photos come from what the worker kept of the deck.
  const kept = await keptPhotos(page, 3);
  test.info().annotations.push({ type: 'kept photos', description: `${kept.count} photos, ${kept.bytes} bytes` });

  await context.setOffline(true);
  await page.reload();
  await expect(activeCard(page).locator('h2')).toHaveText(lastHeadline!);
  await expect(page.getByText('offline', { exact: true })).toBeVisible();
  expect(await photoDrawn(page)).toBe(true);
  await expect(page.getByText('Something went wrong. Please try again later.')).toBeHidden();

  for (const card of [2, 3]) {
    await page.getByRole('button', { name: 'Next story' }).click();
    await expect(page.locator('swiper-slide.swiper-slide-active')).toHaveAccessibleName(
      new RegExp(`^story ${card} of`),
    );
    await expect.poll(() => photoDrawn(page), { message: `the photo of card ${card}` }).toBe(true);
    // The card slides in over a second; the picture shows it at rest.
    const active = page.locator('swiper-slide.swiper-slide-active');
    await expect.poll(async () => Math.round((await active.boundingBox())?.x ?? -1)).toBe(0);
    await page.screenshot({ path: test.info().outputPath(`offline-card-${card}.png`) });
  }
  await context.setOffline(false);
});

test('a request that cannot go out for want of network says "You are offline"', async ({ context, page }) => {
  await pastWelcome(context);
  await page.goto('/');
  await openSignIn(page);
  await context.setOffline(true);
  await typeNumberAndProceed(page, '9440000099');
  // Proceed tells a failure in an "ERROR" alert.
  await expect(page.getByRole('alertdialog', { name: 'ERROR' })).toContainText('You are offline');
  await expect(page.getByText('Something went wrong. Please try again later.')).toBeHidden();
  await context.setOffline(false);
});
