import { expect, test, type Page } from '@playwright/test';
import { Roles } from '@korvana/contract';
import { expectNoSeriousAxeFindings, expectThumbSized } from '../support/axe';
import { onScreen, openFromMenu, openMenu, publishedStories, rowOf } from '../support/desk';
import {
  editorWithPassword,
  openSignIn,
  pastWelcome,
  register,
  registerWithPassword,
  signIn,
  typeNumberAndProceed,
  type Member,
  type SignedIn,
} from '../support/staff';

const editor: Member = {
  name: 'Lakshmi Prasad',
  mobile: '9440500001',
  email: 'lakshmi.editor@korvana-e2e.in',
  address: 'Guntur',
  password: 'Editor#5001',
};
const journalist: Member = {
  name: 'Ravi Teja',
  mobile: '9440500002',
  email: 'ravi.teja@korvana-e2e.in',
  address: 'Tenali',
  password: 'Journo#5002',
};
const subEditor: Member = {
  name: 'Padma Rani',
  mobile: '9440500003',
  email: 'padma.rani@korvana-e2e.in',
  address: 'Ongole',
  password: 'SubEd#5003',
};

const newcomer = {
  name: 'Sita Devi',
  mobile: '9440500004',
  email: 'sita.devi@korvana-e2e.in',
  address: 'Nellore',
};

const filed = [
  ['తెనాలిలో కొత్త వంతెన ప్రారంభం', 'తెనాలి పట్టణంలో కొత్త వంతెనను ఈ రోజు ప్రారంభించారు.'],
  ['గుంటూరులో పత్తి ధరలు పెరిగాయి', 'గుంటూరు మార్కెట్‌లో పత్తి ధర క్వింటాలుకు రెండు వందలు పెరిగింది.'],
] as const;

const overlayGone = (page: Page) => expect(page.locator('ion-loading')).toHaveCount(0);

test.describe.configure({ mode: 'serial' });

let chief: SignedIn;
test.beforeAll(async () => {
  chief = await editorWithPassword(editor);
  await registerWithPassword(chief, journalist, Roles.Journalist);
  await registerWithPassword(chief, subEditor, Roles.SubEditor);
  await register(chief, newcomer, Roles.Journalist);
});

test('a reader: welcome, feed, photo viewer, sign-in in both modes and the code page', async ({ page, context }) => {
  await page.goto('/');
  await expect(page.getByText('Get Started', { exact: true })).toBeVisible();
  await expectNoSeriousAxeFindings(page, 'the welcome page');

  await pastWelcome(context);
  await page.goto('/');
  await expect(page.locator('app-news-card h2').first()).toBeVisible();
  await overlayGone(page);
  await expectNoSeriousAxeFindings(page, 'the feed of a reader');
  await expectThumbSized(page, {
    'sign-in picture': page.getByRole('button', { name: 'Sign in' }),
    'next story': page.getByRole('button', { name: 'Next story' }),
  });

  await page.locator('swiper-slide.swiper-slide-active app-news-card img.photo').first().click();
  await expect(page.locator('ion-modal.photo-viewer img')).toBeVisible();
  await expectNoSeriousAxeFindings(page, 'the photo viewer');
  await page.keyboard.press('Escape');
  await expect(page.locator('ion-modal.photo-viewer')).toHaveCount(0);

  await openSignIn(page);
  await expectNoSeriousAxeFindings(page, 'the sign-in page');
  await expectThumbSized(page, { Proceed: page.getByRole('button', { name: 'Proceed' }) });
  await typeNumberAndProceed(page, editor.mobile);
  await expect(page.locator('app-login input[placeholder="Password"]')).toBeVisible();
  await overlayGone(page);
  await expectNoSeriousAxeFindings(page, 'the sign-in page in password mode');
  await expectThumbSized(page, {
    SignIn: page.getByRole('button', { name: 'SignIn' }),
    'Forgot password?': page.getByText('Forgot password?'),
    'password eye': page.getByRole('button', { name: 'Show the password' }),
  });

  await page.goto('/');
  await openSignIn(page);
  await typeNumberAndProceed(page, newcomer.mobile);
  await expect(page.locator('app-otp input[placeholder="Enter OTP"]')).toBeVisible();
  await overlayGone(page);
  await expectNoSeriousAxeFindings(page, 'the code page');
});

