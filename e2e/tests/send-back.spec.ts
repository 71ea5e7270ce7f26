import { expect, test, type Page } from '@playwright/test';
import { Endpoints, Roles, type NewsItem } from '@korvana/contract';
import { attachPhoto, jpeg, onScreen, openFromMenu, rowOf, storedPicture, toast } from '../support/desk';
import { editorWithPassword, pastWelcome, registerWithPassword, staffPage, type Member } from '../support/staff';

// Numbers of their own, so other files sharing the service are not disturbed.
const editor: Member = {
  name: 'Padma Rao',
  mobile: '9440900001',
  email: 'padma.back@korvana-e2e.in',
  address: 'Koti',
  password: 'Editor#Back2025',
};
const journalist: Member = {
  name: 'Kiran Naidu',
  mobile: '9440900002',
  email: 'kiran.back@korvana-e2e.in',
  address: 'Uppal',
  password: 'Journo#Back2025',
};
const subEditor: Member = {
  name: 'Anjali Varma',
  mobile: '9440900003',
  email: 'anjali.back@korvana-e2e.in',
  address: 'Ameerpet',
  password: 'SubEd#Back2025',
};

const filedHeadline = 'ఉప్పల్‌లో నీటి సరఫరా నిలిపివేత';
const mendedHeadline = 'ఉప్పల్‌లో రేపు నీటి సరఫరా నిలిపివేత';
const filedBody = 'పైపు మరమ్మతు కారణంగా నీటి సరఫరా ఆగుతుంది.';
const mendedBody = 'పైపు మరమ్మతు కారణంగా ఉప్పల్‌లో రేపు ఉదయం 6 నుంచి సాయంత్రం 6 వరకు నీటి సరఫరా ఆగుతుంది.';
const reason = 'ఏ రోజు, ఏ సమయం అని రాయండి; ఫోటో కూడా జత చేయండి.';

test.beforeAll(async () => {
  const chief = await editorWithPassword(editor);
  await registerWithPassword(chief, journalist, Roles.Journalist);
  await registerWithPassword(chief, subEditor, Roles.SubEditor);
});

/** Opens the collapsible history on screen and waits for its events. */
async function historyLines(page: Page, screen: string): Promise<string[]> {
  const history = onScreen(page, screen).locator('app-story-history').first();
  await history.locator('summary').click();
  await expect(history.locator('li').first()).toBeVisible();
  return history.locator('li .what').allTextContents();
}

