import { expect, test, type Page } from '@playwright/test';
import { openFromMenu, toast } from '../support/desk';
import { newsroom } from '../support/environment';
import { codeThenPassword, mails, openSignIn, pastWelcome, signIn, typeNumberAndProceed } from '../support/staff';

// Numbers of their own, so other files sharing the service are not disturbed.
const editor = {
  name: 'Anil Varma',
  mobile: '9440100001',
  email: 'anil.editor@korvana-e2e.in',
  password: 'Editor#2025',
};
const journalist = {
  firstName: 'Sravani',
  lastName: 'Reddy',
  mobile: '9440100002',
  email: 'sravani.desk@korvana-e2e.in',
  area: 'Uppal',
  password: 'Journo#2025',
};
const unregistered = '9440199999';

/**
 * A person acts only after the loading overlay has gone; acting sooner makes
 * two overlays overlap, which leaves the page hidden from assistive
 * technology (and from role queries).
 */
async function overlayGone(page: Page): Promise<void> {
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

/** From the sign-in page through the mailed code and the new password, back to the feed. */
async function firstSignIn(
  page: Page,
  member: { mobile: string; email: string; password: string },
  tryWrongCode = false,
) {
  const seen = mails().length;
  await typeNumberAndProceed(page, member.mobile);
  await codeThenPassword(page, member, seen, tryWrongCode);
}

async function menuEntries(page: Page): Promise<string[]> {
  return page.locator('ion-menu ion-item ion-label').allTextContents();
}

test.describe.configure({ mode: 'serial' });

test.beforeAll(() => {
  newsroom('add-editor', '--name', editor.name, '--mobile', editor.mobile, '--email', editor.email);
});

test.beforeEach(({ context }) => pastWelcome(context));

test('an unregistered number is told so and stays on the number', async ({ page }) => {
  await page.goto('/');
  await openSignIn(page);
  await typeNumberAndProceed(page, unregistered);
  await toast(page, 'Your number NOT EXIST');
  await expect(page.locator('app-login').getByRole('button', { name: 'Proceed' })).toBeVisible();
});

test('the editor signs in first by mailed code, registers a journalist, who then signs in first too', async ({
  page,
}) => {
  await page.goto('/');
  await openSignIn(page);
  await firstSignIn(page, editor, true);

  await signIn(page, editor);
  await expect(page.locator('ion-menu .role')).toHaveText('Editor');
  expect(await menuEntries(page)).toEqual([
    'Home',
    'Journalist Registration',
    'Journalist News',
    'Profile',
    'Push Alerts',
    'Newsroom Log',
  ]);

  await openFromMenu(page, 'Journalist Registration');
  const directory = page.locator('app-reglist');
  await expect(directory.getByText('Journalist List')).toBeVisible();
  await expect(directory.locator('ion-item', { hasText: editor.name })).toBeVisible();

  await directory.locator('ion-fab-button').click();
  const form = page.locator('app-registration');
  await form.locator('input[placeholder="First Name"]').fill(journalist.firstName);
  await form.locator('input[placeholder="Last Name"]').fill(journalist.lastName);
  await form.locator('input[placeholder="Mobile Number"]').fill(journalist.mobile);
  await form.locator('input[placeholder="Email"]').fill(journalist.email);
  await form.locator('input[placeholder="eg:Lbnagar"]').fill(journalist.area);
  await form.locator('ion-select').click();
  await page.locator('ion-alert').getByRole('radio', { name: 'Journalist' }).click();
  await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
  await form.getByText('SAVE', { exact: true }).click();
  await toast(page, 'మీ యొక్క నమోదు విజయవంతం.');
  await expect(form.locator('input[placeholder="First Name"]')).toHaveValue('');
  await overlayGone(page);

  await form.locator('ion-back-button').click();
  const row = directory.locator('ion-item', { hasText: `${journalist.firstName} ${journalist.lastName}` });
  await expect(row).toBeVisible();
  await expect(row).toContainText(`${journalist.mobile} (Journalist)`);
  await expect(row).toContainText(journalist.email);
  await expect(row).toContainText(journalist.area);

  // Signing out from the feed opens the sign-in page, where the journalist starts.
  await openFromMenu(page, 'Home');
  await page.locator('app-folder ion-header img').filter({ visible: true }).dblclick();
  await expect(page.locator('ion-menu')).toHaveCount(0);
  await expect(page.getByText('Enter your Mobile number')).toBeVisible();
  await firstSignIn(page, journalist);

  await signIn(page, journalist);
  await expect(page.locator('ion-menu .role')).toHaveText('Journalist');
  await expect(page.locator('ion-menu .name')).toHaveText(`${journalist.firstName} ${journalist.lastName}`);
  expect(await menuEntries(page)).toEqual(['Home', 'My News', 'Profile']);
});

test('registration says which of number and address another member holds, one dialog at a time', async ({ page }) => {
  await signIn(page, editor);
  await openFromMenu(page, 'Journalist Registration');
  await page.locator('app-reglist ion-fab-button').click();
  const form = page.locator('app-registration');
  const field = (placeholder: string) => form.locator(`input[placeholder="${placeholder}"]`);
  const alert = (text: string) => page.locator('ion-alert:not(.overlay-hidden)', { hasText: text });
  const open = page.locator('ion-alert:not(.overlay-hidden)');
  const dismiss = async (text: string) => {
    await expect(alert(text)).toBeVisible();
    await expect(open).toHaveCount(1);
    await alert(text).getByRole('button', { name: 'OK' }).click();
    await expect(open).toHaveCount(0);
  };
  await field('First Name').fill('Kavya');
  await field('Last Name').fill('Sri');
  await field('eg:Lbnagar').fill('Nagole');
  await field('Email').fill('kavya.sri@korvana-e2e.in');
  await field('Mobile Number').fill(journalist.mobile);

  // Leaving the number for the role picker: the number's alert waits until the picker has closed.
  const lookedUp = page.waitForResponse((r) => r.url().endsWith('/CheckMobileNo'));
  await form.locator('ion-select').click();
  await lookedUp;
  await expect(page.locator('ion-alert').getByRole('radio', { name: 'Journalist' })).toBeVisible();
  await expect(open).toHaveCount(1);
  await page.locator('ion-alert').getByRole('radio', { name: 'Journalist' }).click();
  await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
  await dismiss('MOBILE NUMBER ALREADY EXISTS');

  await form.getByText('SAVE', { exact: true }).click();
  await dismiss('MOBILE NUMBER ALREADY EXISTS');
  await expect(field('First Name')).toHaveValue('Kavya');

  await field('Mobile Number').fill('9440100077');
  await field('Email').fill(journalist.email);
  await field('eg:Lbnagar').focus();
  await dismiss('YOUR EMAIL ALREADY EXISTS');
  await form.getByText('SAVE', { exact: true }).click();
  await dismiss('YOUR EMAIL ALREADY EXISTS');
  await expect(field('Email')).toHaveValue(journalist.email);
});

test('a member whose cookie the browser dropped is asked to sign in again, not shown an empty desk', async ({
  page,
  context,
}) => {
  await signIn(page, journalist);
  await context.clearCookies();
  await openFromMenu(page, 'My News');
  await toast(page, 'Please sign in again');
  await expect(page.getByText('Enter your Mobile number')).toBeVisible();
  await expect(page.locator('ion-menu')).toHaveCount(0);
  await expect(page.getByText('-- You dont have any Post list--')).toBeHidden();
});
