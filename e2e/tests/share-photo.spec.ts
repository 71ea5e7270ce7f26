import { expect, test } from '@playwright/test';
import sharp from 'sharp';
import { Endpoints, Statuses, type NewsItem } from '@korvana/contract';
import { difference, downloadedBytes, grey, type Box } from '../support/picture-compare';
import { pastWelcome } from '../support/staff';

const photo = 'uploads/story/share-photo-e2e.jpg';

const story: NewsItem = {
  ID: 902,
  Title: 'విజయవాడలో కొత్త వంతెన',
  Description: 'ప్రకాశం బ్యారేజీ దగ్గర కొత్త వంతెన పనులు మొదలయ్యాయి.',
  Image: photo,
  StatusID: Statuses.Published,
  RID: 1,
  Name: 'Photo Reporter',
  Address: 'Vijayawada',
  RImage: '',
  CreatedDate: '2026-01-05T09:30:00Z',
  ModifiedDate: '2026-01-05T09:30:00Z',
  AdsImage: '',
  AdsStatus: 0,
};

/** A photo of strong shapes, so a blank or broken box is far from it; every copy is the same drawing. */
const drawing = Buffer.from(
  `<svg xmlns="http://www.w3.org/2000/svg" width="1200" height="900">
  <rect width="1200" height="900" fill="#1b5e20"/><rect width="600" height="450" fill="#fdd835"/>
  <rect x="600" y="450" width="600" height="450" fill="#0d47a1"/><circle cx="600" cy="450" r="220" fill="#212121"/>
  </svg>`,
);

async function photoCopy(url: string): Promise<{ contentType: string; body: Buffer }> {
  const [, width, format] = /(?:\.w(\d+))?\.(avif|webp|jpg)$/.exec(url)!;
  const picture = sharp(drawing).resize(width ? Number(width) : 1200);
  if (format === 'avif') return { contentType: 'image/avif', body: await picture.avif().toBuffer() };
  if (format === 'webp') return { contentType: 'image/webp', body: await picture.webp().toBuffer() };
  return { contentType: 'image/jpeg', body: await picture.jpeg().toBuffer() };
}

test('the shared picture shows the photo copy the screen shows', async ({ context }) => {
  await pastWelcome(context);
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await context.route(`**${Endpoints.GettingNewsPosts}`, (route) =>
    route.fulfill({ contentType: 'application/json', body: JSON.stringify([story]) }),
  );
  await context.route(/\/uploads\/story\/share-photo-e2e\./, async (route) =>
    route.fulfill(await photoCopy(route.request().url())),
  );
  const page = await context.newPage();
  await page.goto('/');
  const card = page.locator('app-folder swiper-slide.swiper-slide-active app-news-card');
  await expect(card.locator('h2')).toHaveText(story.Title);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  const img = card.locator('img.photo');
  // The screen shows one of the copies the <picture> offers, not the stored photo itself.
  await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.currentSrc)).toMatch(/\.w\d+\./);
  await page.evaluate(() => document.fonts.ready);
  const shown = (await img.boundingBox())!;
  const box: Box = {
    left: Math.ceil(shown.x) + 4,
    top: Math.ceil(shown.y) + 4,
    width: Math.floor(shown.width) - 8,
    height: Math.floor(shown.height) - 8,
  };
  const screen = await page.screenshot();

  const download = page.waitForEvent('download');
  await card.locator('img.share').click();
  const shared = await downloadedBytes(await download);

  const onScreen = await grey(screen, box);
  const white = Buffer.alloc(onScreen.length, 255);
  const fromScreen = difference(await grey(shared, box), onScreen);
  // A white or broken box is far from the photo; the JPEG's own noise is not.
  expect(difference(white, onScreen)).toBeGreaterThan(100);
  expect(fromScreen, `the shared photo differs from the screen's by ${fromScreen.toFixed(1)}`).toBeLessThan(6);
  // Drawing the page left the photo's links as they were.
  await expect(img).toHaveAttribute('src', new RegExp(`${photo}$`));
});
