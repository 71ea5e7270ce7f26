import { InjectionToken } from '@angular/core';
import { pictureVariant, type NewsItem, type PictureWidth } from '@korvana/contract';
import { storyPhoto } from './feed';

/**
 * How many photos of the kept deck the web build's worker keeps for reading
 * offline: the first cards' photos, a reader's first swipes. The worker also
 * stops at `KeptPhotoBytes` (app/public/sw.js).
 */
export const KeptPhotoCount = 8;

/** The copy kept of each: a phone's card width, in the format every browser with a worker shows. */
const KeptWidth: PictureWidth = 800;

/**
 * What the worker is asked to keep: for each of the first stories with a
 * photo, the copy to keep, then the stored photo itself for a photo that has
 * no copies (yet). The worker answers any copy of a kept photo with it.
 */
export function keptPhotos(homeUrl: string, stories: readonly NewsItem[]): string[][] {
  return stories
    .map((story) => story.Image)
    .filter((image): image is string => storyPhoto(image) === 'photo')
    .slice(0, KeptPhotoCount)
    .map((image) => {
      const copy = pictureVariant(image, KeptWidth, 'webp');
      return copy ? [homeUrl + copy, homeUrl + image] : [homeUrl + image];
    });
}

/** Hands the photos to keep to the web build's worker; phones have none, and keep nothing. */
export const PHOTO_KEEPER = new InjectionToken<(photos: string[][]) => void>('PhotoKeeper', {
  providedIn: 'root',
  factory: () => (photos) => {
    void globalThis.navigator?.serviceWorker?.ready.then((registration) =>
      registration.active?.postMessage({ type: 'keep-photos', photos }),
    );
  },
});
