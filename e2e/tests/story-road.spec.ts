import { expect, test, type Browser, type CDPSession, type Page } from '@playwright/test';
import { Endpoints, Roles, type NewsItem } from '@korvana/contract';
import { attachPhoto, jpeg, onScreen, openFromMenu, rowOf, storedPicture, toast } from '../support/desk';
import { selectRows } from '../support/database';
import { LocalPushEndpoint, stubPushSubscription, type SubscriptionJson } from '../support/push-endpoint';
import { editorWithPassword, registerWithPassword, staffPage, type Member } from '../support/staff';

// Numbers of their own, so other files sharing the service are not disturbed.
const editor: Member = {
  name: 'Lakshmi Devi',
  mobile: '9440400001',
  email: 'lakshmi.road@korvana-e2e.in',
  address: 'Abids',
  password: 'Editor#Road2025',
};
const journalist: Member = {
  name: 'Ramesh Goud',
  mobile: '9440400002',
  email: 'ramesh.road@korvana-e2e.in',
  address: 'Malkajgiri',
  password: 'Journo#Road2025',
};
const subEditor: Member = {
  name: 'Swathi Reddy',
  mobile: '9440400003',
  email: 'swathi.road@korvana-e2e.in',
  address: 'Kukatpally',
  password: 'SubEd#Road2025',
};

const filedHeadline = 'మల్కాజ్‌గిరిలో కొత్త బస్ షెల్టర్';
const reviewedHeadline = 'మల్కాజ్‌గిరి స్టేషన్ వద్ద కొత్త బస్ షెల్టర్ ప్రారంభం';
const body = 'మల్కాజ్‌గిరి రైల్వే స్టేషన్ ఎదుట కొత్త బస్ షెల్టర్‌ను సోమవారం ప్రారంభించారు. వర్షంలో ప్రయాణికులకు ఇది ఉపయోగపడుతుంది.';

const endsWith = (path: string) => (url: string) => new URL(url).pathname.endsWith(path);

let push: LocalPushEndpoint;
let subscription: SubscriptionJson;

test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  push = new LocalPushEndpoint();
  subscription = await push.start();
  const chief = await editorWithPassword(editor);
  await registerWithPassword(chief, journalist, Roles.Journalist);
  await registerWithPassword(chief, subEditor, Roles.SubEditor);
});

test.afterAll(() => push.stop());

/** A browser of its own for a staff member, signed in through the app. */
type Reader = { page: Page; devtools: CDPSession; registrationId: () => string };

/** A reader's browser past the welcome page, its push subscription registered with the service. */
async function readerPage(browser: Browser): Promise<Reader> {
  const context = await browser.newContext({ baseURL: test.info().project.use.baseURL });
  await context.grantPermissions(['notifications']);
  // What the service sends to the local push endpoint is decrypted there and delivered to the worker as a real push.
  await context.addInitScript(stubPushSubscription, subscription);
  const page = await context.newPage();
  const devtools = await context.newCDPSession(page);
  let registrationId: string | undefined;
  devtools.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
    registrationId = registrations.find((registration) => !registration.isDeleted)?.registrationId ?? registrationId;
  });
  await devtools.send('ServiceWorker.enable');
  const registered = page.waitForResponse((response) => endsWith(Endpoints.InsertToken)(response.url()));
  await page.goto('/');
  // The welcome page sends the push subscription only if it was made before the tap; the worker now loads the
  // app's caching worker first, which can take longer than a quick test's tap.
  await page.waitForFunction(() => (window as { subscribed?: boolean }).subscribed === true);
  await page.getByText('Get Started').click();
  await expect(page).toHaveURL(/\/folder/);
  expect((await registered).ok()).toBe(true);
  await page.evaluate(() => navigator.serviceWorker.ready);
  await expect.poll(() => registrationId, { message: 'the service worker is registered' }).toBeDefined();
  return { page, devtools, registrationId: () => registrationId! };
}

/** Hands a push message to the reader's service worker, as the browser's push service would. */
async function deliverPush(reader: Reader, data: string): Promise<void> {
  const origin = new URL(reader.page.url()).origin;
  // Chromium stops an idle worker after a while and may drop a push handed to it while it stops: a message
  // first makes sure it is running.
  await reader.page.evaluate(async () => (await navigator.serviceWorker.ready).active?.postMessage({ type: 'wake' }));
  await reader.devtools.send('ServiceWorker.deliverPushMessage', {
    origin,
    registrationId: reader.registrationId(),
    data,
  });
}

/** The notifications the reader's browser shows, by body. */
function notificationBodies(page: Page): Promise<string[]> {
  return page.evaluate(async () => (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => n.body));
}

