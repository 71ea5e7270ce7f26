import { inject, type Provider } from '@angular/core';
import { Capacitor, registerPlugin } from '@capacitor/core';
import type { ScreenshotPlugin } from '@capawesome/capacitor-screenshot';
import { GeneralService } from '../general.service';
import { base64Bytes } from './base64';
import { SCREENSHOT, SHARE_SHEET, type Screenshot, type ShareContent, type ShareSheet } from './sharing';

const PictureName = 'korvana-news.jpg';

/** Shown when the browser cannot share a picture and the parts were saved and copied instead. */
export const SavedForSharingText = 'Picture downloaded and story text copied: paste it where you want to share it.';

/** A share sheet closed by the user is not a failure. */
function cancelled(error: unknown): boolean {
  if (error instanceof DOMException && error.name === 'AbortError') return true;
  return error instanceof Error && /cancel/i.test(error.message);
}

/** Web: the page as the browser draws it, rendered from the DOM. */
const webScreenshot: Screenshot = {
  async capture(quality) {
    const { pageSnapshot } = await import('./page-snapshot');
    return pageSnapshot(document.body, quality / 100);
  },
};

/** Phones: the plugin answers a file; it is re-encoded here so every picture is a JPEG of the asked quality. */
function nativeScreenshot(): Screenshot {
  // Registered without the package's web fallback, which would pull a second renderer into the bundle.
  const plugin = registerPlugin<ScreenshotPlugin>('Screenshot');
  return {
    async capture(quality) {
      const { uri } = await plugin.take();
      return jpegOf(Capacitor.convertFileSrc(uri), quality);
    },
  };
}

async function jpegOf(source: string, quality: number): Promise<string> {
  const picture = new Image();
  picture.src = source;
  await picture.decode();
  const canvas = document.createElement('canvas');
  canvas.width = picture.naturalWidth;
  canvas.height = picture.naturalHeight;
  canvas.getContext('2d')?.drawImage(picture, 0, 0);
  return canvas.toDataURL('image/jpeg', quality / 100);
}

/** Decoded by hand: a content policy may keep fetch away from data: addresses. */
function pictureFile(dataUrl: string): File {
  return new File([base64Bytes(dataUrl.slice(dataUrl.indexOf(',') + 1))], PictureName, { type: 'image/jpeg' });
}

/**
 * Web: the Web Share API with the picture as a file. Where a browser cannot
 * share files, the picture is downloaded and the text copied instead, and the
 * reader is told so.
 */
export function webShareSheet(general: Pick<GeneralService, 'presentToast'>, nav: Navigator = navigator): ShareSheet {
  return {
    async share({ text, subject, imageDataUrl, url }: ShareContent) {
      const file = pictureFile(imageDataUrl);
      if (nav.share && nav.canShare?.({ files: [file] })) {
        try {
          await nav.share({ title: subject, text, url, files: [file] });
        } catch (error) {
          if (!cancelled(error)) throw error;
        }
        return;
      }
      const link = document.createElement('a');
      link.href = imageDataUrl;
      link.download = PictureName;
      link.click();
      await nav.clipboard.writeText(`${text}\n${url}`);
      await general.presentToast(SavedForSharingText);
    },
  };
}

/** Phones: the screenshot goes through the cache folder, since the share sheet takes files. */
const nativeShareSheet: ShareSheet = {
  async share({ text, subject, imageDataUrl, url }) {
    const [{ Filesystem, Directory }, { Share }] = await Promise.all([
      import('@capacitor/filesystem'),
      import('@capacitor/share'),
    ]);
    const data = imageDataUrl.slice(imageDataUrl.indexOf(',') + 1);
    const { uri } = await Filesystem.writeFile({ path: PictureName, data, directory: Directory.Cache });
    try {
      await Share.share({ title: subject, text, url, files: [uri] });
    } catch (error) {
      if (!cancelled(error)) throw error;
    }
  },
};

export function sharingProviders(native: boolean): Provider[] {
  return [
    { provide: SCREENSHOT, useFactory: () => (native ? nativeScreenshot() : webScreenshot) },
    { provide: SHARE_SHEET, useFactory: () => (native ? nativeShareSheet : webShareSheet(inject(GeneralService))) },
  ];
}
