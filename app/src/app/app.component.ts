import { ChangeDetectionStrategy, ChangeDetectorRef, Component, DestroyRef, inject, viewChild } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import type { ViewWillEnter } from '@ionic/angular/common';
import { IonApp } from '@ionic/angular/ion-app';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonSplitPane } from '@ionic/angular/ion-split-pane';
import { MenuController } from '@ionic/angular/menu-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { codeOf } from './core/codes';
import { DeckStartParam, type StaffRecord } from '@korvana/contract';
import { GeneralService } from './core/general.service';
import { GlobalFooService, type SignInMessage } from './core/global-foo.service';
import { LocalStore, StoreKeys } from './core/local-store';
import { menuFor, type MenuEntry } from './core/menu';
import { StaffMenuComponent } from './core/staff-menu/staff-menu.component';
import { backPressAction, firstScreen } from './core/navigation-rules';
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
import { RootNavigation } from './core/root-navigation';
import { encodeParam } from './core/route-params';
import { APP_SETTINGS } from './core/settings';
import { DeckStart, startStoryOf } from './reading/folder/deck-start';

/** Longer than the menu's slide in or out. */
const MenuSlideWaitMs = 1000;

/** The badge and local notifications are extras: a device that refuses them changes nothing else. */
const ignoreFailure = () => undefined;

/**
 * The root of the app: chooses the first screen, holds the side menu of the
 * signed-in member's role, and handles the back button, the sign-in bus and
 * push messages.
 */
@Component({
  selector: 'app-root',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonApp, IonSplitPane, IonMenu, IonRouterOutlet, StaffMenuComponent],
  templateUrl: './app.component.html',
})
export class AppComponent {
  private readonly store = inject(LocalStore);
  private readonly general = inject(GeneralService);
  private readonly bus = inject(GlobalFooService);
  private readonly navController = inject(NavController);
  private readonly rootNavigation = inject(RootNavigation);
  private readonly menuController = inject(MenuController);
  private readonly device = inject(DEVICE_PLATFORM);
  private readonly backButton = inject(BACK_BUTTON);
  private readonly appExit = inject(APP_EXIT);
  private readonly statusBar = inject(STATUS_BAR);
  private readonly splashScreen = inject(SPLASH_SCREEN);
  private readonly openedLinks = inject(OPENED_LINKS);
  private readonly deckStart = inject(DeckStart);
  private readonly push = inject(PUSH_MESSAGING);
  private readonly localNotifications = inject(LOCAL_NOTIFICATIONS);
  private readonly badge = inject(APP_BADGE);
  private readonly photoViewer = inject(PHOTO_VIEWER);
  private readonly reader = inject(ReaderIdentity);
  private readonly settings = inject(APP_SETTINGS);
  private readonly changes = inject(ChangeDetectorRef);
  private readonly destroyRef = inject(DestroyRef);
  private readonly outlet = viewChild.required(IonRouterOutlet);

  /** The shell's copy of `logindetails`; the side menu exists exactly while it is set. */
  logindata: StaffRecord | undefined;
  HomeUrl = '';
  AppPages: readonly MenuEntry[] = [];
  ROLE = '';
  lastTimeBackPress = 0;
  readonly timePeriodToExit = 2000;

  constructor() {
    this.start();
  }

  /** Reads the role's menu from the stored record; a known role makes the feed the root. */
  navigation(): void {
    this.logindata = this.store.loginRecord();
    this.changes.markForCheck();
    if (!this.logindata) return;
    const menu = menuFor(codeOf(this.logindata.RoleID));
    // An unknown role gets an empty menu rather than the entries of whoever held it before.
    this.ROLE = menu?.ROLE ?? '';
    this.AppPages = menu?.AppPages ?? [];
    if (menu) void this.rootNavigation.openRoot('folder');
    else void this.navController.navigateForward(['folder']);
  }

  /** Opens a stored picture full screen. */
  image(path: string): void {
    void this.photoViewer.show(this.HomeUrl + path);
  }

  /** The entry's page becomes the root anew; the page on screen, kept by then, fetches again. */
  protected async openPage(page: MenuEntry): Promise<void> {
    // A menu withdrawn while it still slides shut (a sign-out the new page causes) would leave the page blocked.
    await this.closeMenu();
    const shown = this.pageOnScreen();
    void this.rootNavigation.openRoot(page.url).then(() => {
      const opened = this.pageOnScreen();
      if (opened && opened === shown) opened.ionViewWillEnter?.();
    });
  }

