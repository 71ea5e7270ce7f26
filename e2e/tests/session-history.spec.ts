import { expect, test, type Page } from '@playwright/test';
import { Answers, Endpoints, Fields, Roles, StoryOperations } from '@korvana/contract';
import { attachPhoto, jpeg, onScreen, openFromMenu, pressBack, toast } from '../support/desk';
import {
  editorWithPassword,
  openSignIn,
  pastWelcome,
  registerWithPassword,
  signIn,
  typeNumberAndProceed,
  type Member,
  type SignedIn,
} from '../support/staff';

// Numbers of their own, so other files sharing the service are not disturbed.
const editor: Member = {
  name: 'Vani Sri',
  mobile: '9440600001',
  email: 'vani.history@korvana-e2e.in',
  address: 'Nampally',
  password: 'Editor#Hist2025',
};
const journalist: Member = {
  name: 'Gopi Krishna',
  mobile: '9440600002',
  email: 'gopi.history@korvana-e2e.in',
  address: 'Saroornagar',
  password: 'Journo#Hist2025',
};
const subEditor: Member = {
  name: 'Rekha Rani',
  mobile: '9440600003',
  email: 'rekha.history@korvana-e2e.in',
  address: 'Begumpet',
  password: 'SubEd#Hist2025',
};

let filer: SignedIn;

/** Files a story as `by`, straight through the service. */
async function fileStory(by: SignedIn, title: string): Promise<void> {
  const form = new FormData();
  const record = [{ Title: title, Description: 'వివరం', Status: '1', JournalistID: by.record.ID }];
  form.append(Fields.TeluguDetails, JSON.stringify(record));
  form.append(Fields.Param1, StoryOperations.New);
  const response = await fetch(`${test.info().project.use.baseURL}${Endpoints.InsertTeluguLanguageWithXml}`, {
    method: 'POST',
    body: form,
    headers: { cookie: by.cookie },
  });
  expect(await response.json()).toBe(Answers.Success);
}

/** Ends the browser's staff session on the service, from a request of its own, as another device's sign-out would. */
async function endSessionElsewhere(page: Page): Promise<void> {
  const session = (await page.context().cookies()).find((cookie) => cookie.name === '__Host-sid');
  expect(session).toBeDefined();
  const response = await fetch(`${test.info().project.use.baseURL}${Endpoints.SignOut}`, {
    method: 'POST',
    headers: { cookie: `${session!.name}=${session!.value}` },
  });
  expect(response.ok).toBe(true);
}

/** A tapped notification, as the service worker hands it to the page. */
async function tapPushMessage(page: Page): Promise<void> {
  await page.evaluate(() =>
    navigator.serviceWorker.dispatchEvent(
      new MessageEvent('message', { data: { type: 'push', title: 'Korvana', body: 'వార్త', tapped: true } }),
    ),
  );
}

test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  const chief = await editorWithPassword(editor);
  filer = await registerWithPassword(chief, journalist, Roles.Journalist);
  await registerWithPassword(chief, subEditor, Roles.SubEditor);
});

test.beforeEach(({ context }) => pastWelcome(context));

test('a session ended on the service is said: sign-in page instead of an empty My News', async ({ page }) => {
  const waiting = 'సరూర్‌నగర్ చెరువు శుభ్రం';
  await fileStory(filer, waiting);
  await signIn(page, journalist);
  await endSessionElsewhere(page);

  await openFromMenu(page, 'My News');
  await toast(page, 'Please sign in again');
  await expect(page.getByText('Enter your Mobile number')).toBeVisible();
  await expect(page.locator('ion-menu')).toHaveCount(0);
  await expect(page.getByText('-- You dont have any Post list--')).toHaveCount(0);
  await expect(page.locator('ion-alert')).toHaveCount(0);

  // Signing in again from there finds the story waiting.
  await typeNumberAndProceed(page, journalist.mobile);
  await page.locator('app-login input[placeholder="Password"]').fill(journalist.password);
  await page.locator('app-login').getByRole('button', { name: 'SignIn' }).click();
  await expect(page.locator('ion-menu')).toHaveCount(1);
  await openFromMenu(page, 'My News');
  await expect(onScreen(page, 'app-postlist').getByText(waiting)).toBeVisible();
});

test('a session ended before a photo upload is said as on every request: sign-in page, no upload error', async ({
  page,
}) => {
  await signIn(page, journalist);
  await onScreen(page, 'app-folder').locator('ion-fab-button').click();
  const composer = onScreen(page, 'app-post');
  await expect(composer.getByText('Uplode Image')).toBeVisible();
  await endSessionElsewhere(page);

  await attachPhoto(page, composer.getByText('Uplode Image'), await jpeg(400, 300));
  await toast(page, 'Please sign in again');
  await expect(page.getByText('Enter your Mobile number')).toBeVisible();
  await expect(page.locator('ion-menu')).toHaveCount(0);
  await expect(page.locator('ion-toast').getByText('Error while uploading file.')).toHaveCount(0);
});

