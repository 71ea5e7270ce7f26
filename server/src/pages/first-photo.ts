import { CardPhotoSizes, PictureFormats, PictureWidths, pictureSources, pictureVariant } from '@korvana/contract';

/**
 * A `Link` header that has the browser fetch the deck's first photo with the
 * app's scripts, rather than once they have run and drawn the card: that
 * photo is what the first screen waits on longest. It names the copies the
 * card's `<picture>` offers in its first format, at the card's width, so the
 * browser takes the copy the card will ask for. Undefined when the first
 * story has no copies, and for a reader saving data, whose card asks for the
 * smallest copy only.
 */
export function firstPhotoLink(image: string | undefined, saveData: boolean): string | undefined {
  if (!image || saveData) return undefined;
  const [best] = pictureSources('/', image, PictureWidths);
  if (!best) return undefined;
  // Where srcset is not understood, the smallest copy.
  const href = `/${pictureVariant(image, PictureWidths[0], PictureFormats[0])}`;
  return `<${href}>; rel=preload; as=image; type="${best.type}"; imagesrcset="${best.srcset}"; imagesizes="${CardPhotoSizes}"; fetchpriority=high`;
}