test('the deck for a screen reader: each card a numbered group, the next headline told, the photo described', async ({
  page,
  context,
  request,
}) => {
  const published = await publishedStories(request);
  await pastWelcome(context);
  await page.goto('/');
  const active = page.locator('app-folder swiper-slide.swiper-slide-active');
  await expect(active).toHaveAttribute('role', 'group');
  await expect(active).toHaveAccessibleName(`story 1 of ${published.length}`);

  await page.getByRole('button', { name: 'Next story' }).click();
  await expect(active).toHaveAccessibleName(`story 2 of ${published.length}`);
  await expect(page.locator('app-news-deck [aria-live="polite"]')).toHaveText(published[1].Title);

  for (const card of await page.locator('app-folder app-news-card').all()) {
    const headline = await card.locator('h2').textContent();
    for (const photo of await card.locator('picture img.photo').all())
      await expect(photo).toHaveAttribute('alt', headline!);
    for (const initial of await card.locator('.avatar.initial').all())
      await expect(initial).toHaveAttribute('aria-hidden', 'true');
  }
});

test('a journalist: feed, menu, composer, profile and own lists', async ({ page, context }) => {
  await pastWelcome(context);
  await signIn(page, journalist);
  await overlayGone(page);
  await expectNoSeriousAxeFindings(page, 'the feed of a journalist');
  await openMenu(page);
  await expect(page.locator('ion-menu ion-item').first()).toBeVisible();
  await expectNoSeriousAxeFindings(page, 'the side menu');

  await openFromMenu(page, 'Profile');
  await expect(page.locator('app-post input[placeholder="First Name"]')).toBeVisible();
  await expectNoSeriousAxeFindings(page, 'the profile editor');
  await expectThumbSized(page, { 'profile SAVE': page.locator('app-post .save') });

  await openFromMenu(page, 'Home');
  await page.locator('app-folder ion-fab-button').click();
  await expect(page.locator('app-post ion-textarea').first()).toBeVisible();
  await expectNoSeriousAxeFindings(page, 'the story composer');
  await expectThumbSized(page, {
    'headline microphone': page.getByRole('button', { name: 'Dictate the headline' }),
    'story microphone': page.getByRole('button', { name: 'Dictate the story' }),
  });

  await openFromMenu(page, 'My News');
  await overlayGone(page);
  await expectNoSeriousAxeFindings(page, 'the journalist story lists');
});

test('a journalist who has stories: the own lists with their histories', async ({ page, context }) => {
  await pastWelcome(context);
  await signIn(page, journalist);
  // Filing a story ends on "My News"; the next one starts from the feed again.
  for (const [headline, body] of filed) {
    await page.goto('/');
    await onScreen(page, 'app-folder').locator('ion-fab-button').click();
    const composer = onScreen(page, 'app-post');
    await composer.locator('ion-textarea.headline textarea').fill(headline);
    await composer.locator('ion-textarea.body textarea').fill(body);
    await composer.locator('ion-footer').click();
    await expect(rowOf(page, headline)).toBeVisible();
  }
  await expect(rowOf(page, filed[0][0])).toBeVisible();
  await overlayGone(page);
  await expectNoSeriousAxeFindings(page, 'the journalist story lists with stories');
  const history = onScreen(page, 'app-postlist').locator('app-story-history summary').first();
  await expectThumbSized(page, { History: history });
  await history.click();
  await expect(onScreen(page, 'app-postlist').locator('app-story-history li').first()).toBeVisible();
  await expectNoSeriousAxeFindings(page, 'a story history opened');
});

