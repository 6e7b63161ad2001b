/*
 * Exercises the lock file of a data folder on real temporary directories, a fresh one for each
 * case. One process plays both servers by passing a different pid to lockDataFolder, and the
 * file's content shows who owns the folder.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { DataFolderError, LOCK_FILE, lockDataFolder } from './data-lock';

const freshDir = () => mkdtempSync(join(tmpdir(), 'vz-lock-'));

/** The pid of a process that has already ended. */
function deadPid(): number {
  // spawnSync returns only after the child has exited, so its pid names a finished process.
  const child = spawnSync(process.execPath, ['-e', '0']);
  return child.pid;
}

describe('lockDataFolder', () => {
  it('refuses a second server while the first runs, and frees the folder when it stops', () => {
    const dir = freshDir();
    const unlock = lockDataFolder(dir);
    expect(readFileSync(join(dir, LOCK_FILE), 'utf8').trim()).toBe(String(process.pid));
    // The file names this test process, which is alive and differs from 999999, so the call
    // throws; an equal pid would take the lock over.
    expect(() => lockDataFolder(dir, 999_999)).toThrow(
      new DataFolderError(`the data folder ${dir} is in use by another server (pid ${process.pid})`),
    );
    unlock();
    expect(existsSync(join(dir, LOCK_FILE))).toBe(false);
    lockDataFolder(dir, 999_999);
  });

  // Empty text becomes 0, which ownerOf turns into null; like a dead pid, that gets the file
  // removed and created again on the second attempt.
  it.each([
    ['a server killed without stopping', () => `${deadPid()}\n`],
    ['an empty lock (a crash while writing it)', () => ''],
  ])('takes over the lock of %s', (_, content) => {
    const dir = freshDir();
    writeFileSync(join(dir, LOCK_FILE), content());
    lockDataFolder(dir);
    expect(readFileSync(join(dir, LOCK_FILE), 'utf8').trim()).toBe(String(process.pid));
  });

  it('says in one line that a data folder cannot be made', () => {
    const file = join(freshDir(), 'a-file');
    writeFileSync(file, '');
    expect(() => lockDataFolder(join(file, 'data'))).toThrow(
      /^the data folder .* cannot be created \(ENOTDIR\)$/,
    );
  });

  it('leaves a lock taken over by another server alone when it stops', () => {
    const dir = freshDir();
    const unlock = lockDataFolder(dir);
    writeFileSync(join(dir, LOCK_FILE), '4242\n');
    // The file now names 4242 instead of the pid that locked it, so the unlock skips the removal.
    unlock();
    expect(readFileSync(join(dir, LOCK_FILE), 'utf8')).toBe('4242\n');
  });
});
