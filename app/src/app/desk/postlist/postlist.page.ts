import { ChangeDetectionStrategy, ChangeDetectorRef, Component, inject } from '@angular/core';
import type { ViewWillEnter } from '@ionic/angular/common';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { medkitOutline, newspaperOutline } from 'ionicons/icons';
import { SomethingWentWrong } from '../../core/answer-reading';
import { filled, initialOf, viewsAndReaders } from '../../core/texts';
import {
  Endpoints,
  hasDeskSegments,
  worksOnOwnStories,
  type Member,
  type NewsItem,
  type Readership,
  type StaffRecord,
} from '@korvana/contract';
import { memberOf } from '../../core/codes';
import { formatDateTime } from '../../core/dates';
import { GeneralService } from '../../core/general.service';
import { LocalStore } from '../../core/local-store';
import { PHOTO_VIEWER } from '../../core/platform/photo-viewer';
import { encodeParam } from '../../core/route-params';
import { StoryHistory } from '../history/story-history';
import { OutboxRows } from '../outbox/outbox-rows';
import { deskTitle, fillDesk, rowLabel, rowTarget, segmentOf, type Segment } from './desk-lists';
import { olderPath, olderStart, withOlder, type OlderPaging } from './older-stories';
import { RootNavigation } from '../../core/root-navigation';
import { figuresOf, isPublished, readershipById } from '../readership/readership';

/** The staff member's desk: their stories, or the stories waiting for their review. */
@Component({
  selector: 'app-postlist',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonSegment,
    IonSegmentButton,
    IonIcon,
    IonLabel,
    IonContent,
    IonList,
    IonItem,
    IonAvatar,
    IonButton,
    StoryHistory,
    OutboxRows,
  ],
  templateUrl: './postlist.page.html',
  styleUrl: './postlist.page.scss',
})
export class PostlistPage implements ViewWillEnter {
  private readonly general = inject(GeneralService);
  private readonly store = inject(LocalStore);
  private readonly rootNavigation = inject(RootNavigation);
  private readonly viewer = inject(PHOTO_VIEWER);
  private readonly changes = inject(ChangeDetectorRef);

  HomeUrl = this.store.baseUrl();
  logindata: StaffRecord | undefined = this.store.loginRecord();
  Value: Segment = 1;
  allnewslist: NewsItem[] = [];
  allnews: NewsItem[] = [];
  length: number | undefined;
  /** Paging through the published stories older than the desk's answer; undefined until that list is filled. */
  older: OlderPaging | undefined;
  /** Views and readers of the published stories on the desk, by story key; empty until they are answered. */
  readership = new Map<string, Readership>();

  private readonly owner: Member = memberOf(this.logindata);
  protected readonly title = deskTitle(this.owner.roleId);
  protected readonly showSegments = hasDeskSegments(this.owner.roleId);
  protected readonly segmentOf = segmentOf;
  protected readonly filled = filled;
  protected readonly initialOf = initialOf;
  protected readonly formatDateTime = formatDateTime;
  /** Authors see each own story's history under its row. */
  protected readonly ownStories = worksOnOwnStories(this.owner.roleId);
  protected readonly rowLabel = (item: NewsItem) => rowLabel(this.owner.roleId, item);
  protected readonly reasonOf = (item: NewsItem) => item.SentBackReason;
  protected readonly viewsAndReaders = viewsAndReaders;

  constructor() {
    addIcons({ medkitOutline, newspaperOutline });
  }

  /**
   * Ionic can keep a page alive beneath others, so the constructor does not run again on return.
   * Fetching here refreshes the desk whenever it is about to be shown.
   */
  ionViewWillEnter(): void {
    this.segmentChanged();
  }

  /** The segment value is read from `Value`, which the control has already set. */
  segmentChanged(): void {
    this.Getallneews();
  }

  Getallneews(): void {
    const desk = { path: Endpoints.GettingNewsPosts, expectsSession: true, failure: { toast: SomethingWentWrong } };
    this.general.request(desk, (answer) => {
      const lists = fillDesk(this, answer, this.owner, this.Value);
      this.allnewslist = lists.allnewslist;
      this.allnews = lists.allnews;
      this.length = lists.length;
      // A refilled published list pages on from its own end.
      if (this.Value === 2) this.older = olderStart(lists.allnews);
      this.changes.markForCheck();
      if ([...lists.allnewslist, ...lists.allnews].some(isPublished)) this.GetReadership();
    });
  }

  /** The next page of older published stories, after the published list. */
  ShowOlder(): void {
    const paging = this.older;
    if (!paging || paging.done) return;
    this.general.request({ path: olderPath(paging), failure: { toast: SomethingWentWrong } }, (answer) => {
      // The list was filled anew meanwhile: the page belongs after the old one.
      if (this.older !== paging) return;
      const next = withOlder(this.allnews, answer, this.owner);
      this.allnews = next.published;
      this.older = next.paging;
      if (this.Value === 2) this.length = this.allnews.length;
      this.changes.markForCheck();
      // The figures answered cover every published story the member follows, older ones included.
      if (this.readership.size === 0 && next.published.some(isPublished)) this.GetReadership();
    });
  }

  /** In the background, after the stories: a row without its figures yet still shows the story. */
  GetReadership(): void {
    // The empty error handler is needed: without it RxJS would report a failure as an unhandled
    // error. Earlier figures stay in the map when the request fails.
    this.general.GetData(Endpoints.GettingReadership).subscribe(
      (answer) => {
        // The map is replaced, not merged, so a story left out of this answer loses its earlier
        // figures.
        this.readership = readershipById(answer);
        this.changes.markForCheck();
      },
      () => undefined,
    );
  }

  protected figuresOf(item: NewsItem): Readership | undefined {
    return figuresOf(item, this.readership);
  }

  Edite(item: NewsItem): void {
    const target = rowTarget(this.owner.roleId, this.Value, item);
    if (!target) return;
    // A page of its own each time: an editor left beneath a later list keeps its story.
    const page = target === 'review' ? '/publish-edite' : '/refile';
    void this.rootNavigation.openOnTopAnew(page, { queryParams: { item: encodeParam(item) } });
  }

  image(path: string): void {
    void this.viewer.show(this.HomeUrl + path);
  }

  /** "Show older" ends the published list while older stories may be there. */
  protected showOlder(): boolean {
    return this.showSegments && this.Value === 2 && this.older !== undefined && !this.older.done;
  }

  /** The block on screen: a sub-editor always sees the filed list. */
  protected shownList(): NewsItem[] {
    // Must match the choice fillDesk makes: segment 2 is allnews, anything else allnewslist.
    return this.showSegments && this.Value === 2 ? this.allnews : this.allnewslist;
  }
}
