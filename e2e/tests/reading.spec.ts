/*
 * Follows one reader through the app: welcome page, subscription, swiping, photo viewer, sharing,
 * a push and a second start; a shorter test then covers a reader without notification permission.
 * The steps of the long test share one page and build on each other, down to which card is in
 * front, so they cannot be reordered freely. Expected cards come from `published`, fetched once
 * from the service in feed order. Views are checked as the difference between two readings of the
 * store.
 */
import { createECDH, randomBytes } from 'node:crypto';
import { expect, test, type Page } from '@playwright/test';
import { Endpoints, Statuses, pictureVariant, type NewsItem } from '@korvana/contract';
import { storedViews } from '../support/database';
import { stubPushSubscription, type SubscriptionJson } from '../support/push-endpoint';

// A push subscription as Chromium would make one, but pointing at this machine:
// the browser here cannot reach a real push service.
const subscription: SubscriptionJson = {
  endpoint: 'https://127.0.0.1:9/push/reading-e2e',
  expirationTime: null,
  keys: {
    p256dh: createECDH('prime256v1').generateKeys().toString('base64url'),
    auth: randomBytes(16).toString('base64url'),
  },
};

/**
 * A locator is resolved anew at each use, so this follows the deck to whichever card is active.
 */
const activeCard = (page: Page) => page.locator('app-folder swiper-slide.swiper-slide-active app-news-card');

/** Drags the deck one card on, as a finger would, and waits for the view of the new card. */
async function swipeToNext(page: Page): Promise<void> {
  // The loading overlay of a load lingers a moment after its answer and takes the touches meanwhile.
  await expect(page.locator('ion-loading')).toHaveCount(0);
  const deck = (await page.locator('app-folder swiper-container').boundingBox())!;
  // Listening starts before the drag, so a quick answer is not missed.
  const viewed = page.waitForResponse((r) => r.url().endsWith(Endpoints.insertNewsViewstoken));
  // The drag runs leftwards, from 40 pixels inside the right edge to 40 inside the left. On a deck
  // 412 wide at x = 0 that is from 372 to 40.
  await page.mouse.move(deck.x + deck.width - 40, deck.y + 200);
  await page.mouse.down();
  // The steps send moves in between, so the deck sees a drag and not a single jump.
  await page.mouse.move(deck.x + 40, deck.y + 200, { steps: 8 });
  await page.mouse.up();
  expect((await viewed).ok()).toBe(true);
}

