import { expect, test } from '@playwright/test';
import { Roles } from '@korvana/contract';
import { editorWithPassword, preferences, registerWithPassword, signIn, type Member } from '../support/staff';

// Numbers of their own, so other files sharing the service are not disturbed.
const editor: Member = {
  name: 'Vani Sri',
  mobile: '9441100001',
  email: 'vani.shell@korvana-e2e.in',
  address: 'Guntur',
  password: 'Editor#Shell2025',
};
const journalist: Member = {
  name: 'Suma Latha',
  mobile: '9441100002',
  email: 'suma.shell@korvana-e2e.in',
  address: 'Tenali',
  password: 'Journo#Shell2025',
};

test.describe('the shell', () => {
  test('a first start opens the welcome page as the root, without side menu, in the bundled Telugu font', async ({
    page,
  }) => {
    await page.goto('/');
    await expect(page).toHaveURL(/\/firstpage$/);
    await expect(page.locator('app-firstpage')).toBeVisible();
    await expect(page.locator('ion-menu')).toHaveCount(0);

    // Only a face the app bundles is loaded here; a system font would give none.
    const loadedFaces = await page.evaluate(async () =>
      (await document.fonts.load('16px "Noto Sans Telugu"', 'న్యూస్')).map((face) => `${face.family} ${face.status}`),
    );
    expect(loadedFaces).toContain('Noto Sans Telugu loaded');
  });

  test('once the welcome page was passed, the feed is the root', async ({ page, context }) => {
    await preferences(context, { AppCount: '1' });
    await page.goto('/');
    await expect(page).toHaveURL(/\/folder$/);
    await expect(page.locator('app-folder')).toBeVisible();
    await expect(page.locator('ion-menu')).toHaveCount(0);
  });

  test.describe('on a wide screen', () => {
    test.use({ viewport: { width: 1280, height: 800 } });

    test("a stored journalist gets the journalist's menu beside the feed, and an entry opens as the root", async ({
      page,
      context,
    }) => {
      // A member the app remembers at its next start, whose session the browser still holds.
      const member = await registerWithPassword(await editorWithPassword(editor), journalist, Roles.Journalist);
      await preferences(context, { AppCount: '1' });
      await signIn(page, member);
      await page.goto('/');
      await expect(page).toHaveURL(/\/folder$/);

      const menu = page.locator('ion-menu');
      await expect(menu.locator('ion-item')).toHaveText(['Home', 'My News', 'Profile']);
      await expect(menu.getByText('Journalist', { exact: true })).toBeVisible();
      await expect(menu.getByText('Suma Latha')).toBeVisible();
      await expect(menu.getByText(journalist.mobile)).toBeVisible();
      await expect(menu.locator('img.photo')).toHaveAttribute('src', 'assets/person.svg');
      await expect(menu.getByText('Version 0.0.5')).toBeVisible();

      await menu.locator('ion-item', { hasText: 'My News' }).click();
      await expect(page).toHaveURL(/\/postlist$/);
      await expect(page.locator('app-postlist')).toBeVisible();
    });
  });
});
