import { join } from 'node:path';
import fp from 'fastify-plugin';
import type { Kysely } from 'kysely';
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
