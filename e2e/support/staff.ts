import { expect, test, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { Answers, Endpoints, Fields, StaffOperations, type Roles, type StaffRecord } from '@korvana/contract';
import { toast } from './desk';
import { newsroom, serviceTarget } from './environment';

/**
 * Staff members with passwords for browser tests, made through the service's
 * own HTTP endpoints (the mailed-code flow), which is much quicker than
 * walking the app's first sign-in for every member.
 *
 *   const editor = await editorWithPassword({ name: 'Anil Varma', mobile: '9440200001', ... });
 *   const journalist = await registerWithPassword(editor, { ... }, Roles.Journalist);
 *   await signIn(page, journalist);
 *
 * Each test file should use mobile numbers and e-mail addresses of its own:
 * all files share one service and its data.
 */

export type Member = { name: string; mobile: string; email: string; address: string; password: string };

/** A member who has a password, with the service's record and a session of their own. */
export type SignedIn = Member & { record: StaffRecord; cookie: string };

const serviceUrl = () => serviceTarget().origin;
const outbox = () => serviceTarget().outbox;

/** The first editor, made with the newsroom tool, then given a password. */
export async function editorWithPassword(member: Member): Promise<SignedIn> {
  newsroom('add-editor', '--name', member.name, '--mobile', member.mobile, '--email', member.email);
  return setPassword(member);
}

/** A journalist or sub-editor registered by `by` (the editor or a sub-editor), then given a password. */
export async function registerWithPassword(
  by: SignedIn,
  member: Member,
  role: typeof Roles.Journalist | typeof Roles.SubEditor,
): Promise<SignedIn> {
  await register(by, member, role);
  return setPassword(member);
}

/** A journalist or sub-editor registered by `by`, who has no password yet. */
export async function register(
  by: SignedIn,
  member: Omit<Member, 'password'>,
  role: typeof Roles.Journalist | typeof Roles.SubEditor,
): Promise<void> {
  const details = [
    { Name: member.name, Mobile: member.mobile, Email: member.email, RoleId: String(role), Address: member.address },
  ];
  const { answer } = await post(
    Endpoints.SignUp,
    [
      [Fields.RegDetails, JSON.stringify(details)],
      [Fields.Flag, StaffOperations.New],
    ],
    by.cookie,
  );
  if (answer !== Answers.Success)
    throw new Error(`registering ${member.mobile} was answered ${JSON.stringify(answer)}`);
}

/** Sets a member's first password through the mailed code, and signs them in. */
async function setPassword(member: Member): Promise<SignedIn> {
  await post(Endpoints.CheckMobileNo, [[Fields.Mobile, member.mobile]]);
  const seen = mails().length;
  await expectAnswer(Endpoints.SendMailForOtp, [[Fields.Mobile, member.mobile]], Answers.Success);
  const code = await mailedCode(member.email, seen);
  await expectAnswer(
    Endpoints.VerifyOtp,
    [
      [Fields.Mobile, member.mobile],
      [Fields.Otp, code],
    ],
    Answers.Success,
  );
  await expectAnswer(
    Endpoints.UpdatePassword,
    [
      [Fields.Mobile, member.mobile],
      [Fields.Password, member.password],
      [Fields.Otp, code],
    ],
    Answers.Success,
  );
  const { answer, cookie } = await post(Endpoints.SignIn, [
    [Fields.Mobile, member.mobile],
    [Fields.Password, member.password],
  ]);
  const record = Array.isArray(answer) ? (answer[0] as StaffRecord | undefined) : undefined;
  if (!record || !cookie) throw new Error(`${member.mobile} could not sign in: ${JSON.stringify(answer)}`);
  return { ...member, record, cookie };
}

/** Stores app preferences for every new page of the context, before the app starts. */
export async function preferences(context: BrowserContext, values: Record<string, string>): Promise<void> {
  // The web build's Capacitor Preferences keeps each key in localStorage under this prefix.
  await context.addInitScript((entries) => {
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(`CapacitorStorage.${key}`, value);
  }, values);
}

/** Makes every new page of the context start on the feed, as after the welcome page. */
export function pastWelcome(context: BrowserContext): Promise<void> {
  return preferences(context, { AppCount: '1' });
}

/** The feed's header picture signs in (or out) on a double tap. */
export async function openSignIn(page: Page): Promise<void> {
  await expect(page).toHaveURL(/\/folder/);
  await page.locator('app-folder ion-header img').filter({ visible: true }).dblclick();
  await expect(page.getByText('Enter your Mobile number')).toBeVisible();
}

/** On the sign-in page: the number, then Proceed. */
export async function typeNumberAndProceed(page: Page, mobile: string): Promise<void> {
  const login = page.locator('app-login');
  // The placeholder is on Ionic's host element as well as on its native field.
  await login.locator('input[placeholder="Mobile Number"]').fill(mobile);
  await login.getByRole('button', { name: 'Proceed' }).click();
}

/** Signs a member in through the app, as they would: the feed's header picture, number, password. */
export async function signIn(page: Page, member: Pick<Member, 'mobile' | 'password'>): Promise<void> {
  await page.goto('/');
  await openSignIn(page);
  await typeNumberAndProceed(page, member.mobile);
  const login = page.locator('app-login');
  await login.locator('input[placeholder="Password"]').fill(member.password);
  await login.getByRole('button', { name: 'SignIn' }).click();
  await expect(page.locator('ion-menu')).toHaveCount(1);
  await expect(page).toHaveURL(/\/folder/);
}

async function expectAnswer(path: string, fields: Array<[string, string]>, expected: string): Promise<void> {
  const { answer } = await post(path, fields);
  if (answer !== expected) throw new Error(`${path} was answered ${JSON.stringify(answer)}, not ${expected}`);
}

/** A multipart form post, as the app sends it; answers the decoded JSON and the session cookie it set. */
async function post(
  path: string,
  fields: Array<[string, string]>,
  cookie?: string,
): Promise<{ answer: unknown; cookie?: string }> {
  const form = new FormData();
  for (const [name, value] of fields) form.append(name, value);
  const response = await fetch(serviceUrl() + path, { method: 'POST', body: form, headers: cookie ? { cookie } : {} });
  const text = await response.text();
  if (!response.ok) throw new Error(`${path} failed with ${response.status}: ${text}`);
  const session = response.headers
    .getSetCookie()
    .map((line) => line.split(';')[0])
    .find((pair) => pair.startsWith('__Host-sid='));
  return { answer: text === '' ? undefined : JSON.parse(text), cookie: session };
}

/** Outbox files so far, oldest first: their names start with a time stamp. */
export function mails(): string[] {
  return existsSync(outbox())
    ? readdirSync(outbox())
        .filter((name) => name.endsWith('.eml'))
        .sort()
    : [];
}

/** The six-digit code of the newest mail to `email` among those after the first `seen`. */
export async function mailedCode(email: string, seen: number): Promise<string> {
  let code: string | undefined;
  await expect
    .poll(
      () => {
        const mail = mails()
          .slice(seen)
          .reverse()
          .map((name) => readFileSync(join(outbox(), name), 'utf8'))
          .find((text) => text.includes(email));
        // Quoted-printable leaves the ASCII line with the code as it is; the headers (an encoded subject
        // ending in "code", a message id full of digits) must not be taken for it.
        code = mail?.match(/^Your sign-in code: (\d{6})\r?$/m)?.[1];
        return code;
      },
      { message: `a code mailed to ${email}`, timeout: 10_000 },
    )
    .toMatch(/^\d{6}$/);
  return code!;
}

/**
 * On the code page: the code mailed after the first `seen` mails (a wrong one first, when asked),
 * then the new password twice; ends on the feed, signed out. A person acts only after the loading
 * overlay has gone: two overlapping overlays hide the page from assistive technology (and role queries).
 */
export async function codeThenPassword(
  page: Page,
  member: { email: string; password: string },
  seen: number,
  tryWrongCode = false,
): Promise<void> {
  const overlayGone = () => expect(page.locator('ion-loading')).toHaveCount(0);
  const otp = page.locator('app-otp');
  await expect(otp.getByText('Enter 6 digits code')).toBeVisible();
  const code = await mailedCode(member.email, seen);
  const field = otp.locator('input[placeholder="Enter OTP"]');
  await overlayGone();

  if (tryWrongCode) {
    await field.fill(code === '000000' ? '111111' : '000000');
    await otp.getByText('CONTINUE').click();
    await toast(page, 'Please Enter Valid OTP');
    await expect(field).toHaveValue('');
    await overlayGone();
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

/** A staff member's own browser, past the welcome page and signed in. */
export async function staffPage(browser: Browser, member: Member): Promise<Page> {
  const context = await browser.newContext({ baseURL: test.info().project.use.baseURL });
  await pastWelcome(context);
  const page = await context.newPage();
  await signIn(page, member);
  return page;
}