test('after a sign-out from a feed opened on top, back reaches only the feed', async ({ page }) => {
  await signIn(page, journalist);
  await openFromMenu(page, 'My News');
  await expect(page).toHaveURL(/\/postlist$/);
  await tapPushMessage(page);
  await expect(page).toHaveURL(/\/folder;n=\d+\?Type=/);

  await onScreen(page, 'app-folder').locator('ion-header img').filter({ visible: true }).dblclick();
  await expect(page.getByText('Enter your Mobile number')).toBeVisible();
  await pressBack(page);
  await expect(page).toHaveURL(/\/folder$/);
  await pressBack(page);
  await toast(page, 'Press back again to exit App');
  await expect(page).toHaveURL(/\/folder$/);
  await expect(page.locator('app-postlist')).toHaveCount(0);
});

test('a message tapped while a story is typed opens the feed on top, and back returns to the story', async ({
  page,
}) => {
  const typed = 'కూకట్‌పల్లి మెట్రో స్టేషన్ వద్ద ట్రాఫిక్';
  await signIn(page, journalist);
  await onScreen(page, 'app-folder').locator('ion-fab-button').click();
  const headline = onScreen(page, 'app-post').locator('ion-textarea.headline textarea');
  await headline.fill(typed);

  await tapPushMessage(page);
  await expect(page).toHaveURL(/\/folder;n=\d+\?Type=/);
  await expect(onScreen(page, 'app-folder').locator('app-news-card h2').first()).toBeVisible();

  await pressBack(page);
  await expect(page).toHaveURL(/\/post\?Type=/);
  await expect(headline).toHaveValue(typed);
});

test('a menu entry for the page on screen fetches it again', async ({ page }) => {
  const late = 'బేగంపేట ఫ్లైఓవర్ పనులు';
  await signIn(page, subEditor);
  const feedRequests = () =>
    page.waitForRequest((request) => new URL(request.url()).pathname.endsWith(Endpoints.GettingNewsPosts), {
      timeout: 10_000,
    });

  const home = feedRequests();
  await openFromMenu(page, 'Home');
  await (await home).response();

  // The list's own fetch must be answered before the story is filed, or it would already hold it.
  const listed = page.waitForResponse((response) =>
    new URL(response.url()).pathname.endsWith(Endpoints.GettingNewsPosts),
  );
  await openFromMenu(page, 'Journalist News');
  await listed;
  const lists = onScreen(page, 'app-postlist');
  await expect(lists.locator('ion-title')).toHaveText('Journalist News');
  await fileStory(filer, late);
  await expect(lists.getByText(late)).toHaveCount(0);
  await openFromMenu(page, 'Journalist News');
  await expect(lists.getByText(late)).toBeVisible();
  await expect(page.locator('app-postlist')).toHaveCount(1);
});

test('after an approval, back on the lists returns to the review editor as it was left', async ({ page }) => {
  const filed = 'నాంపల్లి రైల్వే స్టేషన్ వద్ద రద్దీ';
  const corrected = 'నాంపల్లి స్టేషన్ వద్ద పండుగ రద్దీ';
  await fileStory(filer, filed);
  await signIn(page, subEditor);
  await openFromMenu(page, 'Journalist News');
  await onScreen(page, 'app-postlist').locator('ion-item', { hasText: filed }).click();
  const review = onScreen(page, 'app-publish-edite');
  await expect(review.locator('ion-footer ion-button')).toHaveText(['Delete', 'Approve'], { useInnerText: true });
  await review.locator('ion-button', { hasText: 'Delete' }).click();
  const dialog = page.locator('ion-alert .alert-button');
  await expect(dialog).toHaveText(['Cancel', 'Okay'], { useInnerText: true });
  await dialog.filter({ hasText: 'Cancel' }).click();
  await expect(dialog).toHaveCount(0);
  await review.locator('ion-textarea.headline textarea').fill(corrected);
  await review.locator('ion-button', { hasText: 'Approve' }).click();
  await toast(page, 'మీ యొక్క పోస్ట్ విజయవంతం.');
  await expect(page).toHaveURL(/\/postlist;/);
  await expect(onScreen(page, 'app-postlist')).not.toContainText(corrected);

  await pressBack(page);
  await expect(page).toHaveURL(/\/publish-edite/);
  await expect(review.locator('ion-textarea.headline textarea')).toHaveValue(corrected);
  await pressBack(page);
  await expect(onScreen(page, 'app-postlist').locator('ion-title')).toHaveText('Journalist News');
});

test('button and alert labels show as written, not in capitals', async ({ page }) => {
  await page.goto('/');
  await openSignIn(page);
  await expect(page.locator('app-login ion-button')).toHaveText('Proceed', { useInnerText: true });
  await typeNumberAndProceed(page, journalist.mobile);
  await expect(page.locator('app-login ion-button')).toHaveText('SignIn', { useInnerText: true });

  await page.locator('app-login input[placeholder="Password"]').fill(journalist.password);
  await page.locator('app-login').getByRole('button', { name: 'SignIn' }).click();
  await expect(page.locator('ion-menu')).toHaveCount(1);
  await openFromMenu(page, 'Profile');
  await onScreen(page, 'app-post').locator('ion-input[formcontrolname="FirstName"] input').fill('');
  await onScreen(page, 'app-post').getByText('SAVE', { exact: true }).click();
  await expect(page.locator('ion-alert .alert-button')).toHaveText(['OK'], { useInnerText: true });
});
