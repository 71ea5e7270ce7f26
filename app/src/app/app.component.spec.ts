import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { MenuController } from '@ionic/angular/menu-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { provideIonicAngular } from '@ionic/angular/provide';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { By } from '@angular/platform-browser';
import { AppComponent } from './app.component';
import { DeckStart } from './reading/folder/deck-start';
import type { StaffRecord } from '@korvana/contract';
import { GeneralService } from './core/general.service';
import { GlobalFooService } from './core/global-foo.service';
import { KEY_VALUE_BACKEND, LocalStore, StoreKeys } from './core/local-store';
import {
  APP_EXIT,
  BACK_BUTTON,
  DEVICE_PLATFORM,
  OPENED_LINKS,
  SPLASH_SCREEN,
  STATUS_BAR,
} from './core/platform/device';
import { APP_BADGE, LOCAL_NOTIFICATIONS, PUSH_MESSAGING, type PushMessage } from './core/platform/push';
import { PHOTO_VIEWER } from './core/platform/photo-viewer';
import { ReaderIdentity } from './core/reader-identity';
import { APP_SETTINGS } from './core/settings';
import { memoryBackend } from '../testing/fakes';

const HomeUrl = 'https://news.example/';

function staff(fields: Partial<StaffRecord> = {}): StaffRecord {
  return {
    ID: 7,
    Name: 'Ravi Teja',
    Mobile: '9876543210',
    Email: 'ravi@example.in',
    Address: 'Guntur',
    RoleID: 2,
    Image: '',
    CreatedDate: '2026-01-05T10:00:00Z',
    ...fields,
  };
}

/** The shell with every device kind faked; `stored` is the local store before start-up. */
async function startShell(
  stored: { record?: StaffRecord; appCount?: boolean; token?: string; readerId?: string } = {},
  device = { isIos: false },
) {
  let ready!: () => void;
  const readyPromise = new Promise<void>((resolve) => (ready = resolve));
  const fakes = {
    log: [] as string[],
    backPress: undefined as (() => void) | undefined,
    pushHandler: undefined as ((message: PushMessage) => void) | undefined,
    linkHandler: undefined as ((url: string) => void) | undefined,
    toast: vi.fn(async () => undefined),
    exit: vi.fn(),
    showNotification: vi.fn(async () => undefined),
    showPhoto: vi.fn(async () => undefined),
    closeMenu: vi.fn(async () => true),
    menuSliding: vi.fn(async () => false),
    registerReader: vi.fn(async (_token?: string) => undefined),
  };
  TestBed.configureTestingModule({
    // Imported, so that compiling resolves the parts of its deferred side menu.
    imports: [AppComponent],
    providers: [
      provideRouter([]),
      provideIonicAngular({ _testing: true }),
      { provide: KEY_VALUE_BACKEND, useValue: memoryBackend() },
      {
        provide: APP_SETTINGS,
        useValue: { baseUrl: HomeUrl, notificationIcon: `${HomeUrl}assets/icon/logo-192.png`, storeLink: '' },
      },
      { provide: GeneralService, useValue: { presentToast: fakes.toast } },
      { provide: MenuController, useValue: { close: fakes.closeMenu, isAnimating: fakes.menuSliding } },
      {
        provide: DEVICE_PLATFORM,
        useValue: { ready: () => readyPromise, isNative: false, isAndroid: !device.isIos, isIos: device.isIos },
      },
      { provide: BACK_BUTTON, useValue: { onPress: (handler: () => void) => (fakes.backPress = handler) } },
      { provide: APP_EXIT, useValue: { exit: fakes.exit } },
      { provide: STATUS_BAR, useValue: { setDefaultStyle: async () => void fakes.log.push('status bar') } },
      { provide: SPLASH_SCREEN, useValue: { hide: async () => void fakes.log.push('splash hidden') } },
      {
        provide: OPENED_LINKS,
        useValue: { onOpen: (handler: (url: string) => void) => (fakes.linkHandler = handler) },
      },
      {
        provide: PUSH_MESSAGING,
        useValue: { onMessage: (handler: (message: PushMessage) => void) => (fakes.pushHandler = handler) },
      },
      { provide: LOCAL_NOTIFICATIONS, useValue: { show: fakes.showNotification } },
      {
        provide: APP_BADGE,
        useValue: {
          increase: async () => void fakes.log.push('badge +1'),
          clear: async () => void fakes.log.push('badge cleared'),
        },
      },
      { provide: PHOTO_VIEWER, useValue: { show: fakes.showPhoto } },
      { provide: ReaderIdentity, useValue: { stored: () => stored.readerId, register: fakes.registerReader } },
    ],
  });
  await TestBed.compileComponents();
  const store = TestBed.inject(LocalStore);
  store.set(StoreKeys.URL, HomeUrl);
  if (stored.record) store.setJson(StoreKeys.logindetails, stored.record);
  if (stored.appCount) store.set(StoreKeys.AppCount, '1');
  if (stored.token) store.setJson(StoreKeys.DeviceToken, stored.token);
  const nav = TestBed.inject(NavController);
  const navigateRoot = vi.spyOn(nav, 'navigateRoot').mockResolvedValue(true);
  const navigateForward = vi.spyOn(nav, 'navigateForward').mockResolvedValue(true);

  const fixture = TestBed.createComponent(AppComponent);
  await fixture.whenStable();
  return {
    fixture,
    shell: fixture.componentInstance,
    store,
    fakes,
    navigateRoot,
    navigateForward,
    bus: TestBed.inject(GlobalFooService),
    outlet: fixture.debugElement.query(By.directive(IonRouterOutlet)).injector.get(IonRouterOutlet),
    ready: async () => {
      ready();
      await fixture.whenStable();
    },
  };
}

