import { expect, test } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { Endpoints, Fields, Roles } from '@korvana/contract';
import { repoRoot, testService } from '../support/environment';
import { editorWithPassword, registerWithPassword, type Member } from '../support/staff';

// Numbers of their own, so other files sharing the service are not disturbed.
const editor: Member = {
  name: 'Hema Malini',
  mobile: '9440700001',
  email: 'hema.crosssite@korvana-e2e.in',
  address: 'Secunderabad',
  password: 'Editor#Site2025',
};
const subEditor: Member = {
  name: 'Naveen Raj',
  mobile: '9440700002',
  email: 'naveen.crosssite@korvana-e2e.in',
  address: 'Tarnaka',
  password: 'SubEd#Site2025',
};

const service = () => `http://localhost:${testService().port}`;
/** The same service under another site's name, listed in APP_ORIGINS: a phone's web view calling the service. */
const appOrigin = () => `http://127.0.0.1:${testService().port}`;

// A phone's web view loads the app from its own bundle, without the served build's connect-src 'self'.
test.use({ bypassCSP: true });

test.beforeAll(async () => {
  await registerWithPassword(await editorWithPassword(editor), subEditor, Roles.SubEditor);
});

test('phone builds send their requests through native HTTP, which keeps cookies in the native store', () => {
  const config = JSON.parse(readFileSync(join(repoRoot, 'app/capacitor.config.json'), 'utf8'));
  expect(config.plugins.CapacitorHttp).toEqual({ enabled: true });
  expect(config.plugins.CapacitorCookies).toEqual({ enabled: true });
});

test("a web view's browser fetch from another site signs in, but never gets the session cookie back", async ({
  page,
  context,
}) => {
  await page.goto(`${appOrigin()}/`);
  await expect(page.locator('ion-app')).toBeAttached();

  const calls = await page.evaluate(
    async ({ base, paths, fields }) => {
      const signIn = new FormData();
      for (const [name, value] of fields) signIn.append(name, value);
      const signedIn = await fetch(base + paths.SignIn, { method: 'POST', body: signIn, credentials: 'include' });
      const list = await fetch(base + paths.GettingRegList, { credentials: 'include' });
      return { signIn: signedIn.status, answer: await signedIn.json(), list: list.status };
    },
    {
      base: service(),
      paths: { SignIn: Endpoints.SignIn, GettingRegList: Endpoints.GettingRegList },
      fields: [
        [Fields.Mobile, subEditor.mobile],
        [Fields.Password, subEditor.password],
      ],
    },
  );

  // The service allows the listed origin with credentials and signs the member in...
  expect(calls.signIn).toBe(200);
  expect(calls.answer).toEqual([expect.objectContaining({ Mobile: subEditor.mobile })]);
  // ...but a SameSite=Strict cookie from another site is refused, so the next staff request has no session.
  expect((await context.cookies(service())).map((cookie) => cookie.name)).not.toContain('__Host-sid');
  expect(calls.list).toBe(401);
});
