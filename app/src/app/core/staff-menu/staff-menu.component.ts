import { ChangeDetectionStrategy, Component, inject, input, output } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import type { StaffRecord } from '@korvana/contract';
import { addIcons } from 'ionicons';
import {
  homeOutline,
  homeSharp,
  listOutline,
  listSharp,
  notificationsOutline,
  notificationsSharp,
  personAddOutline,
  personAddSharp,
  personCircleOutline,
  personCircleSharp,
  timeOutline,
  timeSharp,
} from 'ionicons/icons';
import { menuIcon, type MenuEntry } from '../menu';
import { DEVICE_PLATFORM } from '../platform/device';
import { filled } from '../texts';

/**
 * What the side menu shows a signed-in member: who they are and their role's
 * entries. Readers never see it, so it and its icons load only for staff.
 */
@Component({
  selector: 'app-staff-menu',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonList, IonItem, IonIcon, IonLabel, IonFooter],
  templateUrl: './staff-menu.component.html',
  styleUrl: './staff-menu.component.scss',
})
export class StaffMenuComponent {
  private readonly device = inject(DEVICE_PLATFORM);

  readonly member = input.required<StaffRecord>();
  readonly homeUrl = input.required<string>();
  readonly role = input.required<string>();
  readonly pages = input.required<readonly MenuEntry[]>();
  /** The entry tapped. */
  readonly open = output<MenuEntry>();
  /** The member's stored photo path, to show full screen. */
  readonly photo = output<string>();

  protected readonly filled = filled;

  constructor() {
    addIcons({
      homeOutline,
      homeSharp,
      personAddOutline,
      personAddSharp,
      listOutline,
      listSharp,
      personCircleOutline,
      personCircleSharp,
      notificationsOutline,
      notificationsSharp,
      timeOutline,
      timeSharp,
    });
  }

  protected iconOf(page: MenuEntry): string {
    return menuIcon(page.icon, this.device.isIos);
  }
}
