import { ChangeDetectionStrategy, ChangeDetectorRef, Component, inject } from '@angular/core';
import type { ViewWillEnter } from '@ionic/angular/common';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Endpoints, type HistoryEvent, type Key, type StaffRecord } from '@korvana/contract';
import { SomethingWentWrong } from '../../core/answer-reading';
import { formatDateTime } from '../../core/dates';
import { GeneralService } from '../../core/general.service';
import { eventLine, historyEvents, newsroomLogPath } from '../history/history-lines';

/** The editor's log of the newsroom's latest story events, of everyone or of one member. */
@Component({
  selector: 'app-newsroom-log',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonSelect,
    IonSelectOption,
    IonList,
    IonItem,
    IonLabel,
  ],
  templateUrl: './newsroom-log.page.html',
  styleUrl: './newsroom-log.page.scss',
})
export class NewsroomLogPage implements ViewWillEnter {
  private readonly general = inject(GeneralService);
  private readonly changes = inject(ChangeDetectorRef);

  members: StaffRecord[] = [];
  /** The member whose events are shown; "" for everyone. */
  member: Key = '';
  /** Undefined until the first answer. */
  events: HistoryEvent[] | undefined;

  /** The alert's radio list is one a screen reader can walk; the popover's list is not built as one. */
  protected readonly filterOptions = { header: 'Member' };
  protected readonly eventLine = eventLine;
  protected readonly formatDateTime = formatDateTime;

  ionViewWillEnter(): void {
    this.loadMembers();
    this.loadLog();
  }

  memberChanged(member: Key): void {
    this.member = member;
    this.loadLog();
  }

  loadLog(): void {
    const path = newsroomLogPath(this.member);
    this.general.request({ path, failure: { toast: SomethingWentWrong } }, (answer) => {
      this.events = historyEvents(answer);
      this.changes.markForCheck();
    });
  }

  /** The filter's choices; without them the log still shows everyone. */
  private loadMembers(): void {
    this.general.request({ path: Endpoints.GettingRegList, overlay: 'none' }, (answer) => {
      this.members = Array.isArray(answer) ? (answer as StaffRecord[]) : [];
      this.changes.markForCheck();
    });
  }
}