/** Views the service counted for a story from the reader's device. */
async function readerViews(storyId: unknown): Promise<number> {
  const [row] = await selectRows<{ views: number }>(
    `SELECT story_views.views AS views FROM story_views
     JOIN device_tokens ON device_tokens.reader_id = story_views.reader_id
     WHERE story_views.story_id = ? AND device_tokens.token LIKE ?`,
    [Number(storyId), `%${subscription.endpoint}%`],
  );
  return Number(row?.views ?? 0);
}

/** Every story the signed-in member's service answer holds, fetched in their own browser. */
function storiesSeenBy(page: Page): Promise<NewsItem[]> {
  return page.evaluate(
    (path) => fetch(path, { credentials: 'include' }).then((r) => r.json()),
    Endpoints.GettingNewsPosts,
  );
}

// Page controls are found by their text: the root's aria-hidden can outlive overlapping overlays.
async function selectSegment(page: Page, label: string): Promise<void> {
  await onScreen(page, 'app-postlist').locator('ion-segment-button', { hasText: label }).click();
  await expect(onScreen(page, 'app-postlist').locator('ion-segment-button.segment-button-checked')).toHaveText(label);
}

test("a story's road: filed, approved, published with an advertisement, pushed and read", async ({ browser }) => {
  test.setTimeout(180_000);
  const reader = await readerPage(browser);

  // The journalist files the story with a photo.
  const journalistPage = await staffPage(browser, journalist);
  await journalistPage.locator('app-folder ion-fab-button').click();
  const composer = journalistPage.locator('app-post');
  await attachPhoto(journalistPage, composer.getByText('Uplode Image'), await jpeg(1600, 1200));
  const storyPhoto = await composer.locator('.photo-bar img').getAttribute('src');
  expect(storyPhoto).toMatch(storedPicture);
  await composer.locator('ion-textarea.headline textarea').fill(filedHeadline);
  await composer.locator('ion-textarea.body textarea').fill(body);
  await composer.locator('ion-footer').click();
  await expect(journalistPage).toHaveURL(/\/postlist/);
  await expect(rowOf(journalistPage, filedHeadline)).toBeVisible();

  // The sub-editor corrects the headline and approves; an approval sends no push.
  const subEditorPage = await staffPage(browser, subEditor);
  const pushRequests: string[] = [];
  subEditorPage.on('request', (request) => {
    if (endsWith(Endpoints.SendNotification)(request.url())) pushRequests.push(request.url());
  });
  await openFromMenu(subEditorPage, 'Journalist News');
  await expect(onScreen(subEditorPage, 'app-postlist').locator('ion-title')).toHaveText('Journalist News');
  await expect(onScreen(subEditorPage, 'app-postlist').locator('ion-segment')).toHaveCount(0);
  await rowOf(subEditorPage, filedHeadline).click();
  const review = onScreen(subEditorPage, 'app-publish-edite');
  await expect(review.locator('ion-title')).toHaveText('News Editor');
  await expect(review.locator('.story-photo img')).toHaveAttribute('src', storyPhoto!);
  const headlineField = review.locator('ion-textarea.headline textarea');
  await expect(headlineField).toHaveValue(filedHeadline);
  await headlineField.fill(reviewedHeadline);
  await review.locator('ion-button', { hasText: 'Approve' }).click();
  await toast(subEditorPage, 'మీ యొక్క పోస్ట్ విజయవంతం.');
  await expect(subEditorPage).toHaveURL(/\/postlist/);
  await expect(onScreen(subEditorPage, 'app-postlist')).not.toContainText(filedHeadline);
  await expect(onScreen(subEditorPage, 'app-postlist')).not.toContainText(reviewedHeadline);
  expect(pushRequests).toEqual([]);

  // The editor finds it waiting, attaches an advertisement and publishes.
  const editorPage = await staffPage(browser, editor);
  await openFromMenu(editorPage, 'Journalist News');
  await expect(onScreen(editorPage, 'app-postlist').locator('ion-segment-button.segment-button-checked')).toHaveText(
    'పోస్ట్ లిస్ట్',
  );
  await rowOf(editorPage, reviewedHeadline).click();
  const publish = onScreen(editorPage, 'app-publish-edite');
  await expect(publish.getByText('Upload Advertisement Image')).toHaveCount(0);
  await publish.locator('ion-checkbox.ad-switch').click();
  await expect(publish.getByText('Width : 675px - Height : 80px')).toBeVisible();
  await attachPhoto(
    editorPage,
    publish.getByText('Upload Advertisement Image'),
    await jpeg(1350, 160, { r: 20, g: 90, b: 160 }),
  );
  const advert = publish.locator('.advertisement img');
  await expect(advert).toHaveAttribute('src', storedPicture);
  const advertAddress = await advert.getAttribute('src');
  // Breaking news goes out at once, in the newsroom's quiet hours too, whenever the test runs.
  await publish.locator('ion-checkbox.breaking').click();
  const pushAsked = editorPage.waitForRequest((request) => endsWith(Endpoints.SendNotification)(request.url()));
  await publish.locator('ion-button', { hasText: 'Publish' }).click();
  await toast(editorPage, 'మీ యొక్క పోస్ట్ విజయవంతం.');
  expect((await pushAsked).postData()).toContain(reviewedHeadline);
  await expect(editorPage).toHaveURL(/\/postlist/);
  await selectSegment(editorPage, 'పబ్లిష్ లిస్ట్');
  await expect(rowOf(editorPage, reviewedHeadline)).toBeVisible();

  // The service's Web Push reaches the reader's browser, which shows it.
  const message = await push.next();
  expect(JSON.parse(message)).toMatchObject({ body: reviewedHeadline });
  await deliverPush(reader, message);
  await expect.poll(() => notificationBodies(reader.page)).toContain(reviewedHeadline);

  // The reader's feed, opened again, shows the story first with its advertisement, and the view is counted.
  const feedAnswer = reader.page.waitForResponse((response) => endsWith(Endpoints.GettingNewsPosts)(response.url()));
  await reader.page.reload();
  const story = ((await (await feedAnswer).json()) as NewsItem[]).find((item) => item.Title === reviewedHeadline);
  expect(story).toMatchObject({ Description: body, StatusID: 4 });
  const card = reader.page.locator('app-folder swiper-slide.swiper-slide-active');
  await expect(card.locator('.headline')).toHaveText(reviewedHeadline);
  await expect(card.locator('img.photo')).toHaveAttribute('src', storyPhoto!);
  const strip = reader.page.locator('app-folder ion-footer img.advert');
  await expect(strip).toHaveAttribute('src', advertAddress!);
  // A 675 px advertisement is scaled down whole on a narrower screen, not cut off at its edge.
  await expect.poll(async () => (await strip.boundingBox())?.width).toBeLessThanOrEqual(412);
  await expect.poll(() => readerViews(story!.ID)).toBeGreaterThanOrEqual(1);
});

