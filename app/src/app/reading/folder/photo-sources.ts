import { PictureWidths, pictureSources, pictureVariant, type PictureSource } from '@korvana/contract';

/** One `<source>` of a story photo. */
export type PhotoSource = PictureSource;

/**
 * The smaller copies of a stored photo for a `<picture>`, most compact format
 * first, so the browser takes the first it can show at the width it needs.
 * `smallest`: only the narrowest copy. A path without copies has no sources.
 */
export function photoSources(homeUrl: string, path: string, smallest: boolean): PhotoSource[] {
  return pictureSources(homeUrl, path, smallest ? PictureWidths.slice(0, 1) : PictureWidths);
}

/** What the browser says about the reader's connection (`navigator.connection`, where there is one). */
export type ConnectionHints = { saveData?: boolean; effectiveType?: string };

/** The reader asked to save data, or the connection is too slow for more than the smallest copies. */
export function wantsSmallestPhotos(connection: ConnectionHints | undefined): boolean {
  return connection?.saveData === true || ['slow-2g', '2g', '3g'].includes(connection?.effectiveType ?? '');
}

/** The largest copy of a stored picture, for the full-screen viewer; the path itself when it has none. */
export function largestCopy(path: string): string {
  return pictureVariant(path, PictureWidths[PictureWidths.length - 1], 'jpg') ?? path;
}
