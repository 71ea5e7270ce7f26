import { buffer } from 'node:stream/consumers';
import fp from 'fastify-plugin';
import type { LimitFunction } from 'p-limit';
import sharp, { type Sharp } from 'sharp';
import {
  PictureFormats,
  PictureMediaTypes,
  PictureWidths,
  pictureVariant,
  type PictureFormat,
  type PictureWidth,
} from '@korvana/contract';
import type { PictureKind } from '../../db/schema.ts';
import type { Pictures } from './pictures.ts';

declare module 'fastify' {
  interface FastifyInstance {
    pictureVariants: PictureVariants;
  }
}

const encoders: Record<PictureFormat, (image: Sharp) => Sharp> = {
  // Effort 2 encodes about fifteen times faster than the default, for some 5 % more bytes.
  avif: (image) => image.avif({ quality: 50, effort: 2 }),
  webp: (image) => image.webp({ quality: 75 }),
  jpg: (image) => image.jpeg({ quality: 78, mozjpeg: true }),
};

/** A copy as sent: its media type and bytes. */
export type PictureCopy = { type: string; content: Buffer };

/**
 * The smaller copies of stored pictures, at every width of the contract in
 * every format, beside the original. Uploads make them before answering;
 * pictures stored without them (older ones, the demo newsroom's) get them at
 * their first request, the requested copy first, so only pictures somebody
 * looks at are encoded and start-up does no work for them.
 */
export class PictureVariants {
  /**
   * Copies being made, by original and then by copy, so that a burst of first
   * requests encodes each once and every request waits only for its own.
   */
  private readonly making = new Map<string, Map<string, Promise<Buffer>>>();

  constructor(
    private readonly pictures: Pictures,
    /**
     * Shared with the uploads' decodes: each job holds one decoded picture and
     * its encoder's buffers, so memory stays bounded however many uploads and
     * first requests arrive together.
     */
    private readonly limit: LimitFunction,
  ) {}

  /** Makes (or remakes) every copy of the stored picture at `path`. */
  async make(path: string): Promise<void> {
    await Promise.all(this.encodes(path).values());
  }

  /**
   * The copy at `variantPath` when it is one of a picture this service
   * issued, made first if it is missing; undefined for any other path.
   */
  async copyAt(variantPath: string): Promise<PictureCopy | undefined> {
    const variant = parseVariant(variantPath);
    if (!variant || !(await this.pictures.isIssued(variant.original, variant.kind))) return undefined;
    const type = PictureMediaTypes[variant.format];
    const existing = await this.read(variantPath);
    if (existing) return { type, content: existing };
    try {
      return { type, content: await this.encodes(variant.original, variantPath).get(variantPath)! };
    } catch (error) {
      // An issued picture whose file is gone has no copies either.
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
      throw error;
    }
  }

  /** The encodes of every copy of `path`, started unless under way; the copy `first` is queued first. */
  private encodes(path: string, first?: string): Map<string, Promise<Buffer>> {
    const under = this.making.get(path);
    if (under) return under;
    const original = this.read(path).then((content) => {
      if (content) return content;
      throw Object.assign(new Error(`${path} is not stored`), { code: 'ENOENT' });
    });
    const copies = PictureWidths.flatMap((width) =>
      PictureFormats.map((format) => ({ width, format, copy: pictureVariant(path, width, format)! })),
    ).sort((a, b) => Number(b.copy === first) - Number(a.copy === first));
    const encodes = new Map(
      copies.map(({ width, format, copy }) => [
        copy,
        original.then((content) => this.limit(() => this.encode(content, width, format, copy))),
      ]),
    );
    this.making.set(path, encodes);
    void Promise.allSettled(encodes.values()).then(() => this.making.delete(path));
    return encodes;
  }

  private async encode(original: Buffer, width: PictureWidth, format: PictureFormat, copy: string): Promise<Buffer> {
    // Never wider than the original: a small picture's copies are all its own width.
    const resized = sharp(original).resize({ width, withoutEnlargement: true });
    const content = await encoders[format](resized).toBuffer();
    // Nothing to record: the original's record accounts for its copies.
    await this.pictures.store.put(copy, content, PictureMediaTypes[format]);
    return content;
  }

  private async read(path: string): Promise<Buffer | undefined> {
    const stored = await this.pictures.store.get(path);
    return stored && buffer(stored.body);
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

export default fp(
  async (fastify) => {
    fastify.decorate('pictureVariants', new PictureVariants(fastify.pictures, fastify.pictureUploads.decodes));
  },
  { name: 'picture-variants', dependencies: ['pictures', 'picture-uploads'] },
);
