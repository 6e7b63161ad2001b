// One server per data folder: two processes writing one SQLite file and one messaging log would
// each believe it holds the only copy. The lock is a file naming the owner's pid, made with an
// exclusive create; a lock whose process is gone (a kill -9) is taken over.
import { closeSync, mkdirSync, openSync, readFileSync, unlinkSync, writeSync } from 'node:fs';
import { join } from 'node:path';

export const LOCK_FILE = 'server.lock';

/** A start-up refusal, told to the operator in one line. */
export class DataFolderError extends Error {}

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    // EPERM: the process exists but belongs to someone else.
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function ownerOf(file: string): number | null {
  try {
    const pid = Number(readFileSync(file, 'utf8').trim());
    return Number.isInteger(pid) && pid > 0 ? pid : null;
  } catch {
    return null;
  }
}

function describe(err: unknown): string {
  const code = (err as NodeJS.ErrnoException).code;
  return code ?? (err instanceof Error ? err.message : String(err));
}

/**
 * Takes the data folder for this process, or throws a `DataFolderError` that says why not: another
 * live server holds it, or the folder cannot be written. Returns the function that gives it back.
 */
export function lockDataFolder(dataDir: string, pid = process.pid): () => void {
  const file = join(dataDir, LOCK_FILE);
  try {
    mkdirSync(dataDir, { recursive: true });
  } catch (err) {
    throw new DataFolderError(`the data folder ${dataDir} cannot be created (${describe(err)})`);
  }
  for (let attempt = 0; attempt < 2; attempt++) {
    let fd: number;
    try {
      fd = openSync(file, 'wx', 0o644);
    } catch (err) {
      const code = (err as NodeJS.ErrnoException).code;
      if (code !== 'EEXIST')
        throw new DataFolderError(`the data folder ${dataDir} is not writable (${describe(err)})`);
      const owner = ownerOf(file);
      if (owner !== null && owner !== pid && isRunning(owner))
        throw new DataFolderError(`the data folder ${dataDir} is in use by another server (pid ${owner})`);
      // Left behind by a server that no longer runs.
      try {
        unlinkSync(file);
      } catch (unlinkErr) {
        if ((unlinkErr as NodeJS.ErrnoException).code !== 'ENOENT')
          throw new DataFolderError(`the data folder ${dataDir} is not writable (${describe(unlinkErr)})`);
      }
      continue;
    }
    try {
      writeSync(fd, `${pid}\n`);
    } finally {
      closeSync(fd);
    }
    let released = false;
    return () => {
      if (released) return;
      released = true;
      if (ownerOf(file) === pid) unlinkSync(file);
    };
  }
  throw new DataFolderError(`the data folder ${dataDir} is being taken by another server`);
}
