import { expect, test, type Locator, type Page } from '@playwright/test';
import { attachPhoto, jpeg, onScreen, rowOf, storedPicture } from '../support/desk';
import { editorWithPassword, staffPage, type Member } from '../support/staff';

// Numbers of its own, so other files sharing the service are not disturbed.
const editor: Member = {
  name: 'Padma Rao',
  mobile: '9441700001',
  email: 'padma.long@korvana-e2e.in',
  address: 'Nellore',
  password: 'Editor#Long2025',
};

const headline = 'నెల్లూరు జిల్లాలో వరద సహాయక చర్యలు';
const paragraph = (n: number) =>
  `${n}. పెన్నా నది ఉధృతంగా ప్రవహిస్తుండటంతో లోతట్టు గ్రామాల ప్రజలను అధికారులు సహాయ శిబిరాలకు తరలించారు. ` +
  'శిబిరాల్లో భోజనం, తాగునీరు, వైద్య సదుపాయాలు ఏర్పాటు చేశారు. రహదారులపై నీరు చేరడంతో రాకపోకలు నిలిచిపోయాయి.';
const lastLine = 'చివరగా, సహాయం కోసం కంట్రోల్ రూమ్ నంబర్‌కు ఫోన్ చేయవచ్చని కలెక్టర్ తెలిపారు.';
const body = [1, 2, 3, 4, 5, 6].map(paragraph).join('\n\n') + `\n\n${lastLine}`;

test.beforeAll(async () => {
  await editorWithPassword(editor);
});

/** Where the text's last line is drawn, and what is on top at its start, middle and end. */
function lastLineOf(text: Locator) {
  return text.evaluate((element) => {
    const range = document.createRange();
    range.selectNodeContents(element);
    const lines = [...range.getClientRects()];
    const line = lines[lines.length - 1];
    const y = line.top + line.height / 2;
    const onTop = [line.left + 2, (line.left + line.right) / 2, line.right - 2].map((x) =>
      element.contains(document.elementFromPoint(x, y)),
    );
    return { top: line.top, bottom: line.bottom, onTop };
  });
}

const boxOf = async (locator: Locator) => (await locator.boundingBox())!;

/** The card of the story on screen, turning the deck until it comes. */
async function cardOf(page: Page, title: string): Promise<Locator> {
  const card = page.locator('app-folder swiper-slide.swiper-slide-active app-news-card');
  await expect(page.locator('ion-loading')).toHaveCount(0);
  for (let turns = 0; turns < 20 && (await card.locator('h2').textContent()) !== title; turns++) {
    await page.getByRole('button', { name: 'Next story' }).click();
  }
  await expect(card.locator('h2')).toHaveText(title);
  // A turn takes a second; the card has come to rest when it stands where the deck does.
  const deck = (await page.locator('app-folder swiper-container').boundingBox())!;
  await expect.poll(async () => (await card.boundingBox())?.x).toBe(deck.x);
  return card;
}

test('a long story is filed with its length shown, published, and read on the feed to its last line', async ({
  browser,
}) => {
  test.setTimeout(90_000);
  const page = await staffPage(browser, editor);

  await page.locator('app-folder ion-fab-button').click();
  const composer = page.locator('app-post');
  await composer.locator('ion-textarea.headline textarea').fill(headline);
  await composer.locator('ion-textarea.body textarea').fill(body);
  // With a photo, as a filed story has: the cards after this one are read with theirs.
  await attachPhoto(page, composer.getByText('Uplode Image'), await jpeg(800, 600));
  await expect(composer.locator('.photo-bar img')).toHaveAttribute('src', storedPicture);
  // A guide, not a limit: the story goes on.
  await expect(composer.locator('ion-textarea.body .helper-text')).toHaveText(
    '154 words, 1311 characters: longer than a card shows at a glance (about 60 words); readers scroll for the rest.',
  );
  await composer.locator('ion-footer').click();
  await expect(page).toHaveURL(/\/postlist/);
  await rowOf(page, headline).click();
  // Published with the advertisement switched on and no picture of its own: the house banner under the deck.
  const review = onScreen(page, 'app-publish-edite');
  await review.locator('ion-checkbox.ad-switch').click();
  await review.locator('ion-button', { hasText: 'Publish' }).click();
  await expect(page).toHaveURL(/\/postlist/);

  await page.goto('/');
  const card = await cardOf(page, headline);
  const text = card.getByRole('region', { name: headline });
  await expect(text).toHaveText(body.replace(/\n+/g, ' ').replace(/\s+/g, ' '), { useInnerText: false });
  const banner = page.locator('app-folder ion-footer img.house');
  await expect
    .poll(() => banner.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
    .toBeGreaterThan(0);
  const strip = await boxOf(banner);
  const addButton = await boxOf(page.locator('app-folder ion-fab-button'));
  const atRest = await boxOf(text);
  expect(atRest.y + atRest.height, 'the text ends above the advertisement strip').toBeLessThanOrEqual(strip.y + 1);
  expect((await lastLineOf(text)).top, 'the last line starts out of sight').toBeGreaterThan(atRest.y + atRest.height);

  await test.step('the wheel scrolls the text', async () => {
    await page.mouse.move(atRest.x + atRest.width / 2, atRest.y + 20);
    await page.mouse.wheel(0, 120);
    await expect.poll(() => text.evaluate((element) => element.scrollTop)).toBeGreaterThan(0);
  });

  await test.step('the keys scroll it to its last line, clear of the strip and the add button', async () => {
    await text.focus();
    await expect(text).toBeFocused();
    const scrolled = () => text.evaluate((element) => element.scrollTop);
    const before = await scrolled();
    await page.keyboard.press('PageDown');
    await expect.poll(scrolled).toBeGreaterThan(before + 100);
    await page.keyboard.press('End');
    await expect
      .poll(() => text.evaluate((element) => element.scrollHeight - element.clientHeight - element.scrollTop))
      .toBeLessThanOrEqual(1);
    const last = await lastLineOf(text);
    expect(last.onTop, 'nothing covers the last line').toEqual([true, true, true]);
    expect(last.bottom).toBeLessThanOrEqual(strip.y);
    expect(last.bottom).toBeLessThanOrEqual(addButton.y);
    expect(last.top).toBeGreaterThanOrEqual(atRest.y);
  });

  await test.step('a finger drags the text back', async () => {
    const devtools = await page.context().newCDPSession(page);
    await devtools.send('Emulation.setTouchEmulationEnabled', { enabled: true });
    const x = atRest.x + atRest.width / 2;
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
      devtools.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
    const end = await text.evaluate((element) => element.scrollTop);
    await touch('touchStart', atRest.y + 40);
    for (let y = atRest.y + 50; y <= atRest.y + 200; y += 10) await touch('touchMove', y);
    await touch('touchEnd', atRest.y + 200);
    await expect.poll(() => text.evaluate((element) => element.scrollTop)).toBeLessThan(end - 100);
    await devtools.send('Emulation.setTouchEmulationEnabled', { enabled: false });
  });

  await test.step('a sideways swipe on the text still turns the card', async () => {
    await page.mouse.move(atRest.x + atRest.width - 20, atRest.y + 40);
    await page.mouse.down();
    await page.mouse.move(atRest.x + 20, atRest.y + 40, { steps: 8 });
    await page.mouse.up();
    await expect(page.locator('app-folder swiper-slide.swiper-slide-active app-news-card h2')).not.toHaveText(headline);
  });
});
