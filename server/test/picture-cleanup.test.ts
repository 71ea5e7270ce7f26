import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Answers, Endpoints, Fields, pictureVariant, Roles, Statuses, StoryOperations } from '@korvana/contract';
import { filesOf } from '../src/plugins/app/pictures.ts';
import { addStory, signedIn, uploadPicture, type SignedIn } from './fixtures.ts';
import { build, freshSchema, get, post, type TestApp } from './helper.ts';

const dayMs = 86_400_000;

/** What the picture and one of its copies answer. */
const served = async (app: TestApp, path: string) => [
  (await get(app, path)).statusCode,
  (await get(app, pictureVariant(path, 480, 'webp')!)).statusCode,
];

/** Whether any file of the picture is still in the store. */
const anyFileOf = async (app: TestApp, path: string) =>
  (await Promise.all(filesOf(path).map((file) => app.pictures.store.exists(file)))).some(Boolean);

describe('pictures nobody may see', () => {
  let app: TestApp;
  let journalist: SignedIn;
  let editor: SignedIn;

  beforeAll(async () => {
    app = await build();
    journalist = await signedIn(app, Roles.Journalist);
    editor = await signedIn(app, Roles.Editor);
  });
  afterAll(() => app.close());

  const deleteStory = (id: number, authorId: number, status: number) =>
    post(
      app,
      Endpoints.InsertTeluguLanguageWithXml,
      {
        [Fields.TeluguDetails]: JSON.stringify([
          { ID: id, JournalistID: authorId, Role: Roles.Editor, Status: status },
        ]),
        [Fields.Param1]: StoryOperations.Delete,
      },
      editor,
    );

  it('takes a deleted story’s photo, advertisement and their copies with it, but not a photo another story uses', async () => {
    const [photo, advert, shared] = await Promise.all([
      uploadPicture(app, Endpoints.News_Image, journalist),
      uploadPicture(app, Endpoints.Admin_AdsImages, editor),
      uploadPicture(app, Endpoints.News_Image, journalist),
    ]);
    const story = await addStory(app, journalist.id, { image: photo });
    await app.database.db
      .updateTable('stories')
      .set({ ads_image: advert, ads_status: 1 })
      .where('id', '=', story)
      .execute();
    const [sharing, other] = [
      await addStory(app, journalist.id, { image: shared }),
      await addStory(app, journalist.id, { image: shared }),
    ];
    expect(await served(app, photo)).toEqual([200, 200]);

    expect((await deleteStory(story, journalist.id, Statuses.Published)).json()).toBe(Answers.Success);
    expect((await deleteStory(sharing, journalist.id, Statuses.Published)).json()).toBe(Answers.Success);

    for (const gone of [photo, advert]) {
      expect(await served(app, gone), gone).toEqual([404, 404]);
      expect(await anyFileOf(app, gone), gone).toBe(false);
    }
    expect(await served(app, shared)).toEqual([200, 200]);
    expect((await app.stories.byId(other))?.image).toBe(shared);
  });

  it('clears pictures no story or member uses once a day has passed, and keeps every one in use', async () => {
    const upload = () => uploadPicture(app, Endpoints.News_Image, journalist);
    const [neverFiled, storyPhoto, memberPhoto, advert] = await Promise.all([
      upload(),
      upload(),
      uploadPicture(app, Endpoints.User_Images, journalist),
      uploadPicture(app, Endpoints.Admin_AdsImages, editor),
    ]);
    await addStory(app, journalist.id, { image: storyPhoto });
    const withAdvert = await addStory(app, journalist.id);
    await app.database.db.updateTable('stories').set({ ads_image: advert }).where('id', '=', withAdvert).execute();
    await app.database.db.updateTable('staff').set({ image: memberPhoto }).where('id', '=', journalist.id).execute();

    const uploadedAt = Date.now() - dayMs - 60_000;
    await app.database.db
      .updateTable('uploads')
      .set({ created_at: new Date(uploadedAt).toISOString() })
      .where('path', 'in', [neverFiled, storyPhoto, memberPhoto, advert])
      .execute();
    const fresh = await upload();

    app.pictureSweep.now = () => new Date(uploadedAt + dayMs - 1);
    expect(await app.pictureSweep.run()).toEqual([]);
    app.pictureSweep.now = () => new Date();
    expect(await app.pictureSweep.run()).toEqual([neverFiled]);
    expect(await served(app, neverFiled)).toEqual([404, 404]);
    expect(await anyFileOf(app, neverFiled)).toBe(false);
    for (const kept of [storyPhoto, memberPhoto, advert, fresh])
      expect(await served(app, kept), kept).toEqual([200, 200]);
  });
});

it('clears an unused picture past its grace when the service starts', async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'korvana-sweep-'));
  const postgres = process.env.TEST_DATABASE_URL ? await freshSchema(process.env.TEST_DATABASE_URL) : undefined;
  // The same newsroom, opened twice.
  const settings = { DATA_DIR: dataDir, ...(postgres && { DATABASE_URL: postgres.url }) };
  try {
    const first = await build(settings);
    const path = await uploadPicture(first, Endpoints.News_Image, await signedIn(first, Roles.Journalist));
    await first.database.db
      .updateTable('uploads')
      .set({ created_at: new Date(Date.now() - 2 * dayMs).toISOString() })
      .where('path', '=', path)
      .execute();
    await first.close();

    const second = await build(settings);
    try {
      expect(await served(second, path)).toEqual([404, 404]);
      expect(await second.pictures.isIssued(path, 'story')).toBe(false);
    } finally {
      await second.close();
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
    await postgres?.drop();
  }
});
