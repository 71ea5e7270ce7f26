import { readFile } from 'node:fs/promises';
import fp from 'fastify-plugin';
import pLimit from 'p-limit';
import sharp, { type Sharp } from 'sharp';
import {
  PictureFormats,
  PictureWidths,
  pictureVariant,
  type PictureFormat,
  type PictureWidth,
} from '../../../../app/src/app/core/contract.ts';
import type { PictureKind } from '../../db/schema.ts';
import { writeDurably } from './media.ts';
import type { Pictures } from './pictures.ts';

declare module 'fastify' {
  interface FastifyInstance {
    pictureVariants: PictureVariants;
  }
}

/**
 * Encodes running at once. Each holds one decoded picture (at most
 * 2000 × 2000) and its encoder's buffers, a few tens of megabytes, so the
 * service's memory stays bounded however many uploads and first requests
 * arrive together; the rest wait their turn.
 */
const concurrentEncodes = 2;

const encoders: Record<PictureFormat, (image: Sharp) => Sharp> = {
  // Effort 2 encodes about fifteen times faster than the default, for some 5 % more bytes.
  avif: (image) => image.avif({ quality: 50, effort: 2 }),
  webp: (image) => image.webp({ quality: 75 }),
  jpg: (image) => image.jpeg({ quality: 78, mozjpeg: true }),
};

const mediaTypes: Record<PictureFormat, string> = { avif: 'image/avif', webp: 'image/webp', jpg: 'image/jpeg' };

/** A copy as sent: its media type and bytes. */
export type PictureCopy = { type: string; content: Buffer };

/**
 * The smaller copies of stored pictures, at every width of the contract in
 * every format, beside the original. Uploads make them before answering;
 * pictures stored without them (older ones, the demo newsroom's) get them at
 * their first request, so only pictures somebody looks at are encoded and
 * start-up does no work for them.
 */
export class PictureVariants {
  private readonly limit = pLimit(concurrentEncodes);
  /** Originals whose copies are being made, so a burst of first requests encodes them once. */
  private readonly making = new Map<string, Promise<void>>();

  constructor(private readonly pictures: Pictures) {}

  /** Makes (or remakes) every copy of the stored picture at `path`. */
  make(path: string): Promise<void> {
    let job = this.making.get(path);
    if (!job) {
      job = this.encodeAll(path).finally(() => this.making.delete(path));
      this.making.set(path, job);
    }
    return job;
  }

  /**
   * The copy at `variantPath` when it is one of a picture this service
   * issued, made first if it is missing; undefined for any other path.
   */
  async copyAt(variantPath: string): Promise<PictureCopy | undefined> {
    const variant = parseVariant(variantPath);
    if (!variant || !(await this.pictures.isIssued(variant.original, variant.kind))) return undefined;
    const file = this.fileOf(variantPath);
    const type = mediaTypes[variant.format];
    const existing = await readIfThere(file);
    if (existing) return { type, content: existing };
    try {
      await this.make(variant.original);
    } catch (error) {
      // An issued picture whose file is gone has no copies either.
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
      throw error;
    }
    return { type, content: await readFile(file) };
  }

  private async encodeAll(path: string): Promise<void> {
    const original = await readFile(this.fileOf(path));
    const copies = PictureWidths.flatMap((width) => PictureFormats.map((format) => ({ width, format })));
    await Promise.all(
      copies.map(({ width, format }) =>
        this.limit(async () => {
          // Never wider than the original: a small picture's copies are all its own width.
          const resized = sharp(original).resize({ width, withoutEnlargement: true });
          const content = await encoders[format](resized).toBuffer();
          await writeDurably(this.fileOf(pictureVariant(path, width, format)!), content);
        }),
      ),
    );
  }

  /** The file behind an `uploads/<kind>/<name>` path. */
  private fileOf(path: string): string {
    const [, kind, name] = path.split('/');
    return this.pictures.fileOf(kind as PictureKind, name!);
  }
}

/**
 * The original, kind and format a copy's path names. The contract's rule
 * decides: a path is a copy only if the rule gives it back for that original.
 */
function parseVariant(path: string): { original: string; kind: PictureKind; format: PictureFormat } | undefined {
  const match = /^(.+)\.w(\d+)\.([a-z]+)$/.exec(path);
  if (!match) return undefined;
  const [, stem, width, format] = match;
  const original = `${stem}.jpg`;
  const known =
    PictureWidths.includes(Number(width) as PictureWidth) && PictureFormats.includes(format as PictureFormat);
  if (!known || pictureVariant(original, Number(width) as PictureWidth, format as PictureFormat) !== path) {
    return undefined;
  }
  return { original, kind: original.split('/')[1] as PictureKind, format: format as PictureFormat };
}

async function readIfThere(file: string): Promise<Buffer | undefined> {
  try {
    return await readFile(file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
}

export default fp(
  async (fastify) => {
    fastify.decorate('pictureVariants', new PictureVariants(fastify.pictures));
  },
  { name: 'picture-variants', dependencies: ['pictures'] },
);
