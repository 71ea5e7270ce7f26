import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  Answers,
  Endpoints,
  Fields,
  PictureFormats,
  PictureWidths,
  pictureVariant,
  Roles,
  Statuses,
  StoryOperations,
} from '@korvana/contract';
import { signedIn, type SignedIn } from './fixtures.ts';
import { build, get, post, type TestApp } from './helper.ts';

/** Posts a file the way the app's uploader does: part `PostedFile`, a made-up type, and the `fileName` field. */
function upload(app: TestApp, path: string, content: Buffer, cookie?: string, partName: string = Fields.PostedFile) {
  const file = new File([new Uint8Array(content)], '1700000000000.jpg', { type: 'multipart/form-data' });
  return post(app, path, { [partName]: file, [Fields.fileName]: '1700000000000.jpg' }, { cookie });
}

/** A camera-like JPEG: turned by its Orientation tag, with a maker and a GPS position in its EXIF. */
function cameraJpeg(width: number, height: number): Promise<Buffer> {
  const pixels = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) pixels.set([x % 256, y % 256, (x + y) % 256], (y * width + x) * 3);
  }
  return sharp(pixels, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 90 })
    .withMetadata({ orientation: 6 })
    .withExif({
      IFD0: { Make: 'FieldCam' },
      IFD3: {
        GPSLatitudeRef: 'N',
        GPSLatitude: '16/1 18/1 2345/100',
        GPSLongitudeRef: 'E',
        GPSLongitude: '80/1 27/1 0/1',
      },
    })
    .toBuffer();
}

/** The first 60 % of a file, as an interrupted transfer leaves it. */
function cut(file: Buffer): Buffer {
  return file.subarray(0, Math.floor(file.length * 0.6));
}

/** Whether an EXIF block points to a GPS directory (tag 0x8825, either byte order). */
function hasGpsDirectory(exif: Buffer): boolean {
  return exif.includes(Buffer.from([0x88, 0x25])) || exif.includes(Buffer.from([0x25, 0x88]));
}

/** Every file under the pictures folder, half-written ones included. */
function storedFiles(app: TestApp): string[] {
  const root = app.pictures.folder;
  return readdirSync(root, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name));
}

async function uploadRows(app: TestApp): Promise<number> {
  const rows = await app.database.db.selectFrom('uploads').select('id').execute();
  return rows.length;
}

