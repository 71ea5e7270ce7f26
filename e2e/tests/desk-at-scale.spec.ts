import { expect, test, type Browser, type Page } from '@playwright/test';
import { onScreen, openFromMenu, rowOf } from '../support/desk';
import { startDeskNewsroom, type DeskNewsroomService } from '../support/desk-newsroom';
import { pastWelcome, signIn } from '../support/staff';

// A year of a small newsroom, on a service of its own, so the other files keep the demo newsroom.
const stories = 10_000;
const feedLimit = 500;

let desk: DeskNewsroomService;

test.beforeAll(async () => {
  desk = await startDeskNewsroom(stories, feedLimit);
});
test.afterAll(() => desk?.stop());

/** A member's own browser on the newsroom's service, signed in: its origin is known only once it runs. */
async function deskPage(browser: Browser, member: { mobile: string; password: string }): Promise<Page> {
  const context = await browser.newContext({ baseURL: desk.origin });
  await pastWelcome(context);
  const page = await context.newPage();
  await signIn(page, member);
  return page;
}

const publishedSegment = (page: Page) => onScreen(page, 'app-postlist').locator('ion-segment-button').nth(1);

test('the editor finds what waits, the newest published story, and an older one through "Show older"', async ({
  browser,
}) => {
  const page = await deskPage(browser, desk.newsroom.editor);
  await openFromMenu(page, 'Journalist News');
  await expect(rowOf(page, desk.newsroom.headlines.approved)).toBeVisible();

  await publishedSegment(page).click();
  const lists = onScreen(page, 'app-postlist');
  await expect(lists.locator('ion-item').first()).toContainText(desk.newsroom.headlines.newestPublished);
  await expect(lists.locator('ion-item')).toHaveCount(feedLimit);
  await expect(rowOf(page, desk.newsroom.headlines.beyondWindow)).toHaveCount(0);

  await lists.getByRole('button', { name: 'Show older' }).click();
  await expect(rowOf(page, desk.newsroom.headlines.beyondWindow)).toBeVisible();
  await expect(lists.locator('ion-item')).toHaveCount(feedLimit + 50);
});

test('a journalist finds their filed story and the one sent back to them', async ({ browser }) => {
  const page = await deskPage(browser, desk.newsroom.journalist);
  await openFromMenu(page, 'My News');
  await expect(rowOf(page, desk.newsroom.headlines.filed)).toBeVisible();
  const sentBack = rowOf(page, desk.newsroom.headlines.sentBack);
  await expect(sentBack).toBeVisible();
  await expect(sentBack.locator('.status-label')).toHaveText('Sent back');
});
