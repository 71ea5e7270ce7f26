import { createECDH, randomBytes } from 'node:crypto';
import { expect, test, type Locator, type Page } from '@playwright/test';
import { Endpoints, type NewsItem } from '@korvana/contract';
import { storedViews } from '../support/database';
import { publishedStories, toast } from '../support/desk';
import { stubPushSubscription } from '../support/push-endpoint';
import { editorWithPassword, pastWelcome, type Member } from '../support/staff';

const editor: Member = {
  name: 'Kavya Sree',
  mobile: '9440800001',
  email: 'kavya.editor@korvana-e2e.in',
  address: 'Kurnool',
  password: 'Editor#6001',
};
const newJournalist = {
  firstName: 'Mahesh',
  lastName: 'Babu',
  mobile: '9440800002',
  email: 'mahesh.babu@korvana-e2e.in',
  area: 'Nandyal',
};

/**
 * Whether the keyboard focus, followed into shadow roots, is on an element this walk has been on
 * before, that is, has gone round; `firstStep` begins a new walk.
 */
const wentRound = (page: Page, firstStep: boolean) =>
  page.evaluate((firstStep) => {
    let focused: Element | null = document.activeElement;
    while (focused?.shadowRoot?.activeElement) focused = focused.shadowRoot.activeElement;
    const walk = window as unknown as { tabWalk?: Set<Element | null> };
    if (firstStep || !walk.tabWalk) walk.tabWalk = new Set();
    if (walk.tabWalk.has(focused)) return true;
    walk.tabWalk.add(focused);
    return false;
  }, firstStep);

/**
 * Presses Tab until `target` (or something inside it) holds the focus, and fails once the focus has
 * gone round: the page may hold any number of tab stops (the directory lists every member the suite
 * has made), and a target outside the round (behind an open menu's focus trap) still fails.
 */
async function tabTo(page: Page, target: Locator, key = 'Tab'): Promise<void> {
  for (let presses = 0; ; presses++) {
    if (await target.evaluate((el) => el.matches(':focus, :focus-within'), null, { timeout: 1000 }).catch(() => false))
      return;
    await page.keyboard.press(key);
    if (await wentRound(page, presses === 0)) throw new Error(`Tab never reached ${target.toString()}`);
  }
}

/** The element with the keyboard focus lies inside a card that is off screen. */
const focusOffScreen = (page: Page) =>
  page.evaluate(() => {
    let focused: Element | null = document.activeElement;
    while (focused?.shadowRoot?.activeElement) focused = focused.shadowRoot.activeElement;
    return !!focused?.closest('swiper-slide:not(.swiper-slide-active)');
  });

const overlayGone = (page: Page) => expect(page.locator('ion-loading')).toHaveCount(0);

test.describe.configure({ mode: 'serial' });

test('a reader starts and moves through the deck by keyboard, and every card reached counts as viewed', async ({
  page,
  context,
  request,
}) => {
  const published = await publishedStories(request);
  expect(published.length).toBeGreaterThan(2);
  const activeTitle = page.locator('app-folder swiper-slide.swiper-slide-active app-news-card h2');

  await context.addInitScript(stubPushSubscription, {
    endpoint: 'https://127.0.0.1:9/push/keyboard-e2e',
    expirationTime: null,
    keys: {
      p256dh: createECDH('prime256v1').generateKeys().toString('base64url'),
      auth: randomBytes(16).toString('base64url'),
    },
  });
  await page.goto('/');
  const getStarted = page.getByRole('button', { name: 'Get Started' });
  await expect(getStarted).toBeVisible();
  // Notifications are asked for at the tap, not on load; the reader allows them there.
  expect(await page.evaluate(() => Notification.permission)).toBe('default');
  await context.grantPermissions(['notifications']);
  await tabTo(page, getStarted);
  const registered = page.waitForRequest((r) => r.url().endsWith(Endpoints.InsertToken));
  await page.keyboard.press('Enter');
  await registered;
  await expect(page).toHaveURL(/\/folder$/);
  await expect(activeTitle).toHaveText(published[0].Title);
  await expect.poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.DeviceToken'))).not.toBeNull();
  await overlayGone(page);

  const before = await storedViews();
  const move = async (key: string, expected: NewsItem) => {
    const viewed = page.waitForResponse((r) => r.url().endsWith(Endpoints.insertNewsViewstoken));
    await page.keyboard.press(key);
    expect((await viewed).ok()).toBe(true);
    await expect(activeTitle).toHaveText(expected.Title);
  };
  await move('ArrowRight', published[1]);
  await move('ArrowRight', published[2]);
  await move('ArrowLeft', published[1]);
  const seen = [published[1], published[2], published[1]].map((story) => Number(story.ID));
  await expect
    .poll(async () => {
      const after = await storedViews();
      return [...new Set(seen)].map((id) => (after.get(id) ?? 0) - (before.get(id) ?? 0));
    })
    .toEqual([...new Set(seen)].map((id) => seen.filter((other) => other === id).length));

  // The visible controls do the same, and Tab stays on the card on screen.
  await tabTo(page, page.getByRole('button', { name: 'Next story' }));
  await move('Enter', published[2]);
  expect(await page.locator('app-folder swiper-slide:not(.swiper-slide-active)').count()).toBeGreaterThan(0);
  for (const slide of await page.locator('app-folder swiper-slide:not(.swiper-slide-active)').all())
    await expect(slide).toHaveJSProperty('inert', true);
  for (let presses = 0; presses < 12; presses++) {
    await page.keyboard.press('Tab');
    expect(await focusOffScreen(page)).toBe(false);
  }
});

