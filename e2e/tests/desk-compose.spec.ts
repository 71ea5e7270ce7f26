import { expect, test, type Locator } from '@playwright/test';
import { Roles } from '@korvana/contract';
import { attachPhoto, jpeg, openFromMenu, openMenu, storedPicture, toast } from '../support/desk';
import { editorWithPassword, pastWelcome, registerWithPassword, signIn, type Member } from '../support/staff';

// Numbers of their own, so other files sharing the service are not disturbed.
const editor: Member = {
  name: 'Suresh Rao',
  mobile: '9440300001',
  email: 'suresh.editor@korvana-e2e.in',
  address: 'Koti',
  password: 'Editor#Desk2025',
};
const journalist: Member = {
  name: 'Padma Latha',
  mobile: '9440300002',
  email: 'padma.desk@korvana-e2e.in',
  address: 'Uppal',
  password: 'Journo#Desk2025',
};
const subEditor: Member = {
  name: 'Kiran Babu',
  mobile: '9440300003',
  email: 'kiran.subeditor@korvana-e2e.in',
  address: 'Ameerpet',
  password: 'SubEd#Desk2025',
};

const headline = 'ఉప్పల్‌లో కొత్త గ్రంథాలయం ప్రారంభం';
const body = 'ఉప్పల్ కాలనీలో ఆదివారం కొత్త గ్రంథాలయాన్ని ప్రారంభించారు. పిల్లల కోసం ప్రత్యేక విభాగం ఉంది.';

/** The natural size of a loaded picture. */
async function pictureSize(picture: Locator): Promise<{ width: number; height: number }> {
  await expect
    .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
    .toBeGreaterThan(0);
  return picture.evaluate((img: HTMLImageElement) => ({ width: img.naturalWidth, height: img.naturalHeight }));
}

test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  const chief = await editorWithPassword(editor);
  await registerWithPassword(chief, journalist, Roles.Journalist);
  await registerWithPassword(chief, subEditor, Roles.SubEditor);
});

test.beforeEach(async ({ context }) => pastWelcome(context));

test('a journalist files a story with a photo and finds it under My News', async ({ page }) => {
  await signIn(page, journalist);
  await page.locator('app-folder ion-fab-button').click();
  await expect(page).toHaveURL(/\/post\?Type=/);
  const composer = page.locator('app-post');
  await expect(composer.locator('ion-back-button')).toBeVisible();
  await expect(composer.locator('ion-footer')).toHaveText('సబ్మిట్');

  // Submitting an empty story only asks for the headline.
  await composer.locator('ion-footer').click();
  await toast(page, 'Please Enter Title.');

  await attachPhoto(page, composer.getByText('Uplode Image'), await jpeg(1600, 1200));
  const tilePicture = composer.locator('.photo-bar img');
  await expect(tilePicture).toHaveAttribute('src', storedPicture);
  // A camera-sized photo is scaled to the app's 700 × 700 bound in the browser before it is sent.
  expect(await pictureSize(tilePicture)).toEqual({ width: 700, height: 525 });

  await composer.locator('ion-textarea.headline textarea').fill(headline);
  await composer.locator('ion-textarea.body textarea').fill(body);
  await composer.locator('ion-footer').click();

  await toast(page, 'మీ యొక్క పోస్ట్ విజయవంతం.');
  await expect(page).toHaveURL(/\/postlist/);
  const lists = page.locator('app-postlist');
  await expect(lists.locator('ion-title')).toHaveText('My News');
  await expect(lists.locator('ion-segment-button.segment-button-checked')).toHaveText('పోస్ట్ లిస్ట్');
  await expect(lists.getByText(headline)).toBeVisible();

  // The composer stays beneath the lists, emptied for the next story.
  await page.goBack();
  await expect(page).toHaveURL(/\/post\?Type=/);
  await expect(composer.locator('ion-textarea.headline textarea')).toHaveValue('');
  await expect(composer.getByText('Uplode Image')).toBeVisible();
});

test("a sub-editor's Journalist News lists the filed story", async ({ page }) => {
  await signIn(page, subEditor);
  await openFromMenu(page, 'Journalist News');
  const lists = page.locator('app-postlist');
  await expect(lists.locator('ion-title')).toHaveText('Journalist News');
  await expect(lists.getByText(headline)).toBeVisible();
});

test('the profile editor saves a new name and photo, and the menu header shows them', async ({ page }) => {
  await signIn(page, journalist);
  await openFromMenu(page, 'Profile');
  const profile = page.locator('app-post');
  await expect(profile.locator('ion-menu-button')).toBeVisible();
  const firstName = profile.locator('ion-input[formcontrolname="FirstName"] input');
  await expect(firstName).toHaveValue('Padma');
  await expect(profile.locator('ion-input[formcontrolname="LastName"] input')).toHaveValue('Latha');

  await attachPhoto(page, profile.locator('.portrait button'), await jpeg(900, 1200));
  const portrait = profile.locator('.portrait img');
  await expect(portrait).toHaveAttribute('src', storedPicture);
  const photoAddress = await portrait.getAttribute('src');

  await firstName.fill('Padmaja');
  await profile.getByText('SAVE', { exact: true }).click();
  await toast(page, 'Updated successfully.');

  // The refresh sign-in stores the saved record, and the shell returns to the feed with it.
  await expect(page).toHaveURL(/\/folder/);
  await openMenu(page);
  await expect(page.locator('ion-menu .menu-header .name')).toHaveText('Padmaja Latha');
  await expect(page.locator('ion-menu .menu-header img.photo')).toHaveAttribute('src', photoAddress!);
});

test('dictation shows that it listens, and says so when the microphone is refused', async ({ page, context }) => {
  // The browser's recogniser listens until the test refuses the microphone, as a person at the prompt would.
  await context.addInitScript(() => {
    class RefusedRecognition {
      onerror: ((event: { error: string }) => void) | null = null;
      onend: (() => void) | null = null;
      start() {
        (window as { refuseMicrophone?: () => void }).refuseMicrophone = () => {
          this.onerror?.({ error: 'not-allowed' });
          this.onend?.();
        };
      }
    }
    Object.assign(window, { SpeechRecognition: RefusedRecognition, webkitSpeechRecognition: RefusedRecognition });
  });
  await signIn(page, journalist);
  await page.locator('app-folder ion-fab-button').click();
  const composer = page.locator('app-post');
  const listening = composer.getByRole('status').filter({ hasText: 'Listening…' });
  await composer.getByRole('button', { name: 'Dictate the headline' }).click();
  await expect(listening).toBeVisible();

  await page.evaluate(() => (window as { refuseMicrophone?: () => void }).refuseMicrophone?.());
  await toast(page, 'Microphone permission is needed for dictation');
  await expect(listening).toHaveCount(0);
});
