import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  computed,
  effect,
  inject,
  output,
  signal,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonThumbnail } from '@ionic/angular/ion-thumbnail';
import { encodeParam } from '../../core/route-params';
import { GeneralService } from '../../core/general.service';
import { LocalStore } from '../../core/local-store';
import { RootNavigation } from '../../core/root-navigation';
import { filled } from '../../core/texts';
import { Drafts } from '../post/drafts';
import { draftOf } from '../post/filing';
import { outboxRowView } from './outbox-label';
import type { OutboxItem } from './outbox-machine';
import { Outbox } from './outbox.service';

/** Told when a member would replace a draft by editing an outbox story. */
export const DraftInTheWay = 'Finish or discard the story in the composer first.';

/** The member's stories in the device's outbox, above the desk's lists. */
@Component({
  selector: 'app-outbox-rows',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonList, IonItem, IonLabel, IonThumbnail, IonButton],
  templateUrl: './outbox-rows.html',
  styleUrl: './outbox-rows.scss',
})
export class OutboxRows {
  private readonly outbox = inject(Outbox);
  private readonly general = inject(GeneralService);
  private readonly drafts = inject(Drafts);
  private readonly rootNavigation = inject(RootNavigation);
  private readonly store = inject(LocalStore);

  /** A story left the outbox for the service: the lists should show it now. */
  readonly sent = output<void>();

  protected readonly HomeUrl = this.store.baseUrl();
  protected readonly items = computed(() => this.outbox.mine());
  protected readonly view = outboxRowView;
  protected readonly filled = filled;
  /** Addresses of photos kept on the device, by file name. */
  protected readonly localUrls = signal<ReadonlyMap<string, string>>(new Map());

  constructor() {
    const start = this.outbox.filed();
    effect(() => {
      if (this.outbox.filed() !== start) this.sent.emit();
    });
    effect(() => this.showLocalPhotos(this.items()));
    inject(DestroyRef).onDestroy(() => this.localUrls().forEach((url) => URL.revokeObjectURL(url)));
  }

  retry(item: OutboxItem): void {
    this.outbox.retry(item.key);
  }

  async discard(item: OutboxItem): Promise<void> {
    const confirmed = await this.general.presentConfirm({
      header: 'Discard story',
      message: 'This story is removed from this device and never sent: ',
      bold: item.title,
      cancelText: 'Cancel',
      okText: 'Discard',
    });
    if (confirmed) this.outbox.take(item.key);
  }

  /** Opens the story in the composer, as its draft; it leaves the outbox until filed again. */
  edit(item: OutboxItem): void {
    if (this.drafts.read(item.memberId)) {
      void this.general.presentToast(DraftInTheWay);
      return;
    }
    const taken = this.outbox.take(item.key);
    if (!taken) return;
    this.drafts.save(taken.memberId, draftOf(taken));
    void this.rootNavigation.openOnTopAnew('/post', { queryParams: { Type: encodeParam('1') } });
  }

  private showLocalPhotos(items: readonly OutboxItem[]): void {
    for (const item of items) {
      const name = item.localPhoto;
      if (name === undefined || item.image !== undefined || this.localUrls().has(name)) continue;
      this.outbox.localPhoto(name).then(
        (content) => this.localUrls.update((urls) => new Map(urls).set(name, URL.createObjectURL(content))),
        () => undefined,
      );
    }
  }
}