test('sent back with a reason, mended and filed again, then approved, published, read and counted, and all of it in the history', async ({
  browser,
}) => {
  test.setTimeout(180_000);

  // The journalist files a story without a photo.
  const journalistPage = await staffPage(browser, journalist);
  await journalistPage.locator('app-folder ion-fab-button').click();
  const composer = journalistPage.locator('app-post');
  await composer.locator('ion-textarea.headline textarea').fill(filedHeadline);
  await composer.locator('ion-textarea.body textarea').fill(filedBody);
  await composer.locator('ion-footer').click();
  await expect(journalistPage).toHaveURL(/\/postlist/);
  await expect(rowOf(journalistPage, filedHeadline)).toBeVisible();

  // The sub-editor sends it back; a reason that is too long is refused before anything is sent.
  const subEditorPage = await staffPage(browser, subEditor);
  await openFromMenu(subEditorPage, 'Journalist News');
  await rowOf(subEditorPage, filedHeadline).click();
  const review = onScreen(subEditorPage, 'app-publish-edite');
  const reasonField = review.locator('ion-textarea.reason textarea');
  await reasonField.fill('అ'.repeat(501));
  await review.locator('ion-button', { hasText: 'Send back' }).click();
  await toast(subEditorPage, 'The reason has 501 characters; at most 500 can be sent.');
  await reasonField.fill(reason);
  await review.locator('ion-button', { hasText: 'Send back' }).click();
  await toast(subEditorPage, 'Sent back to the author.');
  await expect(subEditorPage).toHaveURL(/\/postlist/);
  await expect(onScreen(subEditorPage, 'app-postlist')).not.toContainText(filedHeadline);

  // The journalist sees the reason in "My News", mends headline, text and photo, and files it again.
  await openFromMenu(journalistPage, 'My News');
  const sentBackRow = rowOf(journalistPage, filedHeadline);
  await expect(sentBackRow.locator('.status-label')).toHaveText('Sent back');
  await expect(sentBackRow.locator('.reason')).toHaveText(reason);
  await sentBackRow.click();
  const refile = onScreen(journalistPage, 'app-refile');
  await expect(refile.locator('.reason')).toContainText(reason);
  await expect(refile.locator('ion-textarea.headline textarea')).toHaveValue(filedHeadline);
  await refile.locator('ion-textarea.headline textarea').fill(mendedHeadline);
  await refile.locator('ion-textarea.body textarea').fill(mendedBody);
  await attachPhoto(journalistPage, refile.getByText('Uplode Image'), await jpeg(1200, 900, { r: 30, g: 120, b: 60 }));
  await expect(refile.locator('.story-photo img')).toHaveAttribute('src', storedPicture);
  const storyPhoto = await refile.locator('.story-photo img').getAttribute('src');
  await refile.locator('ion-button', { hasText: 'File again' }).click();
  await toast(journalistPage, 'మీ యొక్క పోస్ట్ విజయవంతం.');
  await expect(journalistPage).toHaveURL(/\/postlist/);
  await expect(rowOf(journalistPage, mendedHeadline)).toBeVisible();
  await expect(rowOf(journalistPage, mendedHeadline).locator('.status-label')).toHaveCount(0);

  // The sub-editor approves it; the journalist now sees it labelled "Approved".
  await openFromMenu(subEditorPage, 'Journalist News');
  await rowOf(subEditorPage, mendedHeadline).click();
  const approval = onScreen(subEditorPage, 'app-publish-edite');
  await expect(approval.locator('.story-photo img')).toHaveAttribute('src', storyPhoto!);
  await approval.locator('ion-button', { hasText: 'Approve' }).click();
  await toast(subEditorPage, 'మీ యొక్క పోస్ట్ విజయవంతం.');
  await openFromMenu(journalistPage, 'My News');
  await expect(rowOf(journalistPage, mendedHeadline).locator('.status-label')).toHaveText('Approved');

  // The editor publishes it.
  const editorPage = await staffPage(browser, editor);
  await openFromMenu(editorPage, 'Journalist News');
  await rowOf(editorPage, mendedHeadline).click();
  await onScreen(editorPage, 'app-publish-edite').locator('ion-button', { hasText: 'Publish' }).click();
  await toast(editorPage, 'మీ యొక్క పోస్ట్ విజయవంతం.');

  // A reader who never allowed notifications reads it.
  const readerContext = await browser.newContext({ baseURL: test.info().project.use.baseURL });
  await pastWelcome(readerContext);
  const reader = await readerContext.newPage();
  const feedAnswer = reader.waitForResponse((response) => response.url().endsWith(Endpoints.GettingNewsPosts));
  const viewed = reader.waitForRequest((request) => request.url().endsWith(Endpoints.insertNewsViewstoken));
  await reader.goto('/folder');
  const feed = (await (await feedAnswer).json()) as NewsItem[];
  const published = feed.find((item) => item.Title === mendedHeadline);
  expect(published).toMatchObject({ Description: mendedBody, StatusID: 4 });
  await expect(reader.locator('app-folder swiper-slide.swiper-slide-active .headline')).toHaveText(mendedHeadline);
  expect(await reader.evaluate(() => Notification.permission)).not.toBe('granted');
  expect((await viewed).postData()).toContain(`"NewsID":${published!.ID}`);

  // The journalist sees the one reader in "My News".
  const publishedRow = rowOf(journalistPage, mendedHeadline);
  await expect
    .poll(
      async () => {
        await openFromMenu(journalistPage, 'My News');
        await onScreen(journalistPage, 'app-postlist').locator('ion-segment-button', { hasText: 'పబ్లిష్ లిస్ట్' }).click();
        await expect(publishedRow).toBeVisible();
        return publishedRow
          .locator('.readership')
          .textContent({ timeout: 2000 })
          .catch(() => '');
      },
      { timeout: 20_000 },
    )
    .toMatch(/· 1 reader$/);

  // The history shows every step, with the reason, to the reviewer and to the author.
  const steps = [
    'Filed',
    `Sent back (Filed → Sent back): “${reason}”`,
    `Filed again (Sent back → Filed); changed headline, text, photo; headline “${filedHeadline}” → “${mendedHeadline}”`,
    'Approved (Filed → Approved)',
    'Published (Approved → Published)',
  ];
  await onScreen(editorPage, 'app-postlist').locator('ion-segment-button', { hasText: 'పబ్లిష్ లిస్ట్' }).click();
  await rowOf(editorPage, mendedHeadline).click();
  expect(await historyLines(editorPage, 'app-publish-edite')).toEqual(steps);

  expect(await historyLines(journalistPage, 'app-postlist')).toEqual(steps);

  // The newsroom log holds the sub-editor's two steps when only theirs are asked for.
  await openFromMenu(editorPage, 'Newsroom Log');
  const log = onScreen(editorPage, 'app-newsroom-log');
  await expect(log.locator('ion-item').first()).toContainText('Published (Approved → Published)');
  await log.locator('ion-select').click();
  const filter = editorPage.locator('ion-alert');
  await filter.getByRole('radio', { name: subEditor.name }).click();
  await filter.getByRole('button', { name: 'OK' }).click();
  await expect(log.locator('ion-item')).toHaveCount(2);
  await expect(log.locator('ion-item .what')).toHaveText(['Approved (Filed → Approved)', steps[1]]);
});
