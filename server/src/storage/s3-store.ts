import {
  DeleteObjectsCommand,
  GetObjectCommand,
  HeadObjectCommand,
  ListObjectsV2Command,
  NoSuchKey,
  NotFound,
  PutObjectCommand,
  S3Client,
} from '@aws-sdk/client-s3';
import type { Readable } from 'node:stream';
import type { PictureStore, StoredFile } from './picture-store.ts';

export type S3Settings = {
  endpoint: string;
  bucket: string;
  region: string;
  accessKeyId: string;
  secretAccessKey: string;
  /** Bucket in the path (`host/bucket/key`) rather than the host name, as most self-hosted servers want. */
  pathStyle: boolean;
};

/** A `DeleteObjects` request takes at most this many keys. */
const deleteBatch = 1000;

const isMissing = (error: unknown) =>
  error instanceof NoSuchKey || error instanceof NotFound || (error as { name?: unknown }).name === 'NotFound';

/**
 * Pictures as objects of an S3-compatible bucket, keyed by their paths, so
 * instances on several machines share them. An object exists only once its
 * upload is acknowledged whole, so a put is durable when it resolves.
 */
export class S3Store implements PictureStore {
  private readonly client: S3Client;
  private readonly bucket: string;

  constructor(settings: S3Settings) {
    this.bucket = settings.bucket;
    this.client = new S3Client({
      endpoint: settings.endpoint || undefined,
      region: settings.region,
      forcePathStyle: settings.pathStyle,
      ...(settings.accessKeyId && {
        credentials: { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey },
      }),
    });
  }

  async put(path: string, content: Buffer, type: string, record: () => Promise<void> = async () => {}) {
    // Recorded first, as in the folder: a failed upload leaves a record without a picture, which is
    // answered 404, never a picture that no record accounts for.
    await record();
    await this.client.send(new PutObjectCommand({ Bucket: this.bucket, Key: path, Body: content, ContentType: type }));
  }

  async get(path: string): Promise<StoredFile | undefined> {
    try {
      const object = await this.client.send(new GetObjectCommand({ Bucket: this.bucket, Key: path }));
      return {
        body: object.Body as Readable,
        type: object.ContentType ?? 'application/octet-stream',
        length: object.ContentLength ?? 0,
      };
    } catch (error) {
      if (isMissing(error)) return undefined;
      throw error;
    }
  }

  async exists(path: string): Promise<boolean> {
    try {
      await this.client.send(new HeadObjectCommand({ Bucket: this.bucket, Key: path }));
      return true;
    } catch (error) {
      if (isMissing(error)) return false;
      throw error;
    }
  }

  async removeLeftovers(prefix: string, kept: () => Promise<(path: string) => boolean>): Promise<void> {
    const listed: string[] = [];
    let token: string | undefined;
    do {
      const page = await this.client.send(
        new ListObjectsV2Command({ Bucket: this.bucket, Prefix: `${prefix}/`, ContinuationToken: token }),
      );
      for (const { Key } of page.Contents ?? []) if (Key) listed.push(Key);
      token = page.IsTruncated ? page.NextContinuationToken : undefined;
    } while (token);
    const keep = await kept();
    await this.remove(listed.filter((key) => !keep(key)));
  }

  async remove(paths: readonly string[]): Promise<void> {
    for (let i = 0; i < paths.length; i += deleteBatch) {
      const keys = paths.slice(i, i + deleteBatch).map((Key) => ({ Key }));
      await this.client.send(new DeleteObjectsCommand({ Bucket: this.bucket, Delete: { Objects: keys } }));
    }
  }

  close(): void {
    this.client.destroy();
  }
}
