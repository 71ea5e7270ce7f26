import { createReadStream } from 'node:fs';
import { mkdir, open, readdir, rename, rm, stat } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import type { Readable } from 'node:stream';

/** A stored picture as read: its bytes as a stream, its media type and length. */
export type StoredFile = { body: Readable; type: string; length: number };

/**
 * Where the pictures of `uploads/<kind>/<name>` paths are kept. Paths are
 * the ones the records hold, whichever store is behind them.
 */
export type PictureStore = {
  /**
   * Stores `content` under `path` for good; `record` runs before the picture
   * shows under its path, so no crash leaves a whole picture that no record knows.
   */
  put(path: string, content: Buffer, type: string, record?: () => Promise<void>): Promise<void>;
  /** The picture at `path`; undefined when there is none. */
  get(path: string): Promise<StoredFile | undefined>;
  exists(path: string): Promise<boolean>;
  /** Deletes the pictures at `paths`; a path with nothing behind it is no error. */
  remove(paths: readonly string[]): Promise<void>;
  /**
   * Deletes what lies under `prefix` (a kind's folder) and what a crash left
   * half-written, but the paths `kept` names; `kept` is asked after the
   * listing, so a picture recorded meanwhile is kept.
   */
  removeLeftovers(prefix: string, kept: () => Promise<(path: string) => boolean>): Promise<void>;
};

/** Marks files still being written; a crash can leave them behind. */
export const partialSuffix = '.partial';

const typesByExtension: Record<string, string> = {
  jpg: 'image/jpeg',
  webp: 'image/webp',
  avif: 'image/avif',
};

/** The media type a stored picture's name says. */
export function typeOf(path: string): string {
  return typesByExtension[path.slice(path.lastIndexOf('.') + 1)] ?? 'application/octet-stream';
}

/** Pictures as files in a folder of the data folder: the default, for one machine. */
export class FolderStore implements PictureStore {
  constructor(
    /** The folder `uploads/…` paths start in. */
    readonly root: string,
  ) {}

  async put(path: string, content: Buffer, _type: string, record: () => Promise<void> = async () => {}) {
    const file = this.fileOf(path);
    await mkdir(dirname(file), { recursive: true });
    await writeDurably(file, content, record);
  }

  async get(path: string): Promise<StoredFile | undefined> {
    const file = this.fileOf(path);
    try {
      const { size } = await stat(file);
      return { body: createReadStream(file), type: typeOf(path), length: size };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
      throw error;
    }
  }

  async exists(path: string): Promise<boolean> {
    return (await this.get(path).then((found) => found?.body.destroy())) !== undefined;
  }

  async remove(paths: readonly string[]): Promise<void> {
    for (const path of paths) await rm(this.fileOf(path), { force: true });
  }

  async removeLeftovers(prefix: string, kept: () => Promise<(path: string) => boolean>): Promise<void> {
    const folder = this.fileOf(prefix);
    await mkdir(folder, { recursive: true });
    const names = await readdir(folder);
    const keep = await kept();
    for (const name of names) {
      if (name.endsWith(partialSuffix) || !keep(`${prefix}/${name}`)) await rm(join(folder, name), { force: true });
    }
  }

  private fileOf(path: string): string {
    return join(this.root, ...path.split('/').slice(1));
  }
}

/**
 * Temporary file, flushed, `record`ed, then renamed: a crash leaves no file
 * or the whole file, never a part, and never a whole one unrecorded.
 */
export async function writeDurably(file: string, content: Buffer, record: () => Promise<void>): Promise<void> {
  const partial = `${file}${partialSuffix}`;
  try {
    const handle = await open(partial, 'wx', 0o644);
    try {
      await handle.writeFile(content);
      await handle.sync();
    } finally {
      await handle.close();
    }
    await record();
    await rename(partial, file);
    // The rename itself is only durable once the folder is flushed.
    const folder = await open(dirname(file), 'r');
    try {
      await folder.sync();
    } finally {
      await folder.close();
    }
  } catch (error) {
    await rm(partial, { force: true });
    await rm(file, { force: true });
    throw error;
  }
}
