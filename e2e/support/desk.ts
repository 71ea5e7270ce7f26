import { expect, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import sharp from 'sharp';
import { Endpoints, Statuses, type NewsItem } from '@korvana/contract';

/** A picture the service stored, shown from its base URL followed by the path the service answered. */
export const storedPicture = /^http:\/\/localhost:\d+\/\w[^?#]*\.jpg$/;

/** A plain JPEG of the given size, made fresh for the run. */
export function jpeg(width: number, height: number, colour = { r: 183, g: 28, b: 28 }): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: colour } })
    .jpeg({ quality: 90 })
    .toBuffer();
}

/** A toast with exactly this text is on screen. */
export async function toast(page: Page, text: string): Promise<void> {
  await expect(page.locator('ion-toast').getByText(text, { exact: true })).toBeVisible();
}

/** Picks a photo through the source sheet's "Gallery" and the browser's file chooser. */
export async function attachPhoto(page: Page, control: Locator, content: Buffer): Promise<void> {
  await control.click();
  const sheet = page.locator('ion-action-sheet');
  await expect(sheet.getByText('Select Image source')).toBeVisible();
  const chooser = page.waitForEvent('filechooser');
  await sheet.getByRole('button', { name: 'Gallery' }).click();
  const files = await chooser;
  // A person takes longer to choose a file than the sheet takes to leave.
  await expect(sheet).toHaveCount(0);
  await files.setFiles({ name: 'IMG_2031.jpg', mimeType: 'image/jpeg', buffer: content });
}

/** Opens the side menu, as a tap on the menu button would. */
export async function openMenu(page: Page): Promise<void> {
  await page.locator('ion-menu').evaluate((menu: HTMLElement & { open(): Promise<boolean> }) => menu.open());
}

/** Opens a side-menu entry, as a tap on the menu button and then the entry would. */
export async function openFromMenu(page: Page, title: string): Promise<void> {
  await openMenu(page);
  await page.locator('ion-menu ion-item', { hasText: title }).click();
}

/** The phone's back key, as the platform reports it: the highest-priority handler takes the press. */
export async function pressBack(page: Page): Promise<void> {
  await page.evaluate(() => {
    type Handler = { priority: number; run: (next: () => void) => void };
    const handlers: Handler[] = [];
    const register = (priority: number, run: Handler['run']) => handlers.push({ priority, run });
    document.dispatchEvent(new CustomEvent('ionBackButton', { detail: { register } }));
    handlers.sort((a, b) => b.priority - a.priority)[0]?.run(() => undefined);
  });
}

/** The page on screen: Ionic keeps the pages beneath it in the document, hidden. */
export function onScreen(page: Page, selector: string): Locator {
  return page.locator(`${selector}:not(.ion-page-hidden)`);
}

/** A story's row in the story lists on screen. */
export const rowOf = (page: Page, headline: string) =>
  onScreen(page, 'app-postlist').locator('ion-item', { hasText: headline });

/** The published stories in the feed's order, as a reader's deck shows them. */
export async function publishedStories(request: APIRequestContext): Promise<NewsItem[]> {
  const all = (await (await request.get(Endpoints.GettingNewsPosts)).json()) as NewsItem[];
  return all.filter((story) => Number(story.StatusID) === Statuses.Published);
}
