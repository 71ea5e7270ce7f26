import { ChangeDetectionStrategy, Component, output } from '@angular/core';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { add } from 'ionicons/icons';

/** The staff's button for a new story, floating over the deck; readers never load it or its icon. */
@Component({
  selector: 'app-write-story-button',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonFab, IonFabButton, IonIcon],
  template: `
    <ion-fab vertical="bottom" horizontal="end">
      <ion-fab-button aria-label="Write a story" (click)="write.emit()">
        <ion-icon aria-hidden="true" [icon]="addIcon"></ion-icon>
      </ion-fab-button>
    </ion-fab>
  `,
  // The button floats where it would as the content's own fixed child: this element lends it no box.
  styles: `
    :host {
      display: contents;
    }
  `,
})
export class WriteStoryButtonComponent {
  readonly write = output();

  protected readonly addIcon = add;
}
