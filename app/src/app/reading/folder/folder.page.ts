import { ChangeDetectionStrategy, ChangeDetectorRef, Component, inject } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import type { ViewWillEnter } from '@ionic/angular/common';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { MenuController } from '@ionic/angular/menu-controller';
import { NavController } from '@ionic/angular/nav-controller';
import type { RefresherCustomEvent } from '@ionic/core';
import type { SwiperOptions } from 'swiper/types';
import { SomethingWentWrong, toldFailure } from '../../core/answer-reading';
import type { RequestFailure } from '../../core/request';
import { filled } from '../../core/texts';
import {
  DeckStartParam,
  Endpoints,
  Fields,
  type Code,
  type Key,
  type NewsItem,
  type StaffRecord,
} from '@korvana/contract';
import { GeneralService } from '../../core/general.service';
import { GlobalFooService } from '../../core/global-foo.service';
import { LocalStore, StoreKeys } from '../../core/local-store';
import { SCREENSHOT, SHARE_SHEET } from '../../core/platform/sharing';
import { PHOTO_VIEWER } from '../../core/platform/photo-viewer';
import { ReaderIdentity } from '../../core/reader-identity';
import { readerViewRecord, submissionText, viewRecord } from '../../core/submissions';
import { RootNavigation } from '../../core/root-navigation';
import { encodeParam } from '../../core/route-params';
import { TapSorter } from '../../core/gestures';
import { APP_SETTINGS } from '../../core/settings';
import { Pictures } from '../pictures';
import { DeckStart, startStory, storyFirst } from './deck-start';
import { adStrip, feedState, publishedStories, shareText, storyLink, type AdStrip, type FeedState } from './feed';
import { Drafts } from '../../desk/post/drafts';
import { LastDeck } from './last-deck';
import { NewsDeckComponent } from './news-deck.component';
import { OfflineMarkComponent } from './offline-mark.component';
import { WriteStoryButtonComponent } from './write-story-button.component';
import { largestCopy } from './photo-sources';

/** How long the pull-to-refresh indicator stays, whatever the load does. */
export const RefreshIndicatorMs = 2000;

/** How close two taps on the header picture must follow each other to sign out. */
const HeaderDoubleTapMs = 350;

/** The home screen: published stories as a deck of cards, with the advertisement strip of the story on screen. */
@Component({
  selector: 'app-folder',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButton,
    IonButtons,
    IonMenuButton,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonFooter,
    NewsDeckComponent,
    OfflineMarkComponent,
    WriteStoryButtonComponent,
  ],
  templateUrl: './folder.page.html',
  styleUrl: './folder.page.scss',
})
export class FolderPage implements ViewWillEnter {
  private readonly general = inject(GeneralService);
  private readonly store = inject(LocalStore);
  private readonly bus = inject(GlobalFooService);
  private readonly nav = inject(NavController);
  private readonly rootNavigation = inject(RootNavigation);
  private readonly menu = inject(MenuController);
  private readonly screenshot = inject(SCREENSHOT);
  private readonly shareSheet = inject(SHARE_SHEET);
  private readonly viewer = inject(PHOTO_VIEWER);
  private readonly settings = inject(APP_SETTINGS);
  private readonly changes = inject(ChangeDetectorRef);
  private readonly lastDeck = inject(LastDeck);
  private readonly reader = inject(ReaderIdentity);
  private readonly drafts = inject(Drafts);
  private readonly headerTaps = new TapSorter<'header'>(HeaderDoubleTapMs);
  /** The story a link or a tapped alert opened the feed for: first in the deck of the first answer. */
  private startAt =
    startStory(inject(ActivatedRoute).snapshot.queryParamMap.get(DeckStartParam)) ?? inject(DeckStart).take();

  allnews: NewsItem[] = [];
  NewsID: Key | undefined;
  ADsImage: string | null | undefined;
  ADsStatus: Code | null | undefined;
  logindata: StaffRecord | undefined;
  Image = '';
  HomeUrl = this.store.baseUrl();
  /** One card at a time, sideways, looping, each change animated over a second. */
  slideOpts: SwiperOptions = { initialSlide: 0, slidesPerView: 1, direction: 'horizontal', speed: 1000, loop: true };

  protected readonly pictures = Pictures;
  /** Whether a load has been answered, and whether the last one failed: they decide what an empty feed says. */
  private answered = false;
  private loadFailed = false;

  constructor() {
    this.showLastDeck();
  }

  ionViewWillEnter(): void {
    this.readSignIn();
    this.Getallneews();
  }

  protected get strip(): AdStrip {
    return adStrip(this.ADsImage, this.ADsStatus);
  }