test('the editor signs in and registers a journalist with the keyboard only', async ({ page, context }) => {
  await editorWithPassword(editor);
  await pastWelcome(context);
  await page.goto('/');
  await expect(page.locator('app-news-card h2').first()).toBeVisible();
  await overlayGone(page);

  await tabTo(page, page.getByRole('button', { name: 'Sign in' }));
  // A double press, as the double tap it stands for.
  await page.keyboard.press('Enter');
  await page.keyboard.press('Enter');
  const login = page.locator('app-login');
  await tabTo(page, login.locator('input[placeholder="Mobile Number"]'));
  await page.keyboard.type(editor.mobile);
  await tabTo(page, login.getByRole('button', { name: 'Proceed' }));
  await page.keyboard.press('Enter');
  const password = login.locator('input[placeholder="Password"]');
  await expect(password).toBeVisible();
  await overlayGone(page);
  await tabTo(page, password);
  await page.keyboard.type(editor.password);
  await tabTo(page, login.getByRole('button', { name: 'Show the password' }));
  await page.keyboard.press('Enter');
  await expect(password).toHaveAttribute('type', 'text');
  await tabTo(page, password, 'Shift+Tab');
  await page.keyboard.press('Enter');
  await expect(page.locator('ion-menu')).toHaveCount(1);
  await expect(page).toHaveURL(/\/folder/);
  await overlayGone(page);

  await tabTo(page, page.locator('app-folder ion-menu-button'));
  await page.keyboard.press('Enter');
  const entry = page.locator('ion-menu ion-item', { hasText: 'Journalist Registration' });
  await expect(entry).toBeVisible();
  await tabTo(page, entry);
  await page.keyboard.press('Enter');
  const directory = page.locator('app-reglist');
  await expect(directory.getByText('Journalist List')).toBeVisible();
  await overlayGone(page);

  await tabTo(page, directory.getByRole('button', { name: 'Register a staff member' }));
  await page.keyboard.press('Enter');
  const form = page.locator('app-registration');
  const fields: Array<[string, string]> = [
    ['First Name', newJournalist.firstName],
    ['Last Name', newJournalist.lastName],
    ['Mobile Number', newJournalist.mobile],
    ['Email', newJournalist.email],
    ['eg:Lbnagar', newJournalist.area],
  ];
  for (const [placeholder, value] of fields) {
    await tabTo(page, form.locator(`input[placeholder="${placeholder}"]`));
    await page.keyboard.type(value);
  }
  await tabTo(page, form.locator('ion-select'));
  await page.keyboard.press('Enter');
  const choice = page.locator('ion-alert');
  await expect(choice.getByRole('radio', { name: 'Journalist' })).toBeVisible();
  // Keys pressed while the choice is still sliding in are lost.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  await tabTo(page, choice.getByRole('radio', { name: 'Journalist' }));
  await page.keyboard.press('Space');
  await expect(choice.getByRole('radio', { name: 'Journalist' })).toHaveAttribute('aria-checked', 'true');
  await tabTo(page, choice.getByRole('button', { name: 'OK' }));
  await page.keyboard.press('Enter');
  await expect(choice).toHaveCount(0);
  await tabTo(page, form.getByRole('button', { name: 'SAVE' }));
  await page.keyboard.press('Enter');
  await toast(page, 'మీ యొక్క నమోదు విజయవంతం.');
  await expect(form.locator('input[placeholder="First Name"]')).toHaveValue('');
  await overlayGone(page);

  // Back in the directory, the new record opens for editing from its row.
  await tabTo(page, form.locator('ion-back-button'));
  await page.keyboard.press('Enter');
  const row = directory.locator('ion-item', { hasText: `${newJournalist.firstName} ${newJournalist.lastName}` });
  await expect(row).toContainText(`${newJournalist.mobile} (Journalist)`);
  await overlayGone(page);
  await tabTo(page, row.locator('ion-label.details'));
  await page.keyboard.press('Enter');
  await expect(form.locator('input[placeholder="Mobile Number"]')).toHaveValue(newJournalist.mobile);
});
