// The sign-in check is remembered for a second: what this process writes ends access at once,
// what another process writes within that second.
import BetterSqlite3 from 'better-sqlite3';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { DATABASE_FILE } from '../db/database';
import { revokeUserTokens } from '../db/tokens';
import { makeTestApp, type TestApp } from '../test-app';
import { SIGN_IN_CACHE_MS } from './sign-in-cache';

let t: TestApp;
let other: BetterSqlite3.Database;
beforeAll(async () => {
  t = await makeTestApp();
  // Another process's connection to the same database.
  other = new BetterSqlite3(join(t.dataDir, DATABASE_FILE));
});
afterAll(async () => {
  other.close();
  await t.close();
});
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date());
});
afterEach(() => {
  vi.useRealTimers();
});

const code = async (token: string) => {
  const { body } = await t.post('/index/index', { page: '1' }, token);
  return body.status === 1 ? 'ok' : body.code;
};

describe('the remembered sign-in check', () => {
  it('ends access at once when this process revokes, bans or deletes', async () => {
    const cases: [string, (uid: number, token: string) => Promise<unknown>, number][] = [
      ['sign-out', (_, token) => t.post('/user/logout', {}, token), 1004],
      ['every sign-in revoked', (uid) => revokeUserTokens(t.app.db, uid), 1004],
      [
        'ban',
        (uid) => t.app.inject({ method: 'POST', url: '/dev/test/user/update', payload: { uid, status: 0 } }),
        1005,
      ],
      [
        'deletion',
        (uid) => t.app.db.updateTable('users').set({ deleted_at: 1 }).where('uid', '=', uid).execute(),
        1004,
      ],
    ];
    for (const [name, end, refused] of cases) {
      const user = await t.newUser();
      expect(await code(user.token), name).toBe('ok');
      await end(user.uid, user.token);
      expect(await code(user.token), name).toBe(refused);
    }
  });

  it('ends access within a second when another process revokes, bans or deletes', async () => {
    const cases: [string, (uid: number) => void, number][] = [
      ['revoked', (uid) => other.prepare('UPDATE tokens SET revoked_at = 1 WHERE uid = ?').run(uid), 1004],
      ['banned', (uid) => other.prepare('UPDATE users SET status = 2 WHERE uid = ?').run(uid), 1005],
      ['deleted', (uid) => other.prepare('UPDATE users SET deleted_at = 1 WHERE uid = ?').run(uid), 1004],
      ['expired', (uid) => other.prepare('UPDATE tokens SET expires_at = 1 WHERE uid = ?').run(uid), 1002],
    ];
    for (const [name, end, refused] of cases) {
      const user = await t.newUser();
      expect(await code(user.token), name).toBe('ok');
      end(user.uid);
      vi.setSystemTime(Date.now() + SIGN_IN_CACHE_MS + 1);
      expect(await code(user.token), name).toBe(refused);
    }
  });
});
