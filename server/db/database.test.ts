/*
 * Opens a real database file twice in one temporary folder, writing a user in the first opening
 * and reading it back in the second. The steps build on each other, so they form a single test.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { openDatabase } from './database';
import { createUser, getProfiles, updateUser } from './users';

const dir = mkdtempSync(join(tmpdir(), 'vz-db-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('database', () => {
  it('opens in WAL mode, migrates once and keeps rows across openings', async () => {
    const first = await openDatabase(dir);
    expect(first.sqlite.pragma('journal_mode', { simple: true })).toBe('wal');
    const user = await createUser(first.db, {
      email: 'Ann@Example.com',
      password_hash: null,
      nickname: 'Ann',
    });
    expect(user).toMatchObject({ email: 'ann@example.com', avatar: 'user-avatar-default.png', status: 1 });
    await first.close();

    // Migrations that ran again here would fail on tables that already exist.
    const second = await openDatabase(dir);
    // A repeated uid gives one entry, and unknown ones give none.
    const profiles = await getProfiles(second.db, [user.uid, user.uid, 999, -1]);
    expect([...profiles]).toEqual([[user.uid, { nickname: 'Ann', avatar: 'user-avatar-default.png' }]]);
    // The row stays in the table; only its deletion mark hides the profile.
    await updateUser(second.db, user.uid, { deleted_at: 1 });
    expect((await getProfiles(second.db, [user.uid])).size).toBe(0);
    await second.close();
  });
});