  protected get state(): FeedState {
    return feedState(this.allnews.length, this.answered, this.loadFailed);
  }

  /** The header picture's name for a signed-in member, with or without a photo. */
  protected get signedInAs(): string {
    return `Signed in as ${this.logindata?.Name ?? ''}`.trim();
  }

  /** The header and the add button follow whoever is signed in now. */
  readSignIn(): void {
    this.logindata = this.store.loginRecord();
    this.Image = this.logindata && filled(this.logindata.Image) ? this.HomeUrl + this.logindata.Image : '';
    if (this.logindata) void this.menu.enable(true);
    // Ionic calls this outside change detection; a failed reload must not leave the old header.
    this.changes.markForCheck();
  }

  Getallneews(): void {
    const failed = (failure: RequestFailure) => {
      void this.general.presentToast(toldFailure(SomethingWentWrong, failure));
      this.loadFailed = true;
      this.changes.markForCheck();
    };
    // A member whose session is gone is told so here, not left with a staff menu that leads nowhere.
    this.general.request({ path: Endpoints.GettingNewsPosts, expectsSession: true, failure: failed }, (answer) => {
      this.answered = true;
      this.loadFailed = false;
      this.allnews = storyFirst(publishedStories(answer), this.startAt);
      this.startAt = undefined;
      this.lastDeck.keep(this.allnews, this.HomeUrl);
      this.makeCurrent(this.allnews[0]);
      this.InserNewsViews();
      this.changes.markForCheck();
    });
  }

  /** The deck came to rest on the card at `position`. */
  slideChanged(position: number): void {
    const story = this.allnews[position];
    // A change that ends after a reload replaced the list refers to the old list.
    if (!story) return;
    this.makeCurrent(story);
    this.InserNewsViews();
    this.changes.markForCheck();
  }

  InserNewsViews(): void {
    const newsId = this.NewsID;
    if (newsId === undefined) return;
    const token = this.store.getJson<unknown>(StoreKeys.DeviceToken);
    if (typeof token === 'string' && token !== '') {
      this.postView(submissionText(viewRecord(token, newsId)));
      return;
    }
    // Without a push token (notifications refused, or a browser without them) the install's reader id counts it.
    void this.reader.forViews().then((readerId) => {
      if (readerId !== undefined) this.postView(submissionText(readerViewRecord(readerId, newsId)));
    });
  }

  private postView(record: string): void {
    this.general.PostData(Endpoints.insertNewsViewstoken, [[Fields.ViewsDetails, record]]).subscribe(() => undefined);
  }

  doRefresh(event: RefresherCustomEvent): void {
    this.Getallneews();
    setTimeout(() => void event.target.complete(), RefreshIndicatorMs);
  }

  /** Only a double tap on the header picture signs out. */
  headerTapped(): void {
    this.headerTaps.tap(
      'header',
      () => undefined,
      () => this.GotoLogin(),
    );
  }

  GotoLogin(): void {
    this.store.remove(StoreKeys.logindetails);
    // The next member to sign in on this device must find none of this one's unfinished stories.
    this.drafts.forgetAll();
    this.bus.publishSomeData(undefined);
    // The service forgets the session too; the reader is signed out here whatever it answers.
    this.general.PostData(Endpoints.SignOut, []).subscribe(() => undefined);
    // After the shell's new root, so back from the sign-in page reaches only the first screen.
    void this.rootNavigation.openOnTop('login');
  }

  GotoForm(type: string): void {
    void this.nav.navigateForward('post', { queryParams: { Type: encodeParam(type) } });
  }

  Sahre(story: NewsItem): void {
    this.screenURI(story.Title, story.ID);
  }

  /** Shares a headline and its page's link with a picture of the screen; a failed screenshot shares nothing. */
  screenURI(title: string, newsId: Key): void {
    const text = shareText(title, storyLink(this.settings.baseUrl, newsId));
    this.screenshot.capture(70).then(
      (picture) =>
        this.shareSheet
          .share({ text, subject: '', imageDataUrl: picture, url: this.settings.storeLink })
          .catch(() => this.general.presentToast('Please Check Your Connection')),
      () => undefined,
    );
  }

  image(path: string): void {
    void this.viewer.show(this.HomeUrl + largestCopy(path));
  }

  /** Until the first answer, the deck of the last visit shows (no view is recorded for it). */
  private showLastDeck(): void {
    this.allnews = this.lastDeck.read();
    this.makeCurrent(this.allnews[0]);
  }

  private makeCurrent(story: NewsItem | undefined): void {
    this.NewsID = story?.ID;
    this.ADsImage = story?.AdsImage;
    this.ADsStatus = story?.AdsStatus;
  }
}
