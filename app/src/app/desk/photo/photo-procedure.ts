import { Injectable, inject } from '@angular/core';
import { addIcons } from 'ionicons';
import { camera, close, images } from 'ionicons/icons';
import { Endpoints } from '@korvana/contract';
import { GeneralService } from '../../core/general.service';
import { LocalStore } from '../../core/local-store';
import { DEVICE_PLATFORM } from '../../core/platform/device';
import {
  APP_FILES,
  FILE_UPLOADER,
  NATIVE_PATH_RESOLVER,
  PHOTO_PICKER,
  type PhotoSource,
  type PickOptions,
} from '../../core/platform/media';
import { uploadOptions } from './upload-options';
import { galleryFileName, pathFromUploadAnswer, splitAddress, type FileLocation } from './photo-paths';

/** Kind 1 is always the story photo; any other kind is the page's second picture. */
export type UploadKind = '1' | '2';

/** The page that carries the procedure. */
export type PhotoHost = {
  /** The page's endpoint for kind 2 (`Endpoints.User_Images` on the post page, `Endpoints.Admin_AdsImages` on the review page). */
  readonly kind2Endpoint: string;
  /** Called with the answered path after a successful upload: kind '1' sets `ImagePath`, other kinds `ImagePath1` (and the post page's `Image`). */
  photoUploaded(kind: UploadKind, path: string): void;
  /** Called when the upload of a photo copied into the data directory failed: a page may keep the copy to send later. */
  photoNotUploaded?(kind: UploadKind, newName: string): void;
};

/** Small JPEGs keep uploads quick on a reporter's mobile connection. */
const pickOptions: PickOptions = {
  quality: 40,
  maxWidth: 700,
  maxHeight: 700,
  correctOrientation: true,
  allowEditing: true,
  saveToGallery: false,
};

/**
 * The one photo procedure of every page with a photo control: source sheet,
 * picker, copy into the app's data directory, upload. Each step starts from
 * the completion of the one before; a failure ends the chain with its toast.
 */
@Injectable({ providedIn: 'root' })
export class PhotoProcedure {
  private readonly general = inject(GeneralService);
  private readonly store = inject(LocalStore);
  private readonly device = inject(DEVICE_PLATFORM);
  private readonly picker = inject(PHOTO_PICKER);
  private readonly resolver = inject(NATIVE_PATH_RESOLVER);
  private readonly files = inject(APP_FILES);
  private readonly uploader = inject(FILE_UPLOADER);

  constructor() {
    addIcons({ images, camera, close });
  }

  async selectImage(kind: UploadKind, host: PhotoHost): Promise<void> {
    await this.general.presentActionSheet('Select Image source', [
      { text: 'Gallery', icon: 'images', handler: () => void this.takePicture('gallery', kind, host) },
      { text: 'Camera', icon: 'camera', handler: () => void this.takePicture('camera', kind, host) },
      { text: 'Cancel', icon: 'close', role: 'cancel' },
    ]);
  }

  async takePicture(source: PhotoSource, kind: UploadKind, host: PhotoHost): Promise<void> {
    let address: string;
    try {
      address = await this.picker.pick(source, pickOptions);
    } catch {
      await this.general.presentToast('Error while selecting image.');
      return;
    }
    const location = await this.locate(source, address);
    if (!location) return;
    await this.copyFileToLocalDir(location.directory, location.name, this.createFileName(), kind, host);
  }

  createFileName(): string {
    return `${Date.now()}.jpg`;
  }

  async copyFileToLocalDir(
    sourceDirectory: string,
    sourceName: string,
    newName: string,
    kind: UploadKind,
    host: PhotoHost,
  ): Promise<void> {
    try {
      await this.files.copyIntoData(sourceDirectory, sourceName, newName);
    } catch {
      await this.general.presentToast('Error while storing file.');
      return;
    }
    await this.ImageUpload(newName, kind, host);
  }

  pathForImage(name: string | undefined): string {
    return name ? this.files.dataDirectory() + name : '';
  }

  async ImageUpload(newName: string, kind: UploadKind, host: PhotoHost): Promise<void> {
    const endpoint = kind === '1' ? Endpoints.News_Image : host.kind2Endpoint;
    const target = this.store.baseUrl() + endpoint;
    void this.general.present();
    let answer: string;
    try {
      answer = await this.uploader.upload(this.pathForImage(newName), target, uploadOptions(newName), (share) =>
        this.general.presentProgress(share),
      );
    } catch (failure) {
      await this.general.dismiss();
      // An ended session is told as on every other request: the sign-in page, not an upload error.
      if (this.general.endsStaffSession(failure)) return;
      console.error('Photo upload failed', failure);
      await this.general.presentToast('Error while uploading file.');
      host.photoNotUploaded?.(kind, newName);
      return;
    }
    void this.general.dismiss();
    host.photoUploaded(kind, pathFromUploadAnswer(answer));
  }

  /** Android gallery picks resolve to a native path, but keep the name the gallery gave. */
  private async locate(source: PhotoSource, address: string): Promise<FileLocation | undefined> {
    if (!(this.device.isAndroid && source === 'gallery')) return splitAddress(address);
    try {
      const nativePath = await this.resolver.resolve(address);
      return { directory: splitAddress(nativePath).directory, name: galleryFileName(address) };
    } catch {
      return undefined;
    }
  }
}
