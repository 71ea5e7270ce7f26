import { expect, test } from '@playwright/test';
import { Roles } from '@korvana/contract';
import { attachPhoto, jpeg, openFromMenu, rowOf, storedPicture, toast } from '../support/desk';
import {
  editorWithPassword,
  pastWelcome,
  registerWithPassword,
  signIn,
  staffPage,
  type Member,
} from '../support/staff';
import { shellCached } from '../support/worker';

// Numbers of their own, so other files sharing the service are not disturbed.
const editor: Member = {
  name: 'Lakshmi Devi',
  mobile: '9441600001',
  email: 'lakshmi.outbox-editor@korvana-e2e.in',
  address: 'Kukatpally',
  password: 'Editor#Field2025',
};
const journalist: Member = {
  name: 'Ramesh Goud',
  mobile: '9441600002',
  email: 'ramesh.outbox-field@korvana-e2e.in',
  address: 'Medak',
  password: 'Journo#Field2025',
};
const subEditor: Member = {
  name: 'Anitha Reddy',
  mobile: '9441600003',
  email: 'anitha.outbox-desk@korvana-e2e.in',
  address: 'Kondapur',
  password: 'SubEd#Field2025',
};

const headline = 'మెదక్ బస్సు మార్గంలో వంతెన మరమ్మతు';
const body = 'మెదక్ నుంచి సిద్దిపేట వెళ్లే మార్గంలో వంతెన మరమ్మతు పనులు సోమవారం మొదలయ్యాయి.';

test.beforeAll(async () => {
  const chief = await editorWithPassword(editor);
  await registerWithPassword(chief, journalist, Roles.Journalist);
  await registerWithPassword(chief, subEditor, Roles.SubEditor);
});

test.beforeEach(async ({ context }) => pastWelcome(context));

test('a story filed with no network waits in My News, survives a reload, and reaches the desk once with its photo', async ({
  page,
  context,
  browser,
}) => {
  await signIn(page, journalist);
  expect(await shellCached(page)).toBe(true);
  await page.locator('app-folder ion-fab-button').click();
  const composer = page.locator('app-post');
  await composer.locator('ion-textarea.headline textarea').fill(headline);
  await composer.locator('ion-textarea.body textarea').fill(body);

  await context.setOffline(true);
  // The photo is taken where there is no signal: its upload fails, and the copy on the device is kept.
  await attachPhoto(page, composer.getByText('Uplode Image'), await jpeg(1200, 900));
  await toast(page, 'Error while uploading file.');
  await expect(composer.locator('.photo-bar img')).toHaveAttribute('src', /^blob:/);
  await composer.locator('ion-footer').click();

  await expect(page).toHaveURL(/\/postlist/);
  const waiting = rowOf(page, headline);
  await expect(waiting.locator('.outbox-state')).toHaveText('Waiting for network');
  await expect(waiting.locator('ion-thumbnail img')).toHaveAttribute('src', /^blob:/);
  await expect(page.locator('ion-alert')).toHaveCount(0);

  // The app starts on the feed again; the story is still waiting on the device.
  await page.reload();
  await openFromMenu(page, 'My News');
  await expect(rowOf(page, headline).locator('.outbox-state')).toHaveText('Waiting for network');

  await context.setOffline(false);
  // Sent by itself: the row becomes the ordinary filed story, once.
  await expect(rowOf(page, headline).locator('.outbox-state')).toHaveCount(0, { timeout: 15_000 });
  await expect(rowOf(page, headline)).toHaveCount(1);

  const desk = await staffPage(browser, subEditor);
  await openFromMenu(desk, 'Journalist News');
  await expect(rowOf(desk, headline)).toHaveCount(1);
  await rowOf(desk, headline).click();
  await expect(desk.locator('app-publish-edite .story-photo img')).toHaveAttribute('src', storedPicture);
  await desk.context().close();
});
