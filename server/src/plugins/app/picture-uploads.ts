import { randomUUID } from 'node:crypto';
import { basename } from 'node:path';
import fp from 'fastify-plugin';
import pLimit, { type LimitFunction } from 'p-limit';
import sharp, { type Metadata } from 'sharp';
import type { PictureKind } from '../../db/schema.ts';
import { filesOf, uploadsPrefix, type Pictures } from './pictures.ts';

declare module 'fastify' {
  interface FastifyInstance {
    pictureUploads: PictureUploads;
  }
}

const kinds: readonly PictureKind[] = ['story', 'staff', 'ad'];

/** Raster formats phones and editors produce; SVG, PDF and the like are refused. */
const acceptedFormats = new Set(['jpeg', 'png', 'webp', 'gif', 'tiff', 'heif']);

/** Big enough for a full-screen zoom, small enough to keep the feed light. */
const largestSide = 2000;
const jpegQuality = 82;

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

/** The uploader went away before its picture was kept; there is no one left to answer. */
export class AbandonedUploadError extends Error {
  readonly statusCode = 400;
  constructor() {
    super('The upload was abandoned.');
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
export class PictureUploads {
  /** Every whole-picture job of sharp waits here, the smaller copies' encodes included. */
  readonly decodes: LimitFunction = pLimit(concurrentDecodes);

  constructor(
    private readonly pictures: Pictures,
    private readonly maxPixels: number,
  ) {}

  /**
   * Stores `content` as a picture of `kind` and answers its path. Once the
   * uploader can no longer hear the answer (`abandoned`), nothing is kept:
   * the path would reach no one.
   */
  async store(
    content: Buffer,
    kind: PictureKind,
    uploaderId: number | null,
    abandoned: () => boolean = () => false,
  ): Promise<string> {
    await checkPixels(content, this.maxPixels);
    const jpeg = await this.decodes(() => reencode(content, this.maxPixels));
    const path = this.pictures.pathOf(kind, `${randomUUID()}.jpg`);
    // Recorded before it shows under its path, so no crash can leave a whole picture that no row knows.
    await this.pictures.store.put(path, jpeg, 'image/jpeg', async () => {
      if (abandoned()) throw new AbandonedUploadError();
      await this.pictures.issue(path, kind, uploaderId);
    });
    return path;
  }

  /**
   * Clears what a crash left behind: files half-written, and files no
   * recorded picture accounts for (neither one nor a smaller copy of one).
   * The store lists before the records are read, so a picture another
   * process is storing meanwhile is already recorded.
   */
  async prepare(): Promise<void> {
    for (const kind of kinds) {
      await this.pictures.store.removeLeftovers(`${uploadsPrefix}/${kind}`, async () => {
        const kept = keptNames(await this.pictures.issuedPaths(kind));
        return (path) => kept.has(basename(path));
      });
    }
  }
}

/** Refuses, from the header alone, a file that is no accepted picture or would decode to too many pixels. */
async function checkPixels(content: Buffer, maxPixels: number): Promise<void> {
  const header = await headerOf(content);
  if (header?.format === undefined || !acceptedFormats.has(header.format)) throw new NotAPictureError();
  if (header.width * header.height > maxPixels) throw new TooManyPixelsError(maxPixels);
}

/** What a file's header says of the picture, or undefined when it is none. */
async function headerOf(content: Buffer): Promise<Metadata | undefined> {
  try {
    // Awaited inside the try: sharp throws at once, not in its promise, for an empty file.
    return await sharp(content).metadata();
  } catch {
    return undefined;
  }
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
  return new Set(paths.flatMap(filesOf).map((file) => basename(file)));
}

export default fp(
  async (fastify) => {
    const uploads = new PictureUploads(fastify.pictures, fastify.config.uploadMaxPixels);
    await uploads.prepare();
    fastify.decorate('pictureUploads', uploads);
  },
  { name: 'picture-uploads', dependencies: ['pictures', 'config'] },
);
