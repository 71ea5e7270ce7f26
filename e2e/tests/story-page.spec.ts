import { expect, test, type Page } from '@playwright/test';
import { Endpoints, Statuses, type NewsItem } from '@korvana/contract';
import { pastWelcome } from '../support/staff';

const activeCard = (page: Page) => page.locator('app-folder swiper-slide.swiper-slide-active app-news-card');

/** Drags the deck one card on, as a finger would. */
async function swipeToNext(page: Page): Promise<void> {
  await expect(page.locator('ion-loading')).toHaveCount(0);
  const deck = (await page.locator('app-folder swiper-container').boundingBox())!;
  await page.mouse.move(deck.x + deck.width - 40, deck.y + 200);
  await page.mouse.down();
  await page.mouse.move(deck.x + 40, deck.y + 200, { steps: 8 });
  await page.mouse.up();
}

test('a shared story opens as a page without the app, and its link opens the deck at that story', async ({
  browser,
  request,
}) => {
  const all = (await (await request.get(Endpoints.GettingNewsPosts)).json()) as NewsItem[];
  const published = all.filter((story) => Number(story.StatusID) === Statuses.Published);
  expect(published.length).toBeGreaterThan(2);
  // Not the first card, so the deck opened from the link must have moved it to the front.
  const shared = published[2]!;

  const sharer = await browser.newContext();
  await pastWelcome(sharer);
  await sharer.grantPermissions(['clipboard-read', 'clipboard-write']);
  const deck = await sharer.newPage();
  await deck.goto('/');
  await expect(activeCard(deck).locator('h2')).toHaveText(published[0]!.Title);
  await swipeToNext(deck);
  await swipeToNext(deck);
  await expect(activeCard(deck).locator('h2')).toHaveText(shared.Title);
  // This browser shares no files, so the picture is downloaded and the text copied.
  const downloaded = deck.waitForEvent('download');
  await activeCard(deck).locator('img.share').click();
  await downloaded;
  const text = await deck.evaluate(() => navigator.clipboard.readText());
  const link = /^(http:\/\/localhost:\d+\/news\/(\d+))$/m.exec(text);
  expect(link?.[2]).toBe(String(shared.ID));
  await sharer.close();

  await test.step('the page reads without script', async () => {
    const noScript = await browser.newContext({ javaScriptEnabled: false });
    const page = await noScript.newPage();
    const response = await page.goto(link![1]!);
    expect(response?.status()).toBe(200);
    await expect(page.locator('h1')).toHaveText(shared.Title);
    await expect(page.locator('.byline')).toContainText(`${shared.Name}, ${shared.Address}`);
    await noScript.close();
  });

  const reader = await browser.newContext();
  const page = await reader.newPage();
  const refused: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') refused.push(message.text());
  });
  await page.goto(link![1]!);
  await expect(page.locator('h1')).toHaveText(shared.Title);
  await expect(page.locator('.body')).toHaveText(shared.Description);
  // Its styles apply under its own policy: the headline is set bold, the link is a button.
  await expect(page.locator('h1')).toHaveCSS('font-size', '24px');
  expect(refused).toEqual([]);

  await page.getByRole('link', { name: 'Read more stories' }).click();
  // A reader new to the app passes the welcome page first; the deck still opens at the story.
  const welcome = page.getByText('Get Started', { exact: true });
  await expect(welcome).toBeVisible();
  await welcome.click();
  await expect(page).toHaveURL(/\/folder/);
  await expect(activeCard(page).locator('h2')).toHaveText(shared.Title);
  await swipeToNext(page);
  await expect(activeCard(page).locator('h2')).toHaveText(published[0]!.Title);
  await reader.close();
});
