import { expect, test } from '@playwright/test';
import { Roles } from '@korvana/contract';
import { onScreen, openFromMenu, toast } from '../support/desk';
import {
  codeThenPassword,
  editorWithPassword,
  mails,
  openSignIn,
  pastWelcome,
  registerWithPassword,
  signIn,
  typeNumberAndProceed,
  type Member,
} from '../support/staff';

// Numbers of their own, so other files sharing the service are not disturbed.
const editor: Member = {
  name: 'Padma Latha',
  mobile: '9441515001',
  email: 'padma.access@korvana-e2e.in',
  address: 'Abids',
  password: 'Editor#Access2025',
};
const journalist: Member = {
  name: 'Kiran Teja',
  mobile: '9441515002',
  email: 'kiran.access@korvana-e2e.in',
  address: 'Kukatpally',
  password: 'Journo#Access2025',
};

const subEditor: Member = {
  name: 'Lakshmi Prasanna',
  mobile: '9441515003',
  email: 'lakshmi.access@korvana-e2e.in',
  address: 'Ameerpet',
  password: 'SubEd#Access2025',
};

test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  const signedIn = await editorWithPassword(editor);
  await registerWithPassword(signedIn, journalist, Roles.Journalist);
  await registerWithPassword(signedIn, subEditor, Roles.SubEditor);
});

test.beforeEach(({ context }) => pastWelcome(context));

test('"Forgot password?" mails a code and sets a new password, and the old one no longer signs in', async ({
  page,
}) => {
  await page.goto('/');
  await openSignIn(page);
  await typeNumberAndProceed(page, journalist.mobile);
  const login = page.locator('app-login');
  await expect(login.locator('input[placeholder="Password"]')).toBeVisible();
  const seen = mails().length;
  await login.getByRole('button', { name: 'Forgot password?' }).click();
  const renewed = { ...journalist, password: 'Renewed#Access2025' };
  await codeThenPassword(page, renewed, seen);

  await openSignIn(page);
  await typeNumberAndProceed(page, journalist.mobile);
  await login.locator('input[placeholder="Password"]').fill(journalist.password);
  await login.getByRole('button', { name: 'SignIn' }).click();
  await toast(page, 'Please enter valid mobile number and password');
  await signIn(page, renewed);
  journalist.password = renewed.password;
});

test('the editor deactivates a member, who is refused at sign-in, and reactivates them', async ({ page, browser }) => {
  await signIn(page, editor);
  await openFromMenu(page, 'Journalist Registration');
  const row = onScreen(page, 'app-reglist').locator('ion-item.member').filter({ hasText: journalist.email });
  await row.locator('.details').click();

  const form = onScreen(page, 'app-registration');
  await form.getByRole('button', { name: 'Deactivate member' }).click();
  const dialog = page.locator('ion-alert');
  await expect(dialog).toContainText(journalist.name);
  await dialog.getByRole('button', { name: 'Deactivate' }).click();
  await toast(page, 'Member deactivated.');
  await expect(row.locator('.deactivated-mark')).toHaveText('Deactivated');

  const elsewhere = await browser.newContext();
  await pastWelcome(elsewhere);
  const phone = await elsewhere.newPage();
  await phone.goto('/');
  await openSignIn(phone);
  await typeNumberAndProceed(phone, journalist.mobile);
  await phone.locator('app-login input[placeholder="Password"]').fill(journalist.password);
  await phone.locator('app-login').getByRole('button', { name: 'SignIn' }).click();
  await toast(phone, 'Your account is deactivated. Please contact the editor.');
  await elsewhere.close();

  await row.locator('.details').click();
  await expect(form.getByText('Deactivated: this member cannot sign in.')).toBeVisible();
  await form.getByRole('button', { name: 'Reactivate member' }).click();
  await dialog.getByRole('button', { name: 'Reactivate' }).click();
  await toast(page, 'Member reactivated.');
  await expect(row.locator('.deactivated-mark')).toHaveCount(0);
});

test('a sub-editor is told that only the editor changes a colleague’s e-mail address, and saves the rest', async ({
  page,
}) => {
  await signIn(page, subEditor);
  await openFromMenu(page, 'Journalist Registration');
  const row = onScreen(page, 'app-reglist').locator('ion-item.member').filter({ hasText: journalist.email });
  await row.locator('.details').click();

  const form = onScreen(page, 'app-registration');
  const email = form.locator('input[placeholder="Email"]');
  await email.fill('someone.else@korvana-e2e.in');
  await form.getByText('SAVE', { exact: true }).click();
  const alert = page.locator('ion-alert');
  await expect(alert).toContainText('Only the editor may change another member’s e-mail address or mobile number.');
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(email).toHaveValue('someone.else@korvana-e2e.in');

  await email.fill(journalist.email);
  await form.locator('input[placeholder="eg:Lbnagar"]').fill('Miyapur');
  await form.getByText('SAVE', { exact: true }).click();
  await toast(page, 'Updated successfully.');
  await expect(
    onScreen(page, 'app-reglist').locator('ion-item.member').filter({ hasText: journalist.email }),
  ).toContainText('Miyapur');
});