test('a sub-editor: directory, registration in both modes and the message alert', async ({ page, context }) => {
  await pastWelcome(context);
  await signIn(page, subEditor);
  await openFromMenu(page, 'Journalist Registration');
  const directory = page.locator('app-reglist');
  await expect(directory.locator('ion-item', { hasText: journalist.name })).toBeVisible();
  await overlayGone(page);
  await expectNoSeriousAxeFindings(page, 'the staff directory');

  await directory.locator('ion-item', { hasText: journalist.name }).getByText(journalist.email).click();
  const form = page.locator('app-registration');
  await expect(form.locator('input[placeholder="First Name"]')).toHaveValue('Ravi');
  await expectNoSeriousAxeFindings(page, 'the registration form, edit mode');
  await form.locator('ion-back-button').click();

  await directory.locator('ion-fab-button').click();
  await expect(form.locator('input[placeholder="First Name"]')).toHaveValue('');
  await expectNoSeriousAxeFindings(page, 'the registration form, new mode');
  await form.getByText('SAVE', { exact: true }).click();
  await expect(page.locator('ion-alert')).toContainText('Please Enter all fields');
  await expectNoSeriousAxeFindings(page, 'the form-check alert');
  await expectThumbSized(page, { 'alert OK': page.locator('ion-alert').getByRole('button', { name: 'OK' }) });
  await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();

  await openFromMenu(page, 'Journalist News');
  await overlayGone(page);
  await expectNoSeriousAxeFindings(page, 'the sub-editor story lists');
});

test('the editor: the publish list and the review editor with its advertisement', async ({ page, context }) => {
  await pastWelcome(context);
  await signIn(page, editor);
  await openFromMenu(page, 'Journalist News');
  const lists = page.locator('app-postlist');
  await lists.locator('ion-segment-button').nth(1).click();
  await overlayGone(page);
  await expect(lists.locator('ion-item').first()).toBeVisible();
  await expectNoSeriousAxeFindings(page, 'the editor publish list');

  await lists.locator('ion-item').first().click();
  const review = page.locator('app-publish-edite');
  await expect(review.getByRole('button', { name: 'Publish' })).toBeVisible();
  await expectNoSeriousAxeFindings(page, 'the review editor');
  await expectThumbSized(page, {
    'advertisement check box': review.locator('ion-checkbox.ad-switch'),
    'alert check box': review.locator('ion-checkbox.breaking'),
  });
  const hint = review.getByText('Width : 675px - Height : 80px');
  // A story that already carries an advertisement opens with the box ticked.
  if ((await hint.count()) === 0) await review.locator('ion-checkbox.ad-switch').click();
  await expect(hint).toBeVisible();
  await expectNoSeriousAxeFindings(page, 'the review editor with the advertisement');
});

test('the editor: the newsroom log, with its member filter open', async ({ page, context }) => {
  await pastWelcome(context);
  await signIn(page, editor);
  await openFromMenu(page, 'Newsroom Log');
  const log = onScreen(page, 'app-newsroom-log');
  await expect(log.locator('ion-item').first()).toBeVisible();
  await overlayGone(page);
  await expectNoSeriousAxeFindings(page, 'the newsroom log');

  await log.locator('ion-select').click();
  const filter = page.locator('ion-alert');
  await expect(filter.getByRole('radio', { name: journalist.name })).toBeVisible();
  await expectNoSeriousAxeFindings(page, 'the newsroom log with its member filter open');
  await filter.getByRole('radio', { name: journalist.name }).click();
  await filter.getByRole('button', { name: 'OK' }).click();
  await expect(filter).toHaveCount(0);
  await expect(log.locator('ion-item').first()).toContainText(journalist.name);
});

test.describe('on a wide window', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('the feed of a reader and of a journalist, the menu beside it, keeps a readable width', async ({
    page,
    context,
  }) => {
    await pastWelcome(context);
    await page.goto('/');
    const deck = page.locator('app-folder app-news-deck');
    await expect(page.locator('app-news-card h2').first()).toBeVisible();
    await overlayGone(page);
    await expectNoSeriousAxeFindings(page, 'the wide feed of a reader');
    const { x, width } = (await deck.boundingBox())!;
    expect(width).toBeGreaterThanOrEqual(480);
    expect(width).toBeLessThanOrEqual(600);
    expect(Math.abs(x + width / 2 - 640)).toBeLessThan(2);

    await signIn(page, journalist);
    await overlayGone(page);
    await expect(page.locator('ion-menu')).toBeVisible();
    await expectNoSeriousAxeFindings(page, 'the wide feed of a journalist with the menu');
  });
});
