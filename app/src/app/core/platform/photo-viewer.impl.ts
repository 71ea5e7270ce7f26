import { EnvironmentInjector, createEnvironmentInjector, inject, type Provider, type Type } from '@angular/core';
import type { ModalController } from '@ionic/angular/modal-controller';
import { PHOTO_VIEWER, type PhotoViewer } from './photo-viewer';

/** Marks the history entry the open viewer adds, so the browser's back closes the viewer, not the page. */
const ViewerEntry = 'photoViewer';

/**
 * One viewer for the web and the phones: an Ionic modal, which the hardware
 * back button and Escape already close, around Swiper's zoom. The viewer adds
 * an entry to the history, at the same address, and takes it back when it is
 * closed otherwise.
 */
function modalPhotoViewer(environment: EnvironmentInjector): PhotoViewer {
  let loaded: Promise<{ modals: ModalController; viewer: Type<unknown> }> | undefined;
  // The modal's components and the viewer load at the first photo opened: the first screen needs neither.
  const load = () =>
    (loaded ??= Promise.all([import('@ionic/angular/modal-controller'), import('./photo-viewer.modal')]).then(
      ([{ ModalController }, { PhotoViewerModal }]) => ({
        modals: createEnvironmentInjector([ModalController], environment).get(ModalController),
        viewer: PhotoViewerModal,
      }),
    ));
  return {
    async show(url) {
      const { modals, viewer } = await load();
      const modal = await modals.create({
        component: viewer,
        componentProps: { url },
        cssClass: 'photo-viewer',
        htmlAttributes: { 'aria-label': 'Photo' },
      });
      // The entry comes before the viewer shows, so a back pressed while it slides in closes it too.
      history.pushState({ ...(history.state as object), [ViewerEntry]: true }, '');
      const closeByBack = () => void modal.dismiss();
      addEventListener('popstate', closeByBack, { once: true });
      void modal.onDidDismiss().then(() => {
        removeEventListener('popstate', closeByBack);
        if ((history.state as Record<string, unknown> | null)?.[ViewerEntry]) history.back();
      });
      await modal.present();
    },
  };
}

/** Phones use the same viewer: no maintained native viewer plugin is installed. */
export function photoViewerProviders(): Provider[] {
  return [{ provide: PHOTO_VIEWER, useFactory: () => modalPhotoViewer(inject(EnvironmentInjector)) }];
}
