import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buffer } from 'node:stream/consumers';
import S3rver from 's3rver';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Answers, Endpoints, Fields, pictureVariant, Roles, Statuses, StoryOperations } from '@korvana/contract';
import { filesOf } from '../src/plugins/app/pictures.ts';
import { S3Store, type S3Settings } from '../src/storage/s3-store.ts';
import { addStory, signedIn, uploadPicture } from './fixtures.ts';
import { build, get, post } from './helper.ts';

/** A real S3-compatible server on loopback, with a bucket of its own per test file. */
describe('pictures in an S3-compatible bucket', () => {
  let folder: string;
  let server: S3rver;
  let settings: S3Settings;
  let store: S3Store;

  beforeAll(async () => {
    folder = mkdtempSync(join(tmpdir(), 'korvana-s3-'));
    server = new S3rver({
      address: '127.0.0.1',
      port: 0,
      silent: true,
      directory: folder,
      configureBuckets: [{ name: 'pictures' }],
    });
    const { port } = await server.run();
    settings = {
      endpoint: `http://127.0.0.1:${port}`,
      bucket: 'pictures',
      region: 'us-east-1',
      accessKeyId: 'S3RVER',
      secretAccessKey: 'S3RVER',
      pathStyle: true,
    };
    store = new S3Store(settings);
  });
  afterAll(async () => {
    store?.close();
    await server?.close();
    rmSync(folder, { recursive: true, force: true });
  });

  const s3Env = () => ({
    S3_ENDPOINT: settings.endpoint,
    S3_BUCKET: settings.bucket,
    S3_ACCESS_KEY_ID: settings.accessKeyId,
    S3_SECRET_ACCESS_KEY: settings.secretAccessKey,
    S3_PATH_STYLE: 'true',
  });

  it('puts, gets with type and length, tells what exists, and clears leftovers but what is kept', async () => {
    const content = Buffer.from('not really a picture');
    let recordedFirst = false;
    await store.put('uploads/story/kept.jpg', content, 'image/jpeg', async () => {
      recordedFirst = !(await store.exists('uploads/story/kept.jpg'));
    });
    expect(recordedFirst).toBe(true);
    await store.put('uploads/story/stray.jpg', content, 'image/jpeg');
    await store.put('uploads/ad/other-kind.jpg', content, 'image/jpeg');

    const stored = await store.get('uploads/story/kept.jpg');
    expect(stored && { type: stored.type, length: stored.length }).toEqual({
      type: 'image/jpeg',
      length: content.length,
    });
    expect(await buffer(stored!.body)).toEqual(content);
    expect(await store.get('uploads/story/missing.jpg')).toBeUndefined();

    await store.removeLeftovers('uploads/story', async () => {
      // Stored while the bucket was being listed: its record is read after the listing.
      await store.put('uploads/story/meanwhile.jpg', content, 'image/jpeg');
      return (path) => path.endsWith('/kept.jpg') || path.endsWith('/meanwhile.jpg');
    });
    const exists = async (path: string) => [path, await store.exists(path)];
    expect(
      await Promise.all(['kept', 'stray', 'meanwhile'].map((name) => exists(`uploads/story/${name}.jpg`))),
    ).toEqual([
      ['uploads/story/kept.jpg', true],
      ['uploads/story/stray.jpg', false],
      ['uploads/story/meanwhile.jpg', true],
    ]);
    expect(await store.exists('uploads/ad/other-kind.jpg')).toBe(true);
  });

  it('stores an upload in the bucket under the usual path and serves it and its copies from this origin', async () => {
    const app = await build(s3Env());
    try {
      const journalist = await signedIn(app, Roles.Journalist);
      const picture = await sharp({ create: { width: 900, height: 600, channels: 3, background: '#36c' } })
        .jpeg()
        .toBuffer();
      const file = new File([new Uint8Array(picture)], 'a.jpg');
      const uploaded = await post(
        app,
        Endpoints.News_Image,
        { [Fields.PostedFile]: file },
        { cookie: journalist.cookie },
      );
      expect(uploaded.statusCode).toBe(200);
      const path: string = uploaded.json();
      expect(path).toMatch(/^uploads\/story\/[0-9a-f-]{36}\.jpg$/);
      expect(existsSync(join(app.dataDir, 'uploads'))).toBe(false);

      const served = await get(app, path);
      expect(served.statusCode).toBe(200);
      expect(served.headers).toMatchObject({
        'content-type': 'image/jpeg',
        'cache-control': 'public, max-age=31536000, immutable',
        'content-length': String(served.rawPayload.length),
      });
      expect(served.rawPayload).toEqual(await buffer((await store.get(path))!.body));

      const copy = pictureVariant(path, 480, 'webp')!;
      expect(await store.exists(copy)).toBe(true);
      const copyServed = await get(app, copy);
      expect(copyServed.statusCode).toBe(200);
      expect(copyServed.headers['content-type']).toBe('image/webp');
      expect((await get(app, 'uploads/story/unknown.jpg')).statusCode).toBe(404);
    } finally {
      await app.close();
    }
  });

  it('deletes a deleted story’s picture and an unused one past its grace, copies included, from the bucket', async () => {
    const app = await build(s3Env());
    try {
      const [journalist, editor] = await Promise.all([signedIn(app, Roles.Journalist), signedIn(app, Roles.Editor)]);
      const [photo, unused] = await Promise.all([
        uploadPicture(app, Endpoints.News_Image, journalist),
        uploadPicture(app, Endpoints.News_Image, journalist),
      ]);
      const inBucket = async (path: string) => Promise.all(filesOf(path).map((file) => store.exists(file)));
      expect(await inBucket(photo)).not.toContain(false);
      const story = await addStory(app, journalist.id, { image: photo });
      const deleted = await post(
        app,
        Endpoints.InsertTeluguLanguageWithXml,
        {
          [Fields.TeluguDetails]: JSON.stringify([
            { ID: story, JournalistID: journalist.id, Role: Roles.Editor, Status: Statuses.Published },
          ]),
          [Fields.Param1]: StoryOperations.Delete,
        },
        { cookie: editor.cookie },
      );
      expect(deleted.json()).toBe(Answers.Success);
      app.pictureSweep.now = () => new Date(Date.now() + 2 * 86_400_000);
      expect(await app.pictureSweep.run()).toEqual([unused]);

      for (const path of [photo, unused]) {
        expect(await inBucket(path), path).not.toContain(true);
        expect((await get(app, path)).statusCode, path).toBe(404);
      }
    } finally {
      await app.close();
    }
  });
});