describe('picture uploads', () => {
  let app: TestApp;
  let journalist: SignedIn;
  let subEditor: SignedIn;
  let editor: SignedIn;
  let photo: Buffer;

  beforeAll(async () => {
    app = await build({ UPLOAD_MAX_BYTES: String(256 * 1024), UPLOAD_MAX_PIXELS: String(3_000_000) });
    journalist = await signedIn(app, Roles.Journalist);
    subEditor = await signedIn(app, Roles.SubEditor);
    editor = await signedIn(app, Roles.Editor);
    photo = await cameraJpeg(240, 120);
  });
  afterAll(() => app.close());

  it.each([
    ['anonymous', Endpoints.News_Image, 401, undefined],
    ['anonymous', Endpoints.User_Images, 401, undefined],
    ['anonymous', Endpoints.Admin_AdsImages, 401, undefined],
    ['journalist', Endpoints.News_Image, 200, 'journalist'],
    ['journalist', Endpoints.User_Images, 200, 'journalist'],
    ['journalist', Endpoints.Admin_AdsImages, 403, 'journalist'],
    ['sub-editor', Endpoints.Admin_AdsImages, 200, 'subEditor'],
    ['editor', Endpoints.Admin_AdsImages, 200, 'editor'],
    ['editor', Endpoints.News_Image, 200, 'editor'],
  ] as const)('%s on %s answers %i', async (_who, path, status, member) => {
    const cookie = member && { journalist, subEditor, editor }[member].cookie;
    const response = await upload(app, path, photo, cookie);
    expect(response.statusCode).toBe(status);
    if (status === 200) expect(response.json()).toMatch(/^uploads\/(story|staff|ad)\/[0-9a-f-]{36}\.jpg$/);
  });

  it('stores a photo upright, capped in size, as a fresh JPEG without its metadata, under its kind', async () => {
    const original = await cameraJpeg(2400, 1200);
    const before = await sharp(original).metadata();
    expect(before.orientation).toBe(6);
    expect(hasGpsDirectory(before.exif!)).toBe(true);

    const response = await upload(app, Endpoints.News_Image, original, journalist.cookie);
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(/^application\/json/);
    const path: string = response.json();
    expect(path).toMatch(/^uploads\/story\/[0-9a-f-]{36}\.jpg$/);

    const stored = readFileSync(join(app.pictures.folder, path.slice('uploads/'.length)));
    const after = await sharp(stored).metadata();
    // 2400 × 1200 turned upright is 1200 × 2400, then fitted within 2000 × 2000.
    expect({ format: after.format, width: after.width, height: after.height }).toEqual({
      format: 'jpeg',
      width: 1000,
      height: 2000,
    });
    expect(after.exif).toBeUndefined();
    expect(after.xmp).toBeUndefined();
    expect(after.orientation).toBeUndefined();
    expect(stored.includes('FieldCam')).toBe(false);

    const row = await app.database.db
      .selectFrom('uploads')
      .selectAll()
      .where('path', '=', path)
      .executeTakeFirstOrThrow();
    expect(row).toMatchObject({ kind: 'story', uploader_id: journalist.id });

    const served = await get(app, path);
    expect(served.statusCode).toBe(200);
    expect(served.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(served.rawPayload.equals(stored)).toBe(true);
  });

  it('never enlarges a small picture and flattens transparency onto white', async () => {
    const png = await sharp({
      create: { width: 40, height: 30, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } },
    })
      .png()
      .toBuffer();
    const path: string = (await upload(app, Endpoints.User_Images, png, journalist.cookie)).json();
    expect(path.startsWith('uploads/staff/')).toBe(true);
    const { data, info } = await sharp(join(app.pictures.folder, path.slice('uploads/'.length)))
      .raw()
      .toBuffer({ resolveWithObject: true });
    expect({ width: info.width, height: info.height, channels: info.channels }).toEqual({
      width: 40,
      height: 30,
      channels: 3,
    });
    expect(Math.min(...data)).toBeGreaterThan(245);
  });

  describe('refused uploads leave nothing behind', () => {
    let filesBefore: string[];
    let rowsBefore: number;

    beforeEach(async () => {
      filesBefore = storedFiles(app);
      rowsBefore = await uploadRows(app);
    });

    it.each([
      ['an empty file', 422, async () => Buffer.alloc(0)],
      ['a text file', 422, async () => Buffer.from('Not a picture at all, only words.\n')],
      ['a truncated JPEG', 422, async () => cut(await cameraJpeg(400, 300))],
      [
        'an SVG drawing',
        422,
        async () => Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="9" height="9"/>'),
      ],
      ['a file over UPLOAD_MAX_BYTES', 413, async () => Buffer.concat([photo, Buffer.alloc(300 * 1024)])],
      [
        'a picture over UPLOAD_MAX_PIXELS',
        413,
        async () =>
          sharp({ create: { width: 2000, height: 1501, channels: 3, background: '#808080' } })
            .png()
            .toBuffer(),
      ],
    ])('%s answers %i', async (_what, status, content) => {
      const response = await upload(app, Endpoints.News_Image, await content(), journalist.cookie);
      expect(response.statusCode).toBe(status);
      expect(response.json()).toEqual({
        message: status === 422 ? expect.stringContaining('not a picture') : expect.any(String),
      });
      expect(storedFiles(app)).toEqual(filesBefore);
      expect(await uploadRows(app)).toBe(rowsBefore);
    });

    it('refuses a form whose file is not the PostedFile part, or that holds no file', async () => {
      expect((await upload(app, Endpoints.News_Image, photo, journalist.cookie, 'Photo')).statusCode).toBe(400);
      expect(
        (await post(app, Endpoints.News_Image, { PostedFile: 'uploads/story/x.jpg' }, { cookie: journalist.cookie }))
          .statusCode,
      ).toBe(400);
      expect(storedFiles(app)).toEqual(filesBefore);
      expect(await uploadRows(app)).toBe(rowsBefore);
    });
  });

  it('decodes at most two pictures at once, however many arrive together', async () => {
    const photos = await Promise.all([1, 2, 3, 4, 5, 6].map(() => cameraJpeg(1200, 900)));
    const prototype = Object.getPrototypeOf(sharp()) as { toBuffer: (...args: unknown[]) => Promise<Buffer> };
    const toBuffer = prototype.toBuffer;
    let running = 0;
    let most = 0;
    const spy = vi.spyOn(prototype, 'toBuffer').mockImplementation(async function (this: unknown, ...args) {
      running += 1;
      most = Math.max(most, running);
      try {
        return await toBuffer.apply(this, args);
      } finally {
        running -= 1;
      }
    });
    try {
      const answers = await Promise.all(
        photos.map((file) => upload(app, Endpoints.News_Image, file, journalist.cookie)),
      );
      expect(answers.map((response) => response.statusCode)).toEqual([200, 200, 200, 200, 200, 200]);
    } finally {
      spy.mockRestore();
    }
    expect(most).toBe(2);
  });

  it('removes the stored file again when the picture cannot be recorded', async () => {
    const filesBefore = storedFiles(app);
    const issue = vi.spyOn(app.pictures, 'issue').mockRejectedValueOnce(new Error('database gone'));
    const response = await upload(app, Endpoints.News_Image, photo, journalist.cookie);
    issue.mockRestore();
    expect(response.statusCode).toBe(500);
    expect(storedFiles(app)).toEqual(filesBefore);
  });

  it('accepts in a story only a story photo this service stored', async () => {
    const storyPhoto: string = (await upload(app, Endpoints.News_Image, photo, journalist.cookie)).json();
    const adPicture: string = (await upload(app, Endpoints.Admin_AdsImages, photo, editor.cookie)).json();
    const file = (Image: string) =>
      post(
        app,
        Endpoints.InsertTeluguLanguageWithXml,
        {
          [Fields.TeluguDetails]: JSON.stringify([
            { Title: 'వార్త', Description: 'వివరాలు', Status: String(Statuses.Filed), JournalistID: journalist.id, Image },
          ]),
          [Fields.Param1]: StoryOperations.New,
        },
        { cookie: journalist.cookie },
      );

    expect((await file('uploads/story/00000000-0000-4000-8000-000000000000.jpg')).statusCode).toBe(400);
    expect((await file(adPicture)).statusCode).toBe(400);
    expect((await file('https://elsewhere.example/photo.jpg')).statusCode).toBe(400);
    const filed = await file(storyPhoto);
    expect(filed.json()).toBe(Answers.Success);
    const stored = await app.database.db
      .selectFrom('stories')
      .select('image')
      .where('author_id', '=', journalist.id)
      .execute();
    expect(stored).toEqual([{ image: storyPhoto }]);
  });

  describe('pictures a crash leaves behind', () => {
    const fileOf = (path: string) => join(app.pictures.folder, path.slice('uploads/'.length));
    /** The picture and every smaller copy of it, as files. */
    const withCopies = (path: string) => [
      fileOf(path),
      ...PictureWidths.flatMap((width) => PictureFormats.map((format) => fileOf(pictureVariant(path, width, format)!))),
    ];

    it('gives a picture its name only once it is recorded', async () => {
      const issue = app.pictures.issue.bind(app.pictures);
      const namedWhenRecorded: boolean[] = [];
      const spy = vi.spyOn(app.pictures, 'issue').mockImplementation(async (path, kind, uploaderId) => {
        namedWhenRecorded.push(existsSync(fileOf(path)));
        await issue(path, kind, uploaderId);
      });
      try {
        const response = await upload(app, Endpoints.News_Image, await cameraJpeg(60, 40), journalist.cookie);
        expect(response.statusCode).toBe(200);
        expect(existsSync(fileOf(response.json()))).toBe(true);
      } finally {
        spy.mockRestore();
      }
      expect(namedWhenRecorded).toEqual([false]);
    });

    it('clears at start files no recorded picture accounts for, and keeps recorded ones with their copies', async () => {
      const recorded: string = (
        await upload(app, Endpoints.News_Image, await cameraJpeg(60, 40), journalist.cookie)
      ).json();
      const leftover = 'uploads/story/0b5e1c8e-5d1f-4c38-9d0e-6a4f0e7b2c11.jpg';
      for (const file of [...withCopies(recorded).slice(1), ...withCopies(leftover)]) writeFileSync(file, 'copy');
      const halfWritten = `${fileOf(leftover)}.partial`;
      writeFileSync(halfWritten, 'half');
      const stray = join(app.pictures.folder, 'ad', 'notes.txt');
      writeFileSync(stray, 'stray');

      await app.pictureUploads.prepare();

      for (const file of withCopies(recorded)) expect(existsSync(file), file).toBe(true);
      for (const file of [...withCopies(leftover), halfWritten, stray]) expect(existsSync(file), file).toBe(false);
      expect((await get(app, recorded)).statusCode).toBe(200);
      expect((await get(app, leftover)).statusCode).toBe(404);
    });
  });
});
