import { ChangeDetectionStrategy, ChangeDetectorRef, Component, inject } from '@angular/core';
import type { ViewWillEnter } from '@ionic/angular/common';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Endpoints } from '@korvana/contract';
import { SomethingWentWrong } from '../../core/answer-reading';
import { GeneralService } from '../../core/general.service';
import { alertLines, type AlertLine } from './alerts';

/** The editor's push alerts: what became of each of the latest announcements. */
@Component({
  selector: 'app-push-alerts',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonMenuButton, IonTitle, IonContent, IonList, IonItem, IonLabel],
  templateUrl: './push-alerts.page.html',
  styleUrl: './push-alerts.page.scss',
})
export class PushAlertsPage implements ViewWillEnter {
  private readonly general = inject(GeneralService);
  private readonly changes = inject(ChangeDetectorRef);

  lines: AlertLine[] | undefined;

  ionViewWillEnter(): void {
    this.loadAlerts();
  }

  loadAlerts(): void {
    this.general.request({ path: Endpoints.PushFigures, failure: { toast: SomethingWentWrong } }, (answer) => {
      this.lines = alertLines(answer);
      this.changes.markForCheck();
    });
  }
}