  /**
   * A menu still sliding in refuses to close, and the page would open beneath it, its focus trapped
   * in the menu: an entry chosen that quickly (a key press, a fast tap) waits for the slide, a
   * bounded time.
   */
  private async closeMenu(): Promise<void> {
    for (let waited = 0; waited < MenuSlideWaitMs && (await this.menuController.isAnimating()); waited += 50)
      await new Promise((resolve) => setTimeout(resolve, 50));
    await this.menuController.close();
  }

  private pageOnScreen(): Partial<ViewWillEnter> | undefined {
    const outlet = this.outlet();
    return outlet.isActivated ? (outlet.component as Partial<ViewWillEnter>) : undefined;
  }

  private start(): void {
    this.HomeUrl = this.store.baseUrl();
    this.logindata = this.store.loginRecord();
    if (!this.logindata) this.openFirstScreen();
    this.navigation();
    this.backButton.onPress(() => this.onBackPress());
    this.bus
      .getObservable()
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((message) => this.onSignInMessage(message));
    void this.device.ready().then(() => this.prepareDevice());
    this.registerReader();
  }

  /** Every install gets a reader id, linked to the push token of an install that has one. */
  private registerReader(): void {
    if (this.reader.stored() !== undefined) return;
    const token = this.store.getJson<unknown>(StoreKeys.DeviceToken);
    void this.reader.register(typeof token === 'string' && token !== '' ? token : undefined);
  }

  private openFirstScreen(): void {
    void this.rootNavigation.openRoot(firstScreen(this.store.get(StoreKeys.AppCount) !== undefined));
  }

  private onSignInMessage(message: SignInMessage): void {
    this.logindata = this.store.loginRecord();
    this.changes.markForCheck();
    if (message === undefined) this.openFirstScreen();
    else this.navigation();
  }

  private onBackPress(): void {
    const outlet = this.outlet();
    const now = Date.now();
    switch (backPressAction(outlet.canGoBack(), now, this.lastTimeBackPress, this.timePeriodToExit)) {
      case 'back':
        void outlet.pop();
        return;
      case 'exit':
        this.appExit.exit();
        return;
      case 'confirm':
        void this.general.presentToast('Press back again to exit App');
        this.lastTimeBackPress = now;
    }
  }

  /**
   * Every message counts on the badge; a tapped one opens the feed on top of the page on screen and
   * clears it. A feed of its own: going forward to the feed already in the history would go back to
   * it, dropping every page above it, a story being typed included.
   */
  private onPushMessage(message: PushMessage): void {
    this.badge.increase().catch(ignoreFailure);
    if (message.tapped) {
      const story = message.newsId === undefined ? {} : { [DeckStartParam]: String(message.newsId) };
      void this.rootNavigation.openOnTopAnew('/folder', {
        queryParams: { Type: encodeParam('notification'), ...story },
      });
      this.badge.clear().catch(ignoreFailure);
    } else {
      this.localNotifications
        .show({ title: message.title, body: message.body, icon: this.settings.notificationIcon })
        .catch(ignoreFailure);
    }
  }

  /**
   * A story's link opens the feed at that story, on top as a feed of its own (as a tapped
   * message does); before the welcome page was passed, the feed it leads to starts there.
   */
  private onOpenedLink(url: string): void {
    const story = startStoryOf(new URL(url));
    if (story === undefined) return;
    if (!this.logindata && this.store.get(StoreKeys.AppCount) === undefined) {
      this.deckStart.offer(story);
      return;
    }
    void this.rootNavigation.openOnTopAnew('/folder', { queryParams: { [DeckStartParam]: String(story) } });
  }

  /** Push messages, opened links, the status bar and the splash screen wait for the device. */
  private prepareDevice(): void {
    this.push.onMessage((message) => this.onPushMessage(message));
    this.openedLinks.onOpen((url) => this.onOpenedLink(url));
    this.statusBar.setDefaultStyle().catch(ignoreFailure);
    this.splashScreen.hide().catch(ignoreFailure);
  }
}
