import { join } from 'node:path';
import fp from 'fastify-plugin';
import type { ExpressionBuilder, Kysely } from 'kysely';
import { PictureFormats, PictureWidths, pictureVariant } from '@korvana/contract';
import type { DB, PictureKind } from '../../db/schema.ts';
import { now } from '../../db/time.ts';
import { FolderStore, type PictureStore } from '../../storage/picture-store.ts';

declare module 'fastify' {
  interface FastifyInstance {
    pictures: Pictures;
  }
}

/** Stored pictures are answered as `uploads/<kind>/<file name>`, relative to the base URL. */
export const uploadsPrefix = 'uploads';

/** Every file kept for the picture at `path`: the picture and its smaller copies. */
export function filesOf(path: string): string[] {
  return [
    path,
    ...PictureWidths.flatMap((width) => PictureFormats.map((format) => pictureVariant(path, width, format) ?? path)),
  ];
}

/** No story (as its photo or its advertisement) and no member (as their photo) names the upload. */
function unused({ and, not, exists, selectFrom, ref }: ExpressionBuilder<DB, 'uploads'>) {
  const path = ref('uploads.path');
  return and([
    not(
      exists(
        selectFrom('stories')
          .select('stories.id')
          .where((story) => story.or([story('stories.image', '=', path), story('stories.ads_image', '=', path)])),
      ),
    ),
    not(exists(selectFrom('staff').select('staff.id').where('staff.image', '=', path))),
  ]);
}

/**
 * The stored pictures: where their files are kept and which paths this
 * service issued. The picture plugins beside it each do one thing with them:
 * `picture-uploads` stores new ones, `picture-variants` makes their smaller
 * copies and `picture-serving` sends both.
 */
export class Pictures {
  constructor(
    private readonly db: Kysely<DB>,
    /** Where the files of `uploads/…` paths live in the data folder. */
    readonly folder: string,
    /** Where they are kept: that folder unless the settings name a bucket. */
    readonly store: PictureStore = new FolderStore(folder),
  ) {}

  /** The path a stored file is answered and referred to by. */
  pathOf(kind: PictureKind, fileName: string): string {
    return `${uploadsPrefix}/${kind}/${fileName}`;
  }

  /** The file behind a path made by `pathOf`, in the data folder. */
  fileOf(kind: PictureKind, fileName: string): string {
    return join(this.folder, kind, fileName);
  }

  /** Records a stored picture, so submissions may name its path. */
  async issue(path: string, kind: PictureKind, uploaderId: number | null): Promise<void> {
    await this.db.insertInto('uploads').values({ path, kind, uploader_id: uploaderId, created_at: now() }).execute();
  }

  /** Every recorded picture of `kind`. */
  async issuedPaths(kind: PictureKind): Promise<string[]> {
    const rows = await this.db.selectFrom('uploads').select('path').where('kind', '=', kind).execute();
    return rows.map((row) => row.path);
  }

  async isIssued(path: string, kind: PictureKind): Promise<boolean> {
    const row = await this.db
      .selectFrom('uploads')
      .select('id')
      .where('path', '=', path)
      .where('kind', '=', kind)
      .executeTakeFirst();
    return row !== undefined;
  }

  /**
   * Forgets the pictures among `paths` that nothing uses any more and deletes
   * their files; answers the ones forgotten. The record goes first: should a
   * file outlive it, the next start clears it as one no record accounts for.
   */
  async forgetUnused(paths: readonly (string | null)[]): Promise<string[]> {
    const named = paths.filter((path): path is string => Boolean(path));
    if (named.length === 0) return [];
    return this.forget(
      await this.db.deleteFrom('uploads').where('path', 'in', named).where(unused).returning('path').execute(),
    );
  }

  /** Forgets every picture recorded before `cutoff` (a stored time) that nothing uses, with its files. */
  async forgetUnusedSince(cutoff: string): Promise<string[]> {
    return this.forget(
      await this.db.deleteFrom('uploads').where('created_at', '<', cutoff).where(unused).returning('path').execute(),
    );
  }

  private async forget(rows: { path: string }[]): Promise<string[]> {
    const paths = rows.map((row) => row.path);
    await this.store.remove(paths.flatMap(filesOf));
    return paths;
  }

  /**
   * Whether a submission may set a picture field to `sent`: no picture, the
   * picture the record already holds, or one this service stored for that kind.
   */
  async accepts(sent: string, kind: PictureKind, current: string | null | undefined): Promise<boolean> {
    return sent === '' || sent === current || this.isIssued(sent, kind);
  }
}

export default fp(
  async (fastify) => {
    const { dataDir, s3 } = fastify.config;
    // The S3 client is loaded only for a bucket: the data folder needs none of it.
    const bucket = s3.bucket === '' ? undefined : new (await import('../../storage/s3-store.ts')).S3Store(s3);
    if (bucket) fastify.addHook('onClose', () => bucket.close());
    fastify.decorate('pictures', new Pictures(fastify.database.db, join(dataDir, uploadsPrefix), bucket));
  },
  { name: 'pictures', dependencies: ['database', 'config'] },
);
