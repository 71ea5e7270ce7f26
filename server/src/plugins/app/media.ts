import { randomUUID } from 'node:crypto';
import { mkdir, open, readdir, rename, rm } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import fp from 'fastify-plugin';
import pLimit, { type LimitFunction } from 'p-limit';
import sharp from 'sharp';
import { PictureFormats, PictureWidths, pictureVariant } from '../../../../app/src/app/core/contract.ts';
import type { PictureKind } from '../../db/schema.ts';
import type { Pictures } from './pictures.ts';

declare module 'fastify' {
  interface FastifyInstance {
    media: Media;
  }
}

const kinds: readonly PictureKind[] = ['story', 'staff', 'ad'];

/** Raster formats phones and editors produce; SVG, PDF and the like are refused. */
const acceptedFormats = new Set(['jpeg', 'png', 'webp', 'gif', 'tiff', 'heif']);

/** Big enough for a full-screen zoom, small enough to keep the feed light. */
const largestSide = 2000;
const jpegQuality = 82;

/** Marks files still being written; a crash can leave them behind. */
export const partialSuffix = '.partial';

/**
 * Pictures decoded at once. A decode near the pixel cap takes some 60 MiB
 * (a 49-megapixel PNG); the others wait their turn, so memory stays bounded
 * however many uploads arrive together, whatever the thread pool's size.
 */
const concurrentDecodes = 2;

/** The upload is not a picture this service takes. */
export class NotAPictureError extends Error {
  readonly statusCode = 422;
  constructor() {
    super('The file is not a picture (JPEG, PNG, WebP, GIF, TIFF or AVIF).');
  }
}

/** The upload would decode to more pixels than the service takes. */
export class TooManyPixelsError extends Error {
  readonly statusCode = 413;
  constructor(maxPixels: number) {
    super(`The picture has more than ${maxPixels} pixels.`);
  }
}

/**
 * Turns uploaded files into stored pictures: decoded, turned upright,
 * capped in size and written anew as JPEG, so nothing of the original file
 * (its metadata, camera location included) is kept.
 */
export class Media {
  /** Every whole-picture job of sharp waits here, the smaller copies' encodes included. */
  readonly decodes: LimitFunction = pLimit(concurrentDecodes);

  constructor(
    private readonly pictures: Pictures,
    private readonly maxPixels: number,
  ) {}

  /** Stores `content` as a picture of `kind` and answers its path. */
  async store(content: Buffer, kind: PictureKind, uploaderId: number | null): Promise<string> {
    await checkPixels(content, this.maxPixels);
    const jpeg = await this.decodes(() => reencode(content, this.maxPixels));
    const fileName = `${randomUUID()}.jpg`;
    const file = this.pictures.fileOf(kind, fileName);
    const path = this.pictures.pathOf(kind, fileName);
    // Recorded before it gets its name, so no crash can leave a whole picture that no row knows.
    await writeDurably(file, jpeg, () => this.pictures.issue(path, kind, uploaderId));
    return path;
  }

  /**
   * Creates the kind folders and clears what a crash left behind: files
   * half-written, and files no recorded picture accounts for (neither one nor
   * a smaller copy of one). Files are listed before the records are read, so a
   * picture another process is storing meanwhile is already recorded.
   */
  async prepare(): Promise<void> {
    for (const kind of kinds) {
      const folder = dirname(this.pictures.fileOf(kind, 'x'));
      await mkdir(folder, { recursive: true });
      const names = await readdir(folder);
      const kept = keptNames(await this.pictures.issuedPaths(kind));
      for (const name of names) {
        if (name.endsWith(partialSuffix) || !kept.has(name)) await rm(join(folder, name), { force: true });
      }
    }
  }
}

/** Refuses, from the header alone, a file that is no accepted picture or would decode to too many pixels. */
async function checkPixels(content: Buffer, maxPixels: number): Promise<void> {
  const { format, width, height } = await sharp(content)
    .metadata()
    .catch(() => ({ format: undefined, width: 0, height: 0 }));
  if (format === undefined || !acceptedFormats.has(format)) throw new NotAPictureError();
  if (width * height > maxPixels) throw new TooManyPixelsError(maxPixels);
}

async function reencode(content: Buffer, maxPixels: number): Promise<Buffer> {
  try {
    return await sharp(content, { limitInputPixels: maxPixels })
      .rotate()
      .resize({ width: largestSide, height: largestSide, fit: 'inside', withoutEnlargement: true })
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: jpegQuality, mozjpeg: true })
      .toBuffer();
  } catch {
    // sharp throws plain errors for anything it cannot decode, truncated files included.
    throw new NotAPictureError();
  }
}

/** File names a folder of recorded pictures holds: each picture and its smaller copies. */
function keptNames(paths: readonly string[]): Set<string> {
  const files = paths.flatMap((path) => [
    path,
    ...PictureWidths.flatMap((width) => PictureFormats.map((format) => pictureVariant(path, width, format) ?? path)),
  ]);
  return new Set(files.map((file) => basename(file)));
}

/**
 * Temporary file, flushed, `record`ed, then renamed: a crash leaves no file
 * or the whole file, never a part, and never a whole one unrecorded.
 */
export async function writeDurably(file: string, content: Buffer, record: () => Promise<void>): Promise<void> {
  const partial = `${file}${partialSuffix}`;
  try {
    const handle = await open(partial, 'wx', 0o644);
    try {
      await handle.writeFile(content);
      await handle.sync();
    } finally {
      await handle.close();
    }
    await record();
    await rename(partial, file);
    // The rename itself is only durable once the folder is flushed.
    const folder = await open(dirname(file), 'r');
    try {
      await folder.sync();
    } finally {
      await folder.close();
    }
  } catch (error) {
    await rm(partial, { force: true });
    await rm(file, { force: true });
    throw error;
  }
}

export default fp(
  async (fastify) => {
    const media = new Media(fastify.pictures, fastify.config.uploadMaxPixels);
    await media.prepare();
    fastify.decorate('media', media);
  },
  { name: 'media', dependencies: ['pictures', 'config'] },
);