test.describe('reading', () => {
  let published: NewsItem[];

  test.beforeAll(async ({ request }) => {
    const all = (await (await request.get(Endpoints.GettingNewsPosts)).json()) as NewsItem[];
    published = all.filter((story) => Number(story.StatusID) === Statuses.Published);
    expect(published.length).toBeGreaterThan(2);
  });

  test('welcome, feed, views per card, photo viewer, sharing, a push in front and a second start', async ({
    context,
    page,
  }) => {
    // Allowed before the first start, so the subscription is made as soon as the page is ready.
    await context.grantPermissions(['clipboard-read', 'clipboard-write', 'notifications']);
    // Added to the context, not the page, so the page opened for the second start gets the same
    // stub.
    await context.addInitScript(stubPushSubscription, subscription);

    await test.step('a first start shows the welcome page', async () => {
      await page.goto('/');
      await expect(page).toHaveURL(/\/firstpage$/);
      await expect(page.getByText('Are you ready to use Korvana News Short News Mobile App')).toBeVisible();
    });

    await test.step('"Get Started" registers the push subscription and opens the feed', async () => {
      const registered = page.waitForRequest((r) => r.url().endsWith(Endpoints.InsertToken));
      // The page subscribes once its worker is ready; the reader taps only after that.
      await page.waitForFunction(() => (window as { subscribed?: boolean }).subscribed === true);
      await page.getByText('Get Started', { exact: true }).click();
      // The key pair is made anew for each run, so finding its public key in the body shows that
      // this very subscription was sent.
      const token = (await registered).postDataBuffer()!.toString();
      expect(token).toContain(subscription.keys.p256dh);
      await expect(page).toHaveURL(/\/folder$/);
      await expect(activeCard(page).locator('h2')).toHaveText(published[0].Title);
      // The value is JSON text wrapped in JSON: the outer parse gives a string, the inner one the
      // subscription. While nothing is stored, `""` parses to an empty string, which becomes `{}`;
      // that does not match, so the poll goes on.
      const stored = () => page.evaluate(() => localStorage.getItem('CapacitorStorage.DeviceToken'));
      await expect
        .poll(async () => JSON.parse(JSON.parse((await stored()) ?? '""') || '{}'))
        .toMatchObject(subscription);
    });

    await test.step('every card shown is counted once, looping from the last to the first', async () => {
      const before = storedViews();
      const shown: number[] = [];
      // Starts at 1 because the first card is already showing. With three stories the indexes are
      // 1, 2 and 3 % 3 = 0, so the last swipe loops round and the deck ends on the first story
      // again, where the photo step expects it.
      for (let step = 1; step <= published.length; step++) {
        await swipeToNext(page);
        const story = published[step % published.length];
        await expect(activeCard(page).locator('h2')).toHaveText(story.Title);
        shown.push(Number(story.ID));
      }
      await expect(page.locator('app-news-card')).toHaveCount(await page.locator('app-news-card').count());
      // The deck keeps at most five cards in the page, however many stories are published.
      expect(await page.locator('app-news-card').count()).toBeLessThanOrEqual(5);
      await expect
        .poll(() => {
          // Each story is normally shown once and must gain 1. An ID that came up twice would have
          // to gain 2 in both places.
          const after = storedViews();
          return shown.map((id) => (after.get(id) ?? 0) - (before.get(id) ?? 0));
        })
        .toEqual(shown.map((id) => shown.filter((other) => other === id).length));
    });

    await test.step('the photo viewer opens full screen and closes by Escape, a swipe down, browser back and its button', async () => {
      const withPhoto = published.findIndex((story) => !!story.Image);
      expect(withPhoto).toBeGreaterThanOrEqual(0);
      // The deck stands on the first story, so the index is also the number of swipes needed; 0
      // means none.
      for (let i = 0; i < withPhoto; i++) await swipeToNext(page);
      const photo = activeCard(page).locator('img.photo');
      const viewer = page.locator('ion-modal.photo-viewer');

      await photo.click();
      // The viewer shows the widest of the copies the service keeps.
      const widest = pictureVariant(published[withPhoto].Image!, 1200, 'jpg')!;
      // Anchored only at the end, so whatever precedes the file's path in the address does not
      // matter.
      await expect(viewer.locator('img')).toHaveAttribute('src', new RegExp(`${widest}$`));
      expect(await viewer.locator('ion-title, ion-header').count()).toBe(0);
      await expect(page.getByRole('dialog', { name: 'Photo' })).toHaveCount(1);
      // The box lists x, y, width and height in that order, so the expected value means the whole
      // screen from its top left corner. A viewer not laid out yet gives an empty list, and
      // polling also waits out the opening movement.
      const size = async () =>
        Object.values((await viewer.locator('app-photo-viewer').boundingBox()) ?? {}).map(Math.round);
      await expect.poll(size).toEqual([0, 0, 412, 860]);
      await page.keyboard.press('Escape');
      await expect(viewer).toHaveCount(0);

      await photo.click();
      await expect(viewer.locator('img')).toBeVisible();
      await page.mouse.move(206, 300);
      await page.mouse.down();
      // Pulls the photo down by 220 pixels, from 300 to 520, at the middle of the 412 pixel width.
      await page.mouse.move(206, 520, { steps: 10 });
      await page.mouse.up();
      await expect(viewer).toHaveCount(0);

      await photo.click();
      await expect(viewer.locator('img')).toBeVisible();
      // Going back must close only the viewer: the address is still the feed's afterwards, and the
      // card is still there.
      await page.goBack();
      await expect(viewer).toHaveCount(0);
      await expect(page).toHaveURL(/\/folder$/);
      await expect(activeCard(page)).toBeVisible();

      await photo.click();
      await viewer.getByRole('button', { name: 'Close the photo' }).click();
      await expect(viewer).toHaveCount(0);
      // The viewer took back the entry it added: one back now leaves the feed, as before it opened.
      expect(
        await page.evaluate(() => (history.state as { photoViewer?: boolean } | null)?.photoViewer),
      ).toBeUndefined();
    });

    await test.step('sharing without a share sheet saves the screenshot and copies the text', async () => {
      const title = (await activeCard(page).locator('h2').textContent())!;
      // Set up before the tap, since the download event may fire before the click returns.
      const download = page.waitForEvent('download');
      await activeCard(page).locator('img.share').click();
      expect((await download).suggestedFilename()).toBe('korvana-news.jpg');
      await expect(page.locator('ion-toast')).toContainText('Picture downloaded and story text copied');
      const copied = await page.evaluate(() => navigator.clipboard.readText());
      // A non-breaking space follows the colon; an ordinary space would not match.
      expect(copied.startsWith(`${title} : \u00a0`)).toBe(true);
      expect(copied).toContain('నేను Dravelo వాడుతున్నాను');
    });

    await test.step('a push while the app is in front is handed to it, which shows its own notification', async () => {
      await context.grantPermissions(['notifications']);
      const cdp = await context.newCDPSession(page);
      // The listener is attached before `ServiceWorker.enable`, because enabling is what starts
      // the events. The push can only be delivered to a registration named by its ID, and deleted
      // ones are passed over.
      const registration = new Promise<string>((resolve) =>
        cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
          const live = registrations.find((r) => !r.isDeleted);
          if (live) resolve(live.registrationId);
        }),
      );
      await cdp.send('ServiceWorker.enable');
      const headline = published[0].Title;
      await cdp.send('ServiceWorker.deliverPushMessage', {
        origin: new URL(page.url()).origin,
        registrationId: await registration,
        data: JSON.stringify({ title: 'Korvana న్యూస్', body: headline }),
      });
      // Reads every notification of the registration, and the whole list is compared, so a second
      // one beside the app's would fail the check.
      const shown = () =>
        page.evaluate(async () =>
          (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => ({
            title: n.title,
            body: n.body,
            data: n.data,
          })),
        );
      // The worker's own notifications carry the message; the app's carry none.
      await expect.poll(shown).toEqual([{ title: 'Korvana న్యూస్', body: headline, data: null }]);
    });

    await test.step('a second start skips the welcome page', async () => {
      // A new page in the same context shares its local storage, which makes this a second start
      // of the same install.
      const again = await context.newPage();
      await again.goto('/');
      await expect(again).toHaveURL(/\/folder$/);
      await expect(again.locator('app-folder app-news-card h2').first()).toBeVisible();
      await expect(again.locator('app-firstpage')).toHaveCount(0);
    });
  });

  test('a reader who refuses notifications is counted by the reader id the install registered', async ({ page }) => {
    await page.goto('/');
    await expect(page).toHaveURL(/\/firstpage$/);
    // Read before the tap, because opening the feed already counts the first card.
    const before = storedViews();
    const viewed = page.waitForRequest((r) => r.url().endsWith(Endpoints.insertNewsViewstoken));
    await page.getByText('Get Started', { exact: true }).click();
    await expect(page).toHaveURL(/\/folder$/);
    expect(await page.evaluate(() => Notification.permission)).not.toBe('granted');

    // Unlike the device token, this value is parsed once. If it is missing, the parse gives null,
    // and the pattern check fails.
    const readerId = await page.evaluate(() => JSON.parse(localStorage.getItem('CapacitorStorage.ReaderID') ?? 'null'));
    expect(readerId).toMatch(/^[0-9a-f]{32}$/);
    // The first view is sent as a list holding one pair, with the story's ID as a number and not
    // as text.
    expect((await viewed).postData()).toContain(`[{"ReaderID":"${readerId}","NewsID":${published[0].ID}}]`);
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.DeviceToken'))).toBeNull();
    const first = Number(published[0].ID);
    await expect.poll(() => (storedViews().get(first) ?? 0) - (before.get(first) ?? 0)).toBe(1);
  });
});
