import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  Endpoints,
  Fields,
  PictureFormats,
  PictureWidths,
  pictureVariant,
  Roles,
  type PictureFormat,
  type PictureWidth,
} from '@korvana/contract';
import { signedIn, type SignedIn } from './fixtures.ts';
import { build, get, post, type TestApp } from './helper.ts';

const everyCopy = PictureWidths.flatMap((width) => PictureFormats.map((format) => ({ width, format })));
const decodedFormat: Record<PictureFormat, string> = { avif: 'heif', webp: 'webp', jpg: 'jpeg' };
const mediaType: Record<PictureFormat, string> = { avif: 'image/avif', webp: 'image/webp', jpg: 'image/jpeg' };

/** A gradient photo of the given size, as a JPEG. */
function photo(width: number, height: number): Promise<Buffer> {
  const pixels = Buffer.alloc(width * height * 3);
  for (let i = 0; i < width * height; i += 1) pixels.set([i % 256, (i / width) % 256, 90], i * 3);
  return sharp(pixels, { raw: { width, height, channels: 3 } })
    .jpeg()
    .toBuffer();
}

function upload(app: TestApp, content: Buffer, cookie: string) {
  const file = new File([new Uint8Array(content)], 'photo.jpg', { type: 'image/jpeg' });
  return post(app, Endpoints.News_Image, { [Fields.PostedFile]: file }, { cookie });
}

function fileOf(app: TestApp, path: string): string {
  return join(app.pictures.folder, path.slice('uploads/'.length));
}

const copyOf = (path: string, width: PictureWidth, format: PictureFormat) => pictureVariant(path, width, format)!;

describe('smaller copies of stored pictures', () => {
  let app: TestApp;
  let journalist: SignedIn;

  beforeAll(async () => {
    app = await build();
    journalist = await signedIn(app, Roles.Journalist);
  });
  afterAll(() => app.close());

  it('an upload stores every width in every format, never wider than the original, and serves them', async () => {
    const response = await upload(app, await photo(1000, 500), journalist.cookie);
    expect(response.statusCode).toBe(200);
    const path: string = response.json();

    for (const { width, format } of everyCopy) {
      const stored = readFileSync(fileOf(app, copyOf(path, width, format)));
      const meta = await sharp(stored).metadata();
      const expected = Math.min(width, 1000);
      expect({ format: meta.format, width: meta.width, height: meta.height }).toEqual({
        format: decodedFormat[format],
        width: expected,
        height: expected / 2,
      });
    }
    const served = await get(app, copyOf(path, 480, 'avif'));
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/avif');
    expect(served.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // The answer and the stored record still name the original.
    expect(path).toMatch(/^uploads\/story\/[0-9a-f-]{36}\.jpg$/);
  });

  it('makes the copies of a picture stored without them at the first requests for them', async () => {
    // As the demo tool and older uploads leave them: the original only, recorded as issued.
    const path = app.pictures.pathOf('story', 'older-1.jpg');
    writeFileSync(app.pictures.fileOf('story', 'older-1.jpg'), await photo(900, 300));
    await app.pictures.issue(path, 'story', null);

    const answers = await Promise.all(
      (['webp', 'jpg', 'webp'] as const).map((format) => get(app, copyOf(path, 1200, format))),
    );
    for (const [index, format] of (['webp', 'jpg', 'webp'] as const).entries()) {
      expect(answers[index]!.statusCode).toBe(200);
      expect(answers[index]!.headers['content-type']).toBe(mediaType[format]);
      expect((await sharp(answers[index]!.rawPayload).metadata()).width).toBe(900);
    }
    // Each request waits only for its own copy; the rest follow.
    await vi.waitFor(() => {
      for (const { width, format } of everyCopy)
        expect(existsSync(fileOf(app, copyOf(path, width, format)))).toBe(true);
    });
  });

  it('remakes a copy that went missing', async () => {
    const path: string = (await upload(app, await photo(600, 600), journalist.cookie)).json();
    const copy = copyOf(path, 800, 'jpg');
    rmSync(fileOf(app, copy));
    const served = await get(app, copy);
    expect(served.statusCode).toBe(200);
    expect((await sharp(served.rawPayload).metadata()).width).toBe(600);
  });

  describe('no copy for a path the service did not issue', () => {
    beforeAll(async () => {
      const original = await photo(500, 200);
      writeFileSync(app.pictures.fileOf('story', 'placed.jpg'), original);
      writeFileSync(app.pictures.fileOf('story', 'issued-story.jpg'), original);
      writeFileSync(app.pictures.fileOf('ad', 'issued-story.jpg'), original);
      await app.pictures.issue(app.pictures.pathOf('story', 'issued-story.jpg'), 'story', null);
    });

    it.each([
      ['a name never stored', 'uploads/story/00000000-0000-0000-0000-000000000000.w480.avif'],
      ['a width that is not one of the copies', 'uploads/story/placed.w640.webp'],
      ['a format that is not one of the copies', 'uploads/story/placed.w480.png'],
      ['a file placed in the folder but never issued', 'uploads/story/placed.w480.webp'],
      ['a kind the picture was not issued for', 'uploads/ad/issued-story.w480.jpg'],
      ['a path leading out of the pictures', 'uploads/story/..%2F..%2Fnewsroom.w480.jpg'],
    ])('%s answers 404 and encodes nothing', async (_case, requested) => {
      const response = await get(app, requested);
      expect(response.statusCode).toBe(404);
      expect(response.json()).toEqual({ message: 'Not found' });
      expect(existsSync(fileOf(app, requested))).toBe(false);
    });
  });
});
