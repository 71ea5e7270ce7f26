import {
  ChangeDetectionStrategy,
  Component,
  CUSTOM_ELEMENTS_SCHEMA,
  DestroyRef,
  ElementRef,
  ViewEncapsulation,
  afterNextRender,
  inject,
  Input,
  viewChild,
} from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { ModalController } from '@ionic/angular/modal-controller';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import { register, type SwiperContainer } from 'swiper/element';
import { Zoom } from 'swiper/modules';

register();

/** How far a downward drag of the unzoomed photo must go to close the viewer. */
const SwipeDownToCloseMinPx = 80;

/** Swiper exposes the zoom scale only after its zoom module has started. */
function zoomScale(container: SwiperContainer): number {
  return container.swiper?.zoom?.scale ?? 1;
}

/**
 * The full-screen photo: pinch or double tap zooms. The back button (the
 * browser's too), Escape, a swipe down or the close button closes it.
 */
@Component({
  selector: 'app-photo-viewer',
  changeDetection: ChangeDetectionStrategy.OnPush,
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  // The modal itself lies outside this component; its size is set from here.
  encapsulation: ViewEncapsulation.None,
  imports: [IonIcon],
  template: `
    <button
      type="button"
      class="photo-viewer-close icon-button"
      lang="en"
      aria-label="Close the photo"
      (click)="close()"
    >
      <ion-icon name="close" aria-hidden="true"></ion-icon>
    </button>
    <swiper-container #zoomer init="false" class="photo-viewer-deck">
      <swiper-slide>
        <div class="swiper-zoom-container"><img [src]="url" alt="" /></div>
      </swiper-slide>
    </swiper-container>
  `,
  styles: `
    ion-modal.photo-viewer {
      --width: 100%;
      --height: 100%;
      --border-radius: 0;
      --background: #000;
    }
    .photo-viewer-close {
      position: absolute;
      z-index: 2;
      top: calc(8px + var(--ion-safe-area-top, 0px));
      inset-inline-end: 8px;
      background: rgba(0, 0, 0, 0.6);
      color: #fff;
      font-size: 28px;
    }
    app-photo-viewer,
    .photo-viewer-deck {
      display: block;
      width: 100%;
      height: 100%;
      background: #000;
      touch-action: none;
    }
  `,
})
export class PhotoViewerModal {
  /** Set by the modal controller from its component properties. */
  @Input() url = '';

  private readonly zoomer = viewChild.required<ElementRef<SwiperContainer>>('zoomer');
  private readonly modals = inject(ModalController);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  constructor() {
    addIcons({ close });
    const destroyRef = inject(DestroyRef);
    afterNextRender(() => {
      this.startZoom();
      destroyRef.onDestroy(this.swipeDownToClose());
    });
  }

  protected close(): void {
    void this.modals.dismiss();
  }

  private startZoom(): void {
    const container = this.zoomer().nativeElement;
    Object.assign(container, { modules: [Zoom], zoom: { maxRatio: 4, toggle: true } });
    container.initialize();
  }

  /**
   * Pointer events, since the zoom cancels the mouse events that gesture
   * helpers listen for. A zoomed photo pans instead, and a second finger (a
   * pinch) forgets the swipe. Answers the function that stops listening.
   */
  private swipeDownToClose(): () => void {
    const host = this.host.nativeElement;
    const container = this.zoomer().nativeElement;
    let start: PointerEvent | undefined;
    const begin = (event: PointerEvent) => {
      start = event.isPrimary && zoomScale(container) === 1 ? event : undefined;
    };
    const end = (event: PointerEvent) => {
      if (!start || event.pointerId !== start.pointerId) return;
      const down = event.clientY - start.clientY;
      const across = Math.abs(event.clientX - start.clientX);
      start = undefined;
      if (down >= SwipeDownToCloseMinPx && across < down && zoomScale(container) === 1) void this.modals.dismiss();
    };
    const forget = () => (start = undefined);
    host.addEventListener('pointerdown', begin);
    host.addEventListener('pointerup', end);
    host.addEventListener('pointercancel', forget);
    return () => {
      host.removeEventListener('pointerdown', begin);
      host.removeEventListener('pointerup', end);
      host.removeEventListener('pointercancel', forget);
    };
  }
}
