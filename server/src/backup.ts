import { constants } from 'node:fs';
import { chmod, copyFile, mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import type { Config } from './config.ts';
import { openDatabase, sqliteFile } from './db/open.ts';
import { codeKeyFile } from './plugins/app/codes.ts';
import { partialSuffix } from './storage/picture-store.ts';
import { uploadsPrefix } from './plugins/app/pictures.ts';
import { vapidKeyFile } from './plugins/app/web-push.ts';

/** A backup or restore refused, for the person at the terminal. */
export class BackupError extends Error {}

/** Written last: a folder without it is no finished backup. */
const manifestFile = 'backup.json';

type Manifest = { createdAt: string; engine: 'sqlite' | 'postgres'; pictures: number; keys: string[] };

/** Keys drawn once at first start; a restore without them would void codes in flight and push subscriptions. */
const keyFiles = [codeKeyFile, vapidKeyFile];

/**
 * Backs the newsroom up into `folder` (new or empty) while the service runs:
 * first a consistent copy of the SQLite database, then the pictures. A story
 * only names a picture stored before it, so every picture the copy names is
 * already there when the pictures are copied, but for those of a story
 * deleted meanwhile (its pictures go with it). On PostgreSQL the database is
 * left to pg_dump, which must run before this, for the same reason.
 */
export async function backup(config: Config, folder: string): Promise<Manifest> {
  await mkdir(folder, { recursive: true, mode: 0o700 });
  if ((await readdir(folder)).length > 0) throw new BackupError(`${folder} is not empty; back up into a new folder.`);
  const database = await openDatabase(config);
  let engine: Manifest['engine'];
  try {
    engine = (await database.backupTo(join(folder, sqliteFile))) ? 'sqlite' : 'postgres';
  } finally {
    await database.close();
  }
  if (engine === 'sqlite') {
    await chmod(join(folder, sqliteFile), 0o600);
    checkAndSeal(join(folder, sqliteFile));
  }
  const pictures = await copyPictures(join(config.dataDir, uploadsPrefix), join(folder, uploadsPrefix));
  const keys = await copyKeys(config.dataDir, folder);
  const manifest: Manifest = { createdAt: new Date().toISOString(), engine, pictures, keys };
  await writeFile(join(folder, manifestFile), `${JSON.stringify(manifest, null, 2)}\n`, { flush: true });
  return manifest;
}

/**
 * Puts a backup in place in `DATA_DIR`, which must hold no newsroom yet: the
 * service is stopped, and nothing it wrote is overwritten.
 */
export async function restore(config: Config, folder: string): Promise<Manifest> {
  const manifest = await readManifest(folder);
  const wanted = config.databaseUrl === '' ? 'sqlite' : 'postgres';
  if (manifest.engine !== wanted) {
    throw new BackupError(`The backup is of a ${manifest.engine} newsroom, but the settings name ${wanted}.`);
  }
  const present: string[] = await readdir(config.dataDir).catch(() => []);
  const clash = [sqliteFile, uploadsPrefix, ...keyFiles].find((name) => present.includes(name));
  if (clash) {
    throw new BackupError(`${config.dataDir} already holds a newsroom (${clash}); stop the service and move it aside.`);
  }
  await mkdir(config.dataDir, { recursive: true, mode: 0o700 });
  await copyKeys(folder, config.dataDir);
  await copyPictures(join(folder, uploadsPrefix), join(config.dataDir, uploadsPrefix));
  // The database last: until it is there, a service started by mistake finds no newsroom to serve.
  if (manifest.engine === 'sqlite') await copyFile(join(folder, sqliteFile), join(config.dataDir, sqliteFile));
  return manifest;
}

/** Checks the copy and makes it one self-contained file (no write-ahead log beside it). */
function checkAndSeal(file: string): void {
  const copy = new SQLite(file);
  try {
    copy.pragma('journal_mode = DELETE');
    const result = copy.pragma('integrity_check', { simple: true });
    if (result !== 'ok') throw new BackupError(`The database copy is damaged: ${String(result)}`);
  } finally {
    copy.close();
  }
}

/** Copies the whole files of every picture folder (half-written ones stay behind); answers how many. */
async function copyPictures(from: string, to: string): Promise<number> {
  let count = 0;
  for (const kind of await readdir(from, { withFileTypes: true }).catch(() => [])) {
    if (!kind.isDirectory()) continue;
    await mkdir(join(to, kind.name), { recursive: true });
    for (const file of await readdir(join(from, kind.name), { withFileTypes: true })) {
      if (!file.isFile() || file.name.endsWith(partialSuffix)) continue;
      // A file that went meanwhile was one no record names any more: a leftover a starting service
      // cleared, or a picture nothing used, forgotten with its record.
      if (await copyIfThere(join(from, kind.name, file.name), join(to, kind.name, file.name))) count += 1;
    }
  }
  return count;
}

/** Copies the kept keys that exist, readable by their owner only; answers their names. */
async function copyKeys(from: string, to: string): Promise<string[]> {
  const copied = [];
  for (const name of keyFiles) {
    if (!(await copyIfThere(join(from, name), join(to, name)))) continue;
    await chmod(join(to, name), 0o600);
    copied.push(name);
  }
  return copied;
}

/** Copies `from` to the new file `to`; false when there is no `from`. */
async function copyIfThere(from: string, to: string): Promise<boolean> {
  try {
    await copyFile(from, to, constants.COPYFILE_EXCL);
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return false;
    throw error;
  }
}

async function readManifest(folder: string): Promise<Manifest> {
  try {
    return JSON.parse(await readFile(join(folder, manifestFile), 'utf8')) as Manifest;
  } catch {
    throw new BackupError(`${folder} holds no finished backup (no ${manifestFile}).`);
  }
}
