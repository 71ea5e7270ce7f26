import {
  ChangeDetectionStrategy,
  Component,
  CUSTOM_ELEMENTS_SCHEMA,
  DestroyRef,
  ElementRef,
  ViewEncapsulation,
  afterNextRender,
  inject,
  input,
  viewChild,
} from '@angular/core';
import { GestureController } from '@ionic/angular/gesture-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { register, type SwiperContainer } from 'swiper/element';
import { Zoom } from 'swiper/modules';

register();

/** How far a downward drag of the unzoomed photo must go to close the viewer. */
export const SwipeDownToCloseMinPx = 80;

/** Swiper exposes the zoom scale only after its zoom module has started. */
function zoomScale(container: SwiperContainer): number {
  return container.swiper?.zoom?.scale ?? 1;
}

/**
 * The full-screen photo: pinch or double tap zooms. There is deliberately no
 * title and no button: the back button, Escape or a swipe down closes it.
 */
@Component({
  selector: 'app-photo-viewer',
  changeDetection: ChangeDetectionStrategy.OnPush,
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  // The modal itself lies outside this component; its size is set from here.
  encapsulation: ViewEncapsulation.None,
  template: `
    <swiper-container #zoomer init="false" class="photo-viewer-deck">
      <swiper-slide>
        <div class="swiper-zoom-container"><img [src]="url()" alt="" /></div>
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
  readonly url = input.required<string>();

  private readonly zoomer = viewChild.required<ElementRef<SwiperContainer>>('zoomer');
  private readonly modals = inject(ModalController);
  private readonly gestures = inject(GestureController);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  constructor() {
    const destroyRef = inject(DestroyRef);
    afterNextRender(() => {
      this.startZoom();
      const swipeDown = this.swipeDownToClose();
      destroyRef.onDestroy(() => swipeDown.destroy());
    });
  }

  private startZoom(): void {
    const container = this.zoomer().nativeElement;
    Object.assign(container, { modules: [Zoom], zoom: { maxRatio: 4, toggle: true } });
    container.initialize();
  }

  /** A zoomed photo pans instead. */
  private swipeDownToClose() {
    const container = this.zoomer().nativeElement;
    const gesture = this.gestures.create({
      el: this.host.nativeElement,
      gestureName: 'photo-viewer-close',
      direction: 'y',
      threshold: 10,
      canStart: () => zoomScale(container) === 1,
      onEnd: ({ deltaY, deltaX }) => {
        if (deltaY >= SwipeDownToCloseMinPx && Math.abs(deltaX) < deltaY) void this.modals.dismiss();
      },
    });
    gesture.enable();
    return gesture;
  }
}
