import { expect, test, type Page } from '@playwright/test';
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { newsroom, testService } from '../support/environment';

// Numbers of their own, so other files sharing the service are not disturbed.
const editor = {
  name: 'Anil Varma',
  mobile: '9440100001',
  email: 'anil.editor@korvana-e2e.in',
  password: 'Editor#2025',
};
const journalist = {
  firstName: 'Lakshmi',
  lastName: 'Prasad',
  mobile: '9440100002',
  email: 'lakshmi.desk@korvana-e2e.in',
  area: 'Uppal',
  password: 'Journo#2025',
};
const unregistered = '9440199999';

const outbox = join(testService().dataDir, 'outbox');

/** Undoes a mail body's transfer encoding, so the code can be read as the member would. */
function decodeBody(encoding: string, body: string): string {
  if (/base64/i.test(encoding)) return Buffer.from(body.replace(/\s+/g, ''), 'base64').toString('utf8');
  if (/quoted-printable/i.test(encoding)) {
    const bytes = body
      .replace(/=\r?\n/g, '')
      .replace(/=([0-9A-F]{2})/gi, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)));
    return Buffer.from(bytes, 'latin1').toString('utf8');
  }
  return body;
}

/** Every text part of a stored mail, decoded. */
function mailText(raw: string): string {
  const parts = [...raw.matchAll(/Content-Transfer-Encoding:\s*([\w-]+)[^]*?\r?\n\r?\n([^]*?)(?=\r?\n--|$)/gi)];
  return [raw, ...parts.map(([, encoding, body]) => decodeBody(encoding, body))].join('\n');
}

/** Files written to the outbox so far, oldest first (their names start with a time stamp). */
function mails(): string[] {
  return existsSync(outbox)
    ? readdirSync(outbox)
        .filter((name) => name.endsWith('.eml'))
        .sort()
    : [];
}

/** The six-digit code of the newest mail to `email` that came after `seen` mails. */
async function mailedCode(email: string, seen: number): Promise<string> {
  let code: string | undefined;
  await expect
    .poll(
      () => {
        const fresh = mails().slice(seen).reverse();
        const mail = fresh
          .map((name) => mailText(readFileSync(join(outbox, name), 'utf8')))
          .find((text) => text.includes(email));
        code = mail?.match(/code\D{0,20}(\d{6})\b/i)?.[1];
        return code;
      },
      { message: `a code mailed to ${email}`, timeout: 10_000 },
    )
    .toMatch(/^\d{6}$/);
  return code!;
}

async function toast(page: Page, text: string): Promise<void> {
  await expect(page.locator('ion-toast').getByText(text, { exact: true })).toBeVisible();
}

/** The feed's header picture signs in (or out) on a double tap. */
async function openSignIn(page: Page): Promise<void> {
  await expect(page).toHaveURL(/\/folder/);
  await page.locator('app-folder ion-header img').filter({ visible: true }).dblclick();
  await expect(page.getByText('Enter your Mobile number')).toBeVisible();
}

async function typeNumberAndProceed(page: Page, mobile: string): Promise<void> {
  const field = page.locator('app-login').getByPlaceholder('Mobile Number');
  await field.fill(mobile);
  await page.locator('app-login').getByRole('button', { name: 'Proceed' }).click();
}

/** From the sign-in page through the mailed code and the new password, back to the feed. */
async function firstSignIn(
  page: Page,
  member: { mobile: string; email: string; password: string },
  tryWrongCode = false,
) {
  const seen = mails().length;
  await typeNumberAndProceed(page, member.mobile);
  const otp = page.locator('app-otp');
  await expect(otp.getByText('Enter 6 digits code')).toBeVisible();
  const code = await mailedCode(member.email, seen);
  const field = otp.getByPlaceholder('Enter OTP');

  if (tryWrongCode) {
    await field.fill(code === '000000' ? '111111' : '000000');
    await otp.getByText('CONTINUE').click();
    await toast(page, 'Please Enter Valid OTP');
    await expect(field).toHaveValue('');
  }

  await field.fill(code);
  await field.press('Enter');
  await toast(page, 'Mobile no. Verified!');
  const setPassword = page.locator('app-setpassword');
  await expect(setPassword.getByText('Set a new password')).toBeVisible();
  await setPassword.locator('ion-input[label="New Password"] input').fill(member.password);
  await setPassword.locator('ion-input[label="Confirm Password"] input').fill(member.password);
  await setPassword.getByRole('button', { name: 'DONE' }).click();
  await expect(page).toHaveURL(/\/folder/);
  await expect(page.locator('ion-menu')).toHaveCount(0);
}

/** A member who has a password: number, then password, then the shell's menu. */
async function signIn(page: Page, member: { mobile: string; password: string }): Promise<void> {
  await openSignIn(page);
  await typeNumberAndProceed(page, member.mobile);
  const login = page.locator('app-login');
  await login.getByPlaceholder('Password').fill(member.password);
  await login.getByRole('button', { name: 'SignIn' }).click();
  await expect(page.locator('ion-menu')).toHaveCount(1);
  await expect(page).toHaveURL(/\/folder/);
}

async function menuEntries(page: Page): Promise<string[]> {
  return page.locator('ion-menu ion-item ion-label').allTextContents();
}

async function openFromMenu(page: Page, title: string): Promise<void> {
  await page.locator('ion-menu').evaluate((menu: HTMLIonMenuElement) => menu.open());
  await page.locator('ion-menu ion-item', { hasText: title }).click();
}

type HTMLIonMenuElement = HTMLElement & { open(): Promise<boolean> };

test.describe.configure({ mode: 'serial' });

test.beforeAll(() => {
  newsroom('add-editor', '--name', editor.name, '--mobile', editor.mobile, '--email', editor.email);
});

test.beforeEach(async ({ context }) => {
  // The welcome page was passed long ago: every start opens the feed.
  await context.addInitScript(() => localStorage.setItem('CapacitorStorage.AppCount', '1'));
});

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
  expect(await menuEntries(page)).toEqual(['Home', 'Journalist Registration', 'Journalist News', 'Profile']);

  await openFromMenu(page, 'Journalist Registration');
  const directory = page.locator('app-reglist');
  await expect(directory.getByText('Journalist List')).toBeVisible();
  await expect(directory.locator('ion-item', { hasText: editor.name })).toBeVisible();

  await directory.locator('ion-fab-button').click();
  const form = page.locator('app-registration');
  await form.getByPlaceholder('First Name').fill(journalist.firstName);
  await form.getByPlaceholder('Last Name').fill(journalist.lastName);
  await form.getByPlaceholder('Mobile Number').fill(journalist.mobile);
  await form.getByPlaceholder('Email').fill(journalist.email);
  await form.getByPlaceholder('eg:Lbnagar').fill(journalist.area);
  await form.locator('ion-select').click();
  await page.locator('ion-alert').getByRole('radio', { name: 'Journalist' }).click();
  await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
  await form.getByText('SAVE', { exact: true }).click();
  await toast(page, 'మీ యొక్క నమోదు విజయవంతం.');
  await expect(form.getByPlaceholder('First Name')).toHaveValue('');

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
