import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { MenuController } from '@ionic/angular/menu-controller';
import { NavController } from '@ionic/angular/nav-controller';
import type { RefresherCustomEvent } from '@ionic/core';
import type { NewsItem } from '@korvana/contract';
import { GeneralService } from '../../core/general.service';
import { GlobalFooService } from '../../core/global-foo.service';
import { KEY_VALUE_BACKEND, LocalStore, StoreKeys } from '../../core/local-store';
import { SCREENSHOT, SHARE_SHEET, type ShareContent } from '../../core/platform/sharing';
import { PHOTO_VIEWER } from '../../core/platform/photo-viewer';
import { ReaderIdentity } from '../../core/reader-identity';
import { APP_SETTINGS } from '../../core/settings';
import { FakeGeneral, FakeNav, memoryBackend, settle } from '../../../testing/fakes';
import { story } from '../../../testing/fixtures';
import { DeckStart } from './deck-start';
import { shareText } from './feed';
import { FolderPage } from './folder.page';
import { DECK_STORAGE } from './last-deck';
import { NewsDeckComponent } from './news-deck.component';

/** Stands in for the swipe deck, which needs a real browser. */
@Component({
  selector: 'app-news-deck',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `@for (s of stories(); track $index) {
    <h2 class="card">{{ s.Title }}</h2>
  }`,
})
class FakeDeck {
  readonly stories = input.required<NewsItem[]>();
  readonly homeUrl = input('');
  readonly options = input({});
  readonly image = output<string>();
  readonly share = output<NewsItem>();
  readonly changed = output<number>();
}

const Base = 'https://news.test/';
const StoreLink = 'https://store.test/korvana';

