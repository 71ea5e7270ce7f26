import { ChangeDetectionStrategy, ChangeDetectorRef, Component, DestroyRef, inject } from '@angular/core';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonNote } from '@ionic/angular/ion-note';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { add, location } from 'ionicons/icons';
import { Endpoints, type StaffRecord } from '@korvana/contract';
import { filled, initialOf } from '../../core/texts';
import { TapSorter } from '../../core/gestures';
import { formatDate } from '../../core/dates';
import { GeneralService } from '../../core/general.service';
import { LocalStore } from '../../core/local-store';
import { DIALER } from '../../core/platform/dialer';
import { PHOTO_VIEWER } from '../../core/platform/photo-viewer';
import { encodeParam } from '../../core/route-params';
import { SomethingWentWrong } from '../../core/answer-reading';
import { roleLabel } from './staff-row';
import { isDeactivated } from '../staff-access';
import { KeyPressDirective } from '../../core/key-press.directive';
import { RootNavigation } from '../../core/root-navigation';

type TapTarget = 'photo' | 'details';

/** How soon a second tap on the same row must follow to count as a double tap. */
export const RowDoubleTapMs = 300;

/** The staff members known to the newsroom: call, edit or register one. */
@Component({
  selector: 'app-reglist',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    KeyPressDirective,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonAvatar,
    IonLabel,
    IonNote,
    IonIcon,
    IonFab,
    IonFabButton,
  ],
  templateUrl: './reglist.page.html',
  styleUrl: './reglist.page.scss',
})
export class ReglistPage {
  private readonly general = inject(GeneralService);
  private readonly rootNavigation = inject(RootNavigation);
  private readonly dialer = inject(DIALER);
  private readonly photoViewer = inject(PHOTO_VIEWER);
  private readonly changes = inject(ChangeDetectorRef);
  private readonly taps = new TapSorter<StaffRecord>(RowDoubleTapMs);

  protected readonly filled = filled;
  protected readonly initialOf = initialOf;
  protected readonly roleLabel = roleLabel;
  protected readonly isDeactivated = isDeactivated;
  protected readonly formatDate = formatDate;

  readonly HomeUrl = inject(LocalStore).baseUrl();
  Reglist?: StaffRecord[];

  constructor() {
    addIcons({ add, location });
    inject(DestroyRef).onDestroy(() => this.taps.cancel());
  }

  ionViewWillEnter(): void {
    this.Journalist();
  }

  Journalist(): void {
    const request = { path: Endpoints.GettingRegList, failure: { toast: SomethingWentWrong } };
    this.general.request<StaffRecord[]>(request, (answer) => {
      if (!Array.isArray(answer)) {
        void this.general.presentToast(SomethingWentWrong);
        return;
      }
      this.Reglist = answer;
      this.changes.markForCheck();
    });
  }

  Edit(record: StaffRecord): void {
    // A page of its own each time: a form left beneath a later directory keeps its member.
    void this.rootNavigation.openOnTopAnew('registration', { queryParams: { data: encodeParam(record) } });
  }

  Registration(): void {
    void this.rootNavigation.openOnTopAnew('registration');
  }

  Call(mobile: string): void {
    this.dialer.call(String(mobile)).catch(() => undefined);
  }

  image(path: string): void {
    this.photoViewer.show(this.HomeUrl + path).catch(() => undefined);
  }

  /** Every tap on a row counts towards its double tap; the photo and the details also act on one. */
  protected tapped(record: StaffRecord, target?: TapTarget): void {
    this.taps.tap(
      record,
      () => {
        if (target === 'photo' && filled(record.Image)) this.image(record.Image);
        if (target === 'details') this.Edit(record);
      },
      () => this.Call(record.Mobile),
    );
  }
}
