import { inject, type Provider } from '@angular/core';
import { ModalController } from '@ionic/angular/modal-controller';
import { PHOTO_VIEWER, type PhotoViewer } from './viewers';

/**
 * One viewer for the web and the phones: an Ionic modal, which the hardware
 * back button and Escape already close, around Swiper's zoom.
 */
function modalPhotoViewer(modals: ModalController): PhotoViewer {
  return {
    async show(url) {
      const { PhotoViewerModal } = await import('./photo-viewer.modal');
      const modal = await modals.create({
        component: PhotoViewerModal,
        componentProps: { url },
        cssClass: 'photo-viewer',
      });
      await modal.present();
    },
  };
}

/** Phones use the same viewer: no maintained native viewer plugin is installed. */
export function photoViewerProviders(): Provider[] {
  return [{ provide: PHOTO_VIEWER, useFactory: () => modalPhotoViewer(inject(ModalController)) }];
}