const menu = (fixture: ComponentFixture<AppComponent>) =>
  fixture.nativeElement.querySelector('ion-menu') as HTMLElement | null;
const entries = (fixture: ComponentFixture<AppComponent>) =>
  [...fixture.nativeElement.querySelectorAll('ion-menu ion-item')].map((item: Element) => ({
    title: item.querySelector('ion-label')?.textContent?.trim(),
    icon: item.querySelector('ion-icon')?.getAttribute('name'),
  }));
const text = (fixture: ComponentFixture<AppComponent>, selector: string) =>
  (fixture.nativeElement.querySelector(selector)?.textContent ?? '').trim();

describe('AppComponent', () => {
  // jsdom has no media queries; the split pane asks whether the screen is wide.
  beforeAll(() => {
    window.matchMedia ??= (query: string) =>
      ({ matches: false, media: query, addListener: () => undefined, removeListener: () => undefined }) as never;
  });

  it.each([
    ['registers a new install without a token', {}, [[undefined]]],
    ['links the reader id of an install that has a push token', { token: 'tok-9' }, [['tok-9']]],
    ['leaves a registered install alone', { token: 'tok-9', readerId: 'ab'.repeat(16) }, []],
  ])('at start %s', async (_case, stored, calls) => {
    const { fakes } = await startShell({ appCount: true, ...stored });
    expect(fakes.registerReader.mock.calls).toEqual(calls);
  });

  describe('first screen', () => {
    it.each([
      ['the welcome page on a first start', false, 'firstpage'],
      ['the feed once the welcome page was passed', true, 'folder'],
    ])('without a staff record is %s, with no side menu', async (_case, appCount, route) => {
      const { fixture, navigateRoot, navigateForward } = await startShell({ appCount });
      expect(navigateRoot.mock.calls.map(([url]) => url)).toEqual([[route]]);
      expect(navigateForward).not.toHaveBeenCalled();
      expect(menu(fixture)).toBeNull();
    });

    it("makes the feed the root for a stored journalist and shows the journalist's menu", async () => {
      const { fixture, navigateRoot } = await startShell({ record: staff({ RoleID: 2 }) });
      expect(navigateRoot.mock.calls.map(([url]) => url)).toEqual([['folder']]);
      expect(entries(fixture).map((e) => e.title)).toEqual(['Home', 'My News', 'Profile']);
      expect(text(fixture, '.name')).toBe('Ravi Teja');
      expect(text(fixture, '.mobile')).toBe('9876543210');
      expect(text(fixture, '.role')).toBe('Journalist');
      expect(text(fixture, '.version')).toBe('Version 0.0.5');
    });

    it('gives an unknown role an empty menu and opens the feed on top', async () => {
      const { fixture, navigateRoot, navigateForward } = await startShell({ record: staff({ RoleID: 3 }) });
      expect(menu(fixture)).not.toBeNull();
      expect(entries(fixture)).toEqual([]);
      expect(text(fixture, '.role')).toBe('');
      expect(navigateRoot).not.toHaveBeenCalled();
      expect(navigateForward.mock.calls).toEqual([[['folder']]]);
    });
  });

  describe('side menu', () => {
    it.each([
      [false, 'home-sharp'],
      [true, 'home-outline'],
    ])('on iOS %s draws the icon %s', async (isIos, icon) => {
      const { fixture } = await startShell({ record: staff({ RoleID: '1' }) }, { isIos });
      expect(entries(fixture)).toHaveLength(6);
      expect(entries(fixture)[0].icon).toBe(icon);
    });

    it.each([[''], [null], [undefined]])('shows the generic person for Image %j', async (Image) => {
      const { fixture } = await startShell({ record: staff({ Image }) });
      expect(fixture.nativeElement.querySelector('.photo').getAttribute('src')).toBe('assets/person.svg');
    });

    it('shows the stored photo from the base URL and opens it full screen on a tap', async () => {
      const { fixture, fakes } = await startShell({ record: staff({ Image: 'uploads/staff/ravi.jpg' }) });
      const photo = fixture.nativeElement.querySelector('.photo') as HTMLImageElement;
      const button = fixture.nativeElement.querySelector('.photo-button') as HTMLButtonElement;
      expect(photo.getAttribute('src')).toBe(`${HomeUrl}uploads/staff/ravi.jpg`);
      button.click();
      expect(fakes.showPhoto).toHaveBeenCalledWith(`${HomeUrl}uploads/staff/ravi.jpg`);
    });

    it('closes the menu and opens the entry as the root on a tap', async () => {
      const { fixture, fakes, navigateRoot } = await startShell({ record: staff({ RoleID: 4 }) });
      navigateRoot.mockClear();
      (fixture.nativeElement.querySelectorAll('ion-menu ion-item')[2] as HTMLElement).click();
      await vi.waitFor(() => expect(navigateRoot).toHaveBeenCalled());
      expect(fakes.closeMenu).toHaveBeenCalled();
      expect(navigateRoot.mock.calls.map(([url]) => url)).toEqual([['postlist']]);
    });

    it('closes a menu still sliding in once it is open, before it opens the entry', async () => {
      const { fixture, fakes, navigateRoot } = await startShell({ record: staff({ RoleID: 4 }) });
      navigateRoot.mockClear();
      // As the menu does it: a close asked for while it slides changes nothing.
      let sliding = 2;
      const events: string[] = [];
      fakes.menuSliding.mockImplementation(async () => sliding-- > 0);
      fakes.closeMenu.mockImplementation(async () => {
        events.push(sliding > 0 ? 'close refused' : 'closed');
        return sliding <= 0;
      });
      navigateRoot.mockImplementation(async () => (events.push('root'), true));

      (fixture.nativeElement.querySelectorAll('ion-menu ion-item')[2] as HTMLElement).click();
      await vi.waitFor(() => expect(events).toContain('root'));
      expect(events).toEqual(['closed', 'root']);
    });
  });

  describe('sign-in bus', () => {
    it("builds the menu for a new sign-in inside the publisher's call and makes the feed the root", async () => {
      const { fixture, shell, store, bus, navigateRoot } = await startShell({ appCount: true });
      navigateRoot.mockClear();

      store.setJson(StoreKeys.logindetails, staff({ Name: 'Sita Devi', RoleID: 1 }));
      bus.publishSomeData('Login');
      expect(shell.ROLE).toBe('Editor');
      expect(navigateRoot.mock.calls.map(([url]) => url)).toEqual([['folder']]);

      await fixture.whenStable();
      expect(text(fixture, '.name')).toBe('Sita Devi');
      expect(entries(fixture).map((e) => e.title)).toEqual([
        'Home',
        'Journalist Registration',
        'Journalist News',
        'Profile',
        'Push Alerts',
        'Newsroom Log',
      ]);
    });

    it('rebuilds the header after a profile change', async () => {
      const { fixture, store, bus } = await startShell({ record: staff() });
      store.setJson(
        StoreKeys.logindetails,
        staff({ Name: 'Ravi Kumar', Mobile: '9000000001', Image: 'uploads/staff/new.jpg' }),
      );
      bus.publishSomeData('Login');
      await fixture.whenStable();
      expect(text(fixture, '.name')).toBe('Ravi Kumar');
      expect(text(fixture, '.mobile')).toBe('9000000001');
      expect(fixture.nativeElement.querySelector('.photo').getAttribute('src')).toBe(`${HomeUrl}uploads/staff/new.jpg`);
    });

    it('withdraws the menu on sign-out and makes the first screen the root', async () => {
      const { fixture, shell, store, bus, navigateRoot } = await startShell({ record: staff(), appCount: true });
      navigateRoot.mockClear();

      store.remove(StoreKeys.logindetails);
      bus.publishSomeData(undefined);
      expect(shell.logindata).toBeUndefined();
      expect(navigateRoot.mock.calls.map(([url]) => url)).toEqual([['folder']]);

      await fixture.whenStable();
      expect(menu(fixture)).toBeNull();
    });
  });

  describe('back button', () => {
    beforeEach(() => vi.useFakeTimers({ toFake: ['Date'] }));
    afterEach(() => vi.useRealTimers());

    it('goes back one page while there is one beneath, and nothing else', async () => {
      const { fakes, outlet } = await startShell();
      vi.spyOn(outlet, 'canGoBack').mockReturnValue(true);
      const pop = vi.spyOn(outlet, 'pop').mockResolvedValue(true);

      fakes.backPress!();
      expect(pop).toHaveBeenCalledTimes(1);
      expect(fakes.toast).not.toHaveBeenCalled();
      expect(fakes.exit).not.toHaveBeenCalled();
    });

    it('asks first, exits on a second press within 2000 ms, and asks again after that', async () => {
      const { fakes, outlet } = await startShell();
      vi.spyOn(outlet, 'canGoBack').mockReturnValue(false);

      fakes.backPress!();
      expect(fakes.toast.mock.calls).toEqual([['Press back again to exit App']]);
      vi.advanceTimersByTime(1999);
      fakes.backPress!();
      expect(fakes.exit).toHaveBeenCalledTimes(1);

      vi.advanceTimersByTime(5000);
      fakes.backPress!();
      vi.advanceTimersByTime(2000);
      fakes.backPress!();
      expect(fakes.toast).toHaveBeenCalledTimes(3);
      expect(fakes.exit).toHaveBeenCalledTimes(1);
    });
  });

  describe('device ready', () => {
    it('handles push messages and sets the status bar and splash only once the device is ready', async () => {
      const { fakes, ready } = await startShell();
      expect(fakes.pushHandler).toBeUndefined();
      expect(fakes.log).toEqual([]);
      await ready();
      expect(fakes.pushHandler).toBeDefined();
      expect(fakes.log).toEqual(['status bar', 'splash hidden']);
    });

    it('shows a message that arrives in front as a local notification, counting it on the badge', async () => {
      const { fakes, ready, navigateRoot, navigateForward } = await startShell({ appCount: true });
      await ready();
      fakes.log.length = 0;
      navigateRoot.mockClear();

      fakes.pushHandler!({ title: 'Korvana న్యూస్', body: 'కొత్త వార్త', tapped: false });
      fakes.pushHandler!({ title: 'Korvana న్యూస్', body: 'మరో వార్త', tapped: false });

      expect(fakes.showNotification.mock.calls).toEqual([
        [{ title: 'Korvana న్యూస్', body: 'కొత్త వార్త', icon: `${HomeUrl}assets/icon/logo-192.png` }],
        [{ title: 'Korvana న్యూస్', body: 'మరో వార్త', icon: `${HomeUrl}assets/icon/logo-192.png` }],
      ]);
      expect(fakes.log).toEqual(['badge +1', 'badge +1']);
      expect(navigateRoot).not.toHaveBeenCalled();
      expect(navigateForward).not.toHaveBeenCalled();
    });

    it('opens the feed on top for a tapped message and clears the badge', async () => {
      const { fakes, ready, navigateForward } = await startShell({ record: staff() });
      await ready();
      fakes.log.length = 0;

      fakes.pushHandler!({ title: 'Korvana న్యూస్', body: 'కొత్త వార్త', tapped: true });

      expect(navigateForward.mock.calls).toEqual([
        [expect.stringMatching(/^\/folder;n=\d+$/), { queryParams: { Type: '"notification"' } }],
      ]);
      expect(fakes.log).toEqual(['badge +1', 'badge cleared']);
      expect(fakes.showNotification).not.toHaveBeenCalled();
    });

    it('opens the feed at the story a tapped message announces', async () => {
      const { fakes, ready, navigateForward } = await startShell({ record: staff() });
      await ready();
      fakes.pushHandler!({ title: 'Korvana న్యూస్', body: 'కొత్త వార్త', tapped: true, newsId: 12 });
      expect(navigateForward.mock.calls).toEqual([
        [expect.stringMatching(/^\/folder;n=\d+$/), { queryParams: { Type: '"notification"', story: '12' } }],
      ]);
    });

    it.each([
      [
        'https://news.korvana.example/news/12',
        [[expect.stringMatching(/^\/folder;n=\d+$/), { queryParams: { story: '12' } }]],
      ],
      ['https://news.korvana.example/', []],
    ])('opens the feed on top at the story of the opened link %s', async (url, moves) => {
      const { fakes, ready, navigateForward } = await startShell({ appCount: true });
      await ready();
      navigateForward.mockClear();
      fakes.linkHandler!(url);
      expect(navigateForward.mock.calls).toEqual(moves);
    });

    it('keeps the story of a link that opened the app before the welcome page was passed, for the feed it leads to', async () => {
      const { fakes, ready, navigateForward } = await startShell({});
      await ready();
      navigateForward.mockClear();
      fakes.linkHandler!('https://news.korvana.example/news/12');
      expect(navigateForward).not.toHaveBeenCalled();
      expect(TestBed.inject(DeckStart).take()).toBe(12);
    });
  });
});
