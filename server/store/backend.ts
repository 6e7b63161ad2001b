// Where stored files live. Everything that writes, reads or removes a stored file goes through this
// one interface, so that the bytes can move to an object store without touching the routes; today
// it is a folder (STORE_DIR), which several instances can share.
import { createReadStream } from 'node:fs';
import { copyFile, mkdir, rename, rm, stat, writeFile } from 'node:fs/promises';
import { randomBytes } from 'node:crypto';
import { dirname, join } from 'node:path';
import type { Readable } from 'node:stream';
import type { Settings } from '../settings';
import { parseServedKey } from './keys';

/** Bytes to store: in memory, or a local file that the store takes over (it is gone afterwards). */
export type StoreSource = Buffer | { file: string };

/** An inclusive byte range, as a Range header names it. */
export interface ByteRange {
  start: number;
  end: number;
}

export interface StoreBackend {
  /** A local folder for files still being received and checked, before they are put. */
  readonly scratchDir: string;
  /** Stores the bytes under the key; readers see the whole file or none of it. */
  put(key: string, source: StoreSource): Promise<void>;
  /** The stored file's size, or null when there is none. */
  stat(key: string): Promise<{ size: number } | null>;
  /** The stored bytes, all or one range. */
  openRead(key: string, range?: ByteRange): Readable;
  /** Removes the file; a missing one is not an error. */
  remove(key: string): Promise<void>;
}

/** Only the keys the server hands out (an upload's or its thumbnail's) ever reach a backend. */
function checkedKey(key: string): string {
  if (!parseServedKey(key)) throw new Error('not a store key');
  return key;
}

async function moveFile(from: string, to: string): Promise<void> {
  try {
    await rename(from, to);
  } catch (err) {
    // Scratch files on another file system than the store folder: copy, then let go.
    if ((err as NodeJS.ErrnoException).code !== 'EXDEV') throw err;
    const partial = `${to}.${randomBytes(6).toString('hex')}.part`;
    await copyFile(from, partial);
    await rename(partial, to);
    await rm(from, { force: true });
  }
}

/**
 * Files in a folder at the key's path. The scratch folder sits inside it so that putting a received
 * file is a rename: atomic, also for another instance reading the same folder.
 */
export function folderBackend(dir: string): StoreBackend {
  const pathOf = (key: string) => join(dir, ...checkedKey(key).split('/'));
  const scratchDir = join(dir, '.incoming');
  return {
    scratchDir,
    async put(key, source) {
      const target = pathOf(key);
      await mkdir(dirname(target), { recursive: true });
      if (Buffer.isBuffer(source)) {
        await mkdir(scratchDir, { recursive: true });
        const partial = join(scratchDir, randomBytes(12).toString('hex'));
        await writeFile(partial, source);
        await rename(partial, target);
      } else {
        await moveFile(source.file, target);
      }
    },
    async stat(key) {
      const info = await stat(pathOf(key)).catch(() => null);
      return info?.isFile() ? { size: info.size } : null;
    },
    openRead(key, range) {
      return createReadStream(pathOf(key), range);
    },
    async remove(key) {
      await rm(pathOf(key), { force: true });
    },
  };
}

const backends = new Map<string, StoreBackend>();

/** The store the settings name. An object-store backend would be chosen here by its own setting. */
export function storeBackendOf(settings: Pick<Settings, 'storeDir'>): StoreBackend {
  let backend = backends.get(settings.storeDir);
  if (!backend) {
    backend = folderBackend(settings.storeDir);
    backends.set(settings.storeDir, backend);
  }
  return backend;
}
