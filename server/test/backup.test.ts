import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterEach, describe, expect, it } from 'vitest';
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
import { backup, BackupError, restore } from '../src/backup.ts';
import { signedIn, type SignedIn } from './fixtures.ts';
import { build, get, post, type TestApp } from './helper.ts';

const onPostgres = Boolean(process.env.TEST_DATABASE_URL);

const folders: string[] = [];
function freshFolder(): string {
  const folder = mkdtempSync(join(tmpdir(), 'korvana-backup-'));
  folders.push(folder);
  return folder;
}
afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

/** Uploads a photo and files a story with it; answers the story's title and picture once both are acknowledged. */
async function fileStory(app: TestApp, journalist: SignedIn, photo: Buffer, title: string) {
  const file = new File([new Uint8Array(photo)], '1.jpg', { type: 'multipart/form-data' });
  const uploaded = await post(app, Endpoints.News_Image, { [Fields.PostedFile]: file }, { cookie: journalist.cookie });
  const image: string = uploaded.json();
  const record = {
    Title: title,
    Description: 'వివరం',
    Status: String(Statuses.Filed),
    JournalistID: journalist.id,
    Image: image,
  };
  const filed = await post(
    app,
    Endpoints.InsertTeluguLanguageWithXml,
    { [Fields.TeluguDetails]: JSON.stringify([record]), [Fields.Param1]: StoryOperations.New },
    { cookie: journalist.cookie },
  );
  if (filed.json() !== Answers.Success) throw new Error(`story refused: ${filed.body}`);
  return { title, image };
}

describe('backups', () => {
  it.skipIf(onPostgres)(
    'taken while stories and pictures are written, restore every story acknowledged before, with its picture',
    async () => {
      const source = await build();
      const journalist = await signedIn(source, Roles.Journalist);
      const photo = await sharp({ create: { width: 64, height: 48, channels: 3, background: '#c04020' } })
        .jpeg()
        .toBuffer();
      const acknowledged: { title: string; image: string }[] = [];
      let writing = true;
      const writers = [1, 2, 3].map(async (writer) => {
        for (let n = 0; writing; n += 1)
          acknowledged.push(await fileStory(source, journalist, photo, `కథ ${writer}-${n}`));
      });
      while (acknowledged.length < 12) await new Promise((resolve) => setTimeout(resolve, 5));
      const before = [...acknowledged];
      const folder = freshFolder();
      const made = await backup(source.config, folder);
      writing = false;
      await Promise.all(writers);
      expect(made).toMatchObject({ engine: 'sqlite', keys: ['code.key', 'vapid.json'] });

      const dataDir = join(freshFolder(), 'data');
      await restore({ ...source.config, dataDir }, folder);
      await source.close();
      const restored = await build({ DATA_DIR: dataDir });
      try {
        const rows = await restored.database.db.selectFrom('stories').select(['title', 'image']).execute();
        expect(rows).toEqual(expect.arrayContaining(before));
        for (const { image } of before) {
          const served = await get(restored, image);
          expect(served.statusCode).toBe(200);
          expect((await sharp(served.rawPayload).metadata()).width).toBe(64);
        }
        // Pictures copied after the database that its copy does not record are cleared at start.
        const recorded = await restored.database.db.selectFrom('uploads').select('path').execute();
        const names = new Set(
          recorded
            .flatMap(({ path }) => [
              path,
              ...PictureWidths.flatMap((w) => PictureFormats.map((f) => pictureVariant(path, w, f)!)),
            ])
            .map((path) => path.slice('uploads/story/'.length)),
        );
        expect(readdirSync(join(dataDir, 'uploads', 'story')).filter((name) => !names.has(name))).toEqual([]);
        expect(readFileSync(join(dataDir, 'code.key'), 'utf8')).toBe(readFileSync(join(folder, 'code.key'), 'utf8'));
      } finally {
        await restored.close();
      }
    },
  );

  it('refuses a folder in use, a folder holding no backup and a DATA_DIR holding a newsroom, as commands', async () => {
    const app = await build();
    try {
      const folder = freshFolder();
      const made = await backup(app.config, folder);
      expect(made.engine).toBe(onPostgres ? 'postgres' : 'sqlite');
      expect(readdirSync(folder).filter((name) => name.startsWith('newsroom.sqlite'))).toEqual(
        onPostgres ? [] : ['newsroom.sqlite'],
      );
      await expect(backup(app.config, folder)).rejects.toThrow(/not empty/);
      await expect(restore(app.config, app.dataDir)).rejects.toThrow(BackupError);

      const run = (...args: string[]) =>
        spawnSync(process.execPath, ['--import', 'tsx', 'src/cli.ts', ...args], {
          cwd: join(import.meta.dirname, '..'),
          env: { ...process.env, DATA_DIR: app.config.dataDir, DATABASE_URL: app.config.databaseUrl },
          encoding: 'utf8',
        });
      const intoRunning = run('restore', folder);
      expect(intoRunning.status).toBe(1);
      expect(intoRunning.stderr).toMatch(/already holds a newsroom/);
      const second = freshFolder();
      mkdirSync(join(app.config.dataDir, 'uploads', 'story'), { recursive: true });
      writeFileSync(join(app.config.dataDir, 'uploads', 'story', 'x.jpg.partial'), 'half');
      const again = run('backup', second);
      expect(again.status, again.stderr).toBe(0);
      expect(again.stdout).toMatch(onPostgres ? /pg_dump/ : /the database/);
      expect(existsSync(join(second, 'uploads', 'story', 'x.jpg.partial'))).toBe(false);
    } finally {
      await app.close();
    }
  });
});
