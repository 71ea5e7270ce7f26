import { expect, test, type BrowserContext } from '@playwright/test';
import sharp from 'sharp';
import { Endpoints, Statuses, type NewsItem } from '@korvana/contract';
import { difference, downloadedBytes, grey, type Box } from '../support/picture-compare';
import { pastWelcome } from '../support/staff';

/** A story whose headline takes two lines on a phone, so the second line must clear the body. */
const story: NewsItem = {
  ID: 901,
  Title: 'గుంటూరు జిల్లాలో భారీ వర్షాలు: లోతట్టు ప్రాంతాల ప్రజలను సురక్షిత ప్రాంతాలకు తరలింపు',
  Description: 'కృష్ణా నది ఒడ్డున ఉన్న గ్రామాల్లో అధికారులు అప్రమత్తంగా ఉన్నారు. '.repeat(4),
  Image: '',
  StatusID: Statuses.Published,
  RID: 1,
  Name: 'Share Reporter',
  Address: 'Guntur',
  RImage: '',
  CreatedDate: '2026-01-05T09:30:00Z',
  ModifiedDate: '2026-01-05T09:30:00Z',
  AdsImage: '',
  AdsStatus: 0,
};

/** The screen and the shared picture of the story, with the region of its headline and body. */
async function shareFeed(context: BrowserContext) {
  await pastWelcome(context);
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await context.route(`**${Endpoints.GettingNewsPosts}`, (route) =>
    route.fulfill({ contentType: 'application/json', body: JSON.stringify([story]) }),
  );
  const page = await context.newPage();
  await page.goto('/');
  const card = page.locator('app-folder swiper-slide.swiper-slide-active app-news-card');
  await expect(card.locator('h2')).toHaveText(story.Title);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await page.evaluate(() => document.fonts.ready);
  const headline = (await card.locator('h2').boundingBox())!;
  const body = (await card.locator('.body').boundingBox())!;
  const box: Box = {
    left: Math.floor(headline.x),
    top: Math.floor(headline.y),
    width: Math.floor(headline.width),
    height: Math.floor(body.y + 120 - headline.y),
  };
  const screen = await page.screenshot();
  const download = page.waitForEvent('download');
  await card.locator('img.share').click();
  const shared = await downloadedBytes(await download);
  return { headline, body, box, screen, shared, page };
}

test('the shared picture shows the Telugu headline and body as the screen does, the headline clear of the body', async ({
  browser,
}) => {
  const withFonts = await browser.newContext();
  const shown = await shareFeed(withFonts);
  // Two lines of headline, ending above the body on screen.
  expect(shown.headline.height).toBeGreaterThan(40);
  expect(shown.headline.y + shown.headline.height).toBeLessThanOrEqual(shown.body.y);
  const { width, height } = await sharp(shown.shared).metadata();
  expect([width, height]).toEqual([412, 860]);

  const screenText = await grey(shown.screen, shown.box);
  const sharedText = await grey(shown.shared, shown.box);
  // What the text drawn a few pixels off makes: empty boxes in place of letters differ at least as much.
  const shiftedText = await grey(shown.screen, { ...shown.box, top: shown.box.top + 4 });
  const likeScreen = difference(sharedText, screenText);
  const shiftedLine = difference(shiftedText, screenText);
  // The JPEG's own noise stays well under that.
  expect(likeScreen, `shared ${likeScreen.toFixed(1)} vs a shifted line ${shiftedLine.toFixed(1)}`).toBeLessThan(
    shiftedLine / 3,
  );
  await withFonts.close();
});