test('the editor deletes a story after confirming, and it leaves every list', async ({ browser }) => {
  test.setTimeout(120_000);
  // Markup in a headline is shown as text in the confirmation, never as markup.
  const headline = 'రోడ్డు మరమ్మతు <i>ఆలస్యం</i> & "వాయిదా"';
  const page = await staffPage(browser, editor);

  // The editor's own story goes straight to the editor's desk, and is published from there.
  await page.locator('app-folder ion-fab-button').click();
  const composer = page.locator('app-post');
  await composer.locator('ion-textarea.headline textarea').fill(headline);
  await composer.locator('ion-textarea.body textarea').fill(body);
  await composer.locator('ion-footer').click();
  await expect(page).toHaveURL(/\/postlist/);
  await rowOf(page, headline).click();
  await onScreen(page, 'app-publish-edite').locator('ion-button', { hasText: 'Publish' }).click();
  await expect(page).toHaveURL(/\/postlist/);
  await selectSegment(page, 'పబ్లిష్ లిస్ట్');

  await rowOf(page, headline).click();
  const review = onScreen(page, 'app-publish-edite');
  const changes: string[] = [];
  page.on('request', (request) => {
    if (endsWith(Endpoints.InsertTeluguLanguageWithXml)(request.url())) changes.push(request.postData() ?? '');
  });

  await review.locator('ion-button', { hasText: 'Delete' }).click();
  const dialog = page.locator('ion-alert');
  await expect(dialog.locator('.alert-title')).toHaveText('Confirm!');
  await expect(dialog.locator('.alert-message')).toHaveText(`Are you sure that you want to delete ${headline} ?`);
  await expect(dialog.locator('.alert-message b')).toHaveText(headline);
  await expect(dialog.locator('.alert-message i')).toHaveCount(0);
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(dialog).toHaveCount(0);
  expect(changes).toEqual([]);
  await expect(page).toHaveURL(/\/publish-edite/);

  await review.locator('ion-button', { hasText: 'Delete' }).click();
  await dialog.getByRole('button', { name: 'Okay' }).click();
  await toast(page, 'Delete successfully');
  expect(changes).toHaveLength(1);
  await expect(page).toHaveURL(/\/postlist/);

  await expect(onScreen(page, 'app-postlist')).not.toContainText(headline);
  await selectSegment(page, 'పోస్ట్ లిస్ట్');
  await expect(onScreen(page, 'app-postlist')).not.toContainText(headline);
  expect((await storiesSeenBy(page)).map((item) => item.Title)).not.toContain(headline);
  const anonymous = (await (
    await fetch(`${test.info().project.use.baseURL}${Endpoints.GettingNewsPosts}`)
  ).json()) as NewsItem[];
  expect(anonymous.map((item) => item.Title)).not.toContain(headline);
});