describe('FolderPage', () => {
  let general: FakeGeneral;
  let log: string[];
  let nav: FakeNav;
  let shared: ShareContent[];
  let screenshot: () => Promise<string>;
  let share: (content: ShareContent) => Promise<void>;
  let fixture: ComponentFixture<FolderPage>;
  let page: FolderPage;
  let store: LocalStore;
  let kept: Map<string, string>;
  /** What the install's reader id resolves to when a view asks for it. */
  let readerId: Promise<string | undefined>;
  let queryParams: Record<string, string>;
  let deckStart: DeckStart;

  const element = () => fixture.nativeElement as HTMLElement;
  const cards = () => [...element().querySelectorAll('.card')].map((c) => c.textContent);
  const views = () => general.sentTo('/api/Values/insertNewsViewstoken').map((r) => JSON.parse(r.form[0][1]));
  const deck = () => fixture.debugElement.query(By.directive(FakeDeck)).componentInstance as FakeDeck;

  async function open(setup: (store: LocalStore) => void = () => undefined): Promise<void> {
    // The page's deferred blocks are resolved by compiling.
    await TestBed.compileComponents();
    store = TestBed.inject(LocalStore);
    store.set(StoreKeys.URL, Base);
    setup(store);
    fixture = TestBed.createComponent(FolderPage);
    page = fixture.componentInstance;
    page.ionViewWillEnter();
    await fixture.whenStable();
  }

  async function load(answer: unknown, index = 0): Promise<void> {
    await general.sentTo('/api/Values/GettingNewsPosts')[index].answer(answer);
    await fixture.whenStable();
  }

  beforeEach(() => {
    general = new FakeGeneral();
    log = general.log;
    nav = new FakeNav(log);
    shared = [];
    screenshot = async () => 'data:image/jpeg;base64,AAAA';
    share = async (content) => void shared.push(content);
    kept = new Map();
    readerId = Promise.resolve(undefined);
    queryParams = {};
    deckStart = new DeckStart();
    deckStart.take();
    TestBed.configureTestingModule({
      providers: [
        {
          provide: ActivatedRoute,
          useValue: { snapshot: { queryParamMap: { get: (k: string) => convertToParamMap(queryParams).get(k) } } },
        },
        { provide: DeckStart, useValue: deckStart },
        { provide: ReaderIdentity, useValue: { forViews: () => readerId } },
        {
          provide: DECK_STORAGE,
          useValue: { getItem: (k: string) => kept.get(k) ?? null, setItem: (k: string, v: string) => kept.set(k, v) },
        },
        { provide: KEY_VALUE_BACKEND, useValue: memoryBackend() },
        { provide: GeneralService, useValue: general },
        { provide: APP_SETTINGS, useValue: { baseUrl: Base, notificationIcon: '', storeLink: StoreLink } },
        { provide: NavController, useValue: nav },
        { provide: MenuController, useValue: { enable: async (on: boolean) => void log.push(`menu ${on}`) } },
        {
          provide: SCREENSHOT,
          useValue: { capture: (quality: number) => (log.push(`screenshot ${quality}`), screenshot()) },
        },
        { provide: SHARE_SHEET, useValue: { share: (content: ShareContent) => share(content) } },
        { provide: PHOTO_VIEWER, useValue: { show: async (url: string) => void log.push(`viewer ${url}`) } },
      ],
    });
    TestBed.overrideComponent(FolderPage, { remove: { imports: [NewsDeckComponent] }, add: { imports: [FakeDeck] } });
  });

  describe('loading', () => {
    it('shows only published stories in the order received and records a view of the first', async () => {
      await open((s) => s.setJson(StoreKeys.DeviceToken, 'token-1'));
      expect(log).toEqual(['present', 'GET /api/Values/GettingNewsPosts']);

      await load([
        story(5, 4),
        story(1, 1),
        story(9, '4', { AdsImage: 'ads/9.jpg', AdsStatus: 0 }),
        story(2, 2),
        story(3, 4),
      ]);
      expect(cards()).toEqual(['headline 5', 'headline 9', 'headline 3']);
      expect(page.allnews.map((s) => s.ID)).toEqual([5, 9, 3]);
      expect(page.NewsID).toBe(5);
      expect(log.slice(2)).toEqual(['dismiss', 'POST /api/Values/insertNewsViewstoken']);
      expect(general.sentTo('/api/Values/insertNewsViewstoken')[0].form).toEqual([
        ['ViewsDetails', '[{"DeviceToken":"token-1","NewsID":5}]'],
      ]);
    });

    it('shows the deck of the last visit until the answer replaces it, recording no view for it', async () => {
      await open((s) => s.setJson(StoreKeys.DeviceToken, 'token-1'));
      await load([story(5, 4, { AdsImage: '', AdsStatus: 1 }), story(6, 1)]);
      fixture.destroy();

      await open();
      expect(cards()).toEqual(['headline 5']);
      expect(page.NewsID).toBe(5);
      expect(element().querySelector('.house')).not.toBeNull();
      expect(views()).toHaveLength(1);

      await load([story(8, 4)], 1);
      expect(cards()).toEqual(['headline 8']);
      expect(views().map((v) => v[0].NewsID)).toEqual([5, 8]);
    });

    it('makes the card that came to rest current, looping from the last back to the first', async () => {
      await open((s) => s.setJson(StoreKeys.DeviceToken, 'token-1'));
      await load([
        story(5, 4),
        story(9, 4, { AdsImage: 'ads/9.jpg', AdsStatus: 0 }),
        story(3, 4, { AdsImage: '', AdsStatus: '1' }),
      ]);

      for (const position of [1, 2, 0]) deck().changed.emit(position);
      await fixture.whenStable();
      expect(views().map((v) => v[0].NewsID)).toEqual([5, 9, 3, 5]);
      expect(page.NewsID).toBe(5);
      expect(element().querySelector('ion-footer img')).toBeNull();

      deck().changed.emit(1);
      await fixture.whenStable();
      expect(page.ADsImage).toBe('ads/9.jpg');
      expect(element().querySelector<HTMLImageElement>('ion-footer img.advert')?.getAttribute('src')).toBe(
        `${Base}ads/9.jpg`,
      );

      deck().changed.emit(2);
      await fixture.whenStable();
      expect(element().querySelector('ion-footer img.house')).not.toBeNull();
    });

    it('records no view without a stored device token or a registered reader id', async () => {
      await open();
      await load([story(5, 4), story(6, 4)]);
      page.slideChanged(1);
      await settle();
      expect(page.NewsID).toBe(6);
      expect(views()).toEqual([]);
    });

    it('records the views of a reader without a push token by its reader id, once registered', async () => {
      let registered!: (id: string) => void;
      readerId = new Promise((resolve) => (registered = resolve));
      await open();
      await load([story(5, 4), story(6, 4)]);
      page.slideChanged(1);
      await settle();
      expect(views()).toEqual([]);
      registered('ab'.repeat(16));
      await settle();
      // Each view keeps the story it was recorded for, though both waited for the registration.
      expect(views()).toEqual([[{ ReaderID: 'ab'.repeat(16), NewsID: 5 }], [{ ReaderID: 'ab'.repeat(16), NewsID: 6 }]]);
    });

    it('holds no current story, strip or view when nothing is published', async () => {
      await open((s) => s.setJson(StoreKeys.DeviceToken, 'token-1'));
      await load([story(5, 4, { AdsImage: '', AdsStatus: 1 })]);
      page.ionViewWillEnter();
      await load([story(1, 1), story(2, 2)], 1);
      expect(cards()).toEqual([]);
      expect(page.NewsID).toBeUndefined();
      expect(element().querySelector('ion-footer img')).toBeNull();
      expect(views()).toHaveLength(1);
    });

    it('keeps the deck and says so when the load fails', async () => {
      await open();
      await load([story(5, 4)]);
      page.Getallneews();
      await general.sentTo('/api/Values/GettingNewsPosts')[1].fail();
      await fixture.whenStable();
      expect(log.slice(-2)).toEqual(['dismiss', 'toast: Something went wrong. Please try again later.']);
      expect(cards()).toEqual(['headline 5']);
      expect(element().querySelector('.feed-state')).toBeNull();
    });

    it('says when there are no stories, and offers a retry when the first load failed', async () => {
      await open();
      const state = () => {
        const shown = element().querySelector('.feed-state');
        return shown && [...shown.querySelectorAll('p, ion-button')].map((line) => line.textContent!.trim());
      };
      expect(state()).toBeNull();
      await general.sentTo('/api/Values/GettingNewsPosts')[0].fail();
      await fixture.whenStable();
      expect(state()).toEqual(['వార్తలు అందలేదు.', 'The stories could not be loaded.', 'Try again']);
      expect(log.at(-1)).toBe('toast: Something went wrong. Please try again later.');

      element().querySelector<HTMLElement>('.feed-state ion-button')!.click();
      expect(general.sentTo('/api/Values/GettingNewsPosts')).toHaveLength(2);
      await load([story(1, 1)], 1);
      expect(state()).toEqual(['ఇంకా వార్తలు లేవు.', 'No stories yet.']);
      page.Getallneews();
      await load([story(4, 4)], 2);
      expect(state()).toBeNull();
      expect(cards()).toEqual(['headline 4']);
    });

    it('lets the last answer win when loads overlap', async () => {
      await open();
      page.Getallneews();
      await load([story(2, 4)], 1);
      await load([story(1, 4)], 0);
      expect(cards()).toEqual(['headline 1']);
      expect(page.NewsID).toBe(1);
    });
  });

  afterEach(() => vi.useRealTimers());

  describe('pull to refresh', () => {
    it('reloads and closes the indicator after 2000 ms even while the answer is pending', async () => {
      await open();
      vi.useFakeTimers();
      let closed = 0;
      page.doRefresh({ target: { complete: async () => void closed++ } } as unknown as RefresherCustomEvent);
      expect(general.sentTo('/api/Values/GettingNewsPosts')).toHaveLength(2);
      vi.advanceTimersByTime(1999);
      expect(closed).toBe(0);
      vi.advanceTimersByTime(1);
      expect(closed).toBe(1);
    });
  });

  describe('header and add button', () => {
    it.each([
      ['a reader', undefined, 'sign-in.svg', 'Sign in', false, []],
      [
        'a member with a photo',
        { ID: 3, RoleID: 2, Name: 'R K', Image: 'staff/3.jpg' },
        `${Base}staff/3.jpg`,
        'Signed in as R K',
        true,
        ['menu true'],
      ],
      [
        'a member without a photo',
        { ID: 3, RoleID: 2, Name: 'R K', Image: '' },
        'sign-in.svg',
        'Signed in as R K',
        true,
        ['menu true'],
      ],
    ])('shows the right header for %s', async (_who, record, picture, name, addButton, menu) => {
      await open((s) => record && s.setJson(StoreKeys.logindetails, record));
      const header = element().querySelector<HTMLImageElement>('ion-header .picture-button img')!;
      expect(header.getAttribute('src')).toContain(picture);
      expect(header.alt).toBe(name);
      expect(element().querySelector('ion-fab') !== null).toBe(addButton);
      expect(log.filter((l) => l.startsWith('menu'))).toEqual(menu);
      if (record?.Image) expect(page.Image).toBe(`${Base}staff/3.jpg`);
    });

    it('signs out only on a double tap: record removed, bus told, service told, sign-in opened on top', async () => {
      await open((s) => s.setJson(StoreKeys.logindetails, { ID: 3, RoleID: 2, Name: 'R', Image: 'staff/3.jpg' }));
      TestBed.inject(GlobalFooService)
        .getObservable()
        .subscribe((message) =>
          log.push(`bus ${String(message)} stored=${store.get(StoreKeys.logindetails) !== undefined}`),
        );
      log.length = 0;
      const photo = () => element().querySelector<HTMLElement>('img.me')!;

      vi.useFakeTimers();
      photo().click();
      vi.advanceTimersByTime(1000);
      photo().click();
      expect(log).toEqual([]);
      vi.advanceTimersByTime(200);
      photo().click();
      vi.useRealTimers();

      expect(log).toEqual(['bus undefined stored=false', 'POST /api/Values/SignOut', 'forward login']);
      expect(general.sentTo('/api/Values/SignOut')[0].form).toEqual([]);
      page.ionViewWillEnter();
      fixture.detectChanges();
      expect(element().querySelector('img.sign-in')).not.toBeNull();
      expect(element().querySelector('ion-fab')).toBeNull();
    });

    it('follows a sign-out on coming back even when the reload fails', async () => {
      await open((s) => s.setJson(StoreKeys.logindetails, { ID: 3, RoleID: 2, Name: 'R', Image: 'staff/3.jpg' }));
      await load([story(5, 4)]);
      expect(element().querySelector('img.me')).not.toBeNull();

      store.remove(StoreKeys.logindetails);
      page.ionViewWillEnter();
      await general.sentTo('/api/Values/GettingNewsPosts')[1].fail();
      await fixture.whenStable();
      expect(element().querySelector('img.sign-in')).not.toBeNull();
      expect(element().querySelector('ion-fab')).toBeNull();
    });

    it.each([
      ['the feed link', () => (queryParams = { story: '3', Type: '"notification"' })],
      ['the address the app was opened at', () => deckStart.offer(3)],
    ])(
      'starts the deck at the story %s names, then the rest in order, for the first answer only',
      async (_case, name) => {
        name();
        await open((s) => s.setJson(StoreKeys.DeviceToken, 'token-1'));
        await load([story(5, 4), story(9, 4), story(3, 4), story(7, 4)]);
        expect(cards()).toEqual(['headline 3', 'headline 5', 'headline 9', 'headline 7']);
        expect(views()).toEqual([[{ DeviceToken: 'token-1', NewsID: 3 }]]);
        expect(deckStart.take()).toBeUndefined();

        page.Getallneews();
        await load([story(5, 4), story(9, 4), story(3, 4)], 1);
        expect(cards()).toEqual(['headline 5', 'headline 9', 'headline 3']);
      },
    );

    it('shows the deck in its order when the story it should start at is not published', async () => {
      queryParams = { story: '4' };
      await open();
      await load([story(5, 4), story(4, 1), story(9, 4)]);
      expect(cards()).toEqual(['headline 5', 'headline 9']);
    });

    it('opens the composer on top with Type "1" as JSON', async () => {
      await open((s) => s.setJson(StoreKeys.logindetails, { ID: 3, RoleID: 2, Name: 'R' }));
      element().querySelector<HTMLElement>('ion-fab-button')!.click();
      expect(nav.forward.at(-1)).toEqual(['post', { queryParams: { Type: '"1"' } }]);
    });
  });

  describe('sharing and photos', () => {
    it('shares the headline text, an empty subject, the screenshot and the store link', async () => {
      await open();
      await load([story(5, 4, { Title: 'వార్త' })]);
      deck().share.emit(page.allnews[0]);
      await settle();
      expect(log).toContain('screenshot 70');
      expect(shared).toEqual([
        {
          text: shareText('వార్త', `${Base}news/5`),
          subject: '',
          imageDataUrl: 'data:image/jpeg;base64,AAAA',
          url: StoreLink,
        },
      ]);
      expect(log.filter((l) => l.startsWith('toast'))).toEqual([]);
    });

    it.each([
      [
        'the share fails',
        async () => 'data:,',
        () => Promise.reject(new Error('offline')),
        ['toast: Please Check Your Connection'],
      ],
      ['the screenshot fails', () => Promise.reject(new Error('no screen')), async () => undefined, []],
    ])('when %s', async (_case, capture, failingShare, toasts) => {
      screenshot = capture;
      const attempts: ShareContent[] = [];
      share = (content) => (attempts.push(content), failingShare());
      await open();
      page.Sahre(story(5, 4));
      await settle();
      expect(attempts).toHaveLength(toasts.length);
      expect(log.filter((l) => l.startsWith('toast'))).toEqual(toasts);
    });

    it('opens the viewer on the base URL followed by the stored path', async () => {
      await open();
      await load([story(5, 4)]);
      deck().image.emit('news/5.jpg');
      expect(log.at(-1)).toBe(`viewer ${Base}news/5.jpg`);
    });
  });
});
