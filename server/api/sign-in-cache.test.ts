// The sign-in check is remembered for a second: what this process writes ends access at once,
// what another process writes within that second.
import BetterSqlite3 from 'better-sqlite3';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { DATABASE_FILE } from '../db/database';
import { revokeUserTokens } from '../db/tokens';
import { makeTestApp, type TestApp } from '../test-app';
import { SIGN_IN_CACHE_MS } from './sign-in-cache';

let t: TestApp;
/** Runs a statement with one uid on another process's connection to the same database. */
let other: { run(statement: string, uid: number): Promise<unknown>; close(): Promise<void> };
// The second connection is opened beside `t.app.db`, so its writes do not pass the watch that
// clears the cache. It uses pg when the test app has a database URL, and otherwise opens the
// SQLite file in the app's data directory.
beforeAll(async () => {
  t = await makeTestApp();
  if (t.settings.databaseUrl) {
    const client = new pg.Client({ connectionString: t.settings.databaseUrl });
    await client.connect();
    other = {
      // The statements use `?`, while pg wants numbered placeholders. With a string pattern,
      // replace changes the first `?` only, so a statement can carry just one value.
      run: (statement, uid) => client.query(statement.replace('?', '$1'), [uid]),
      close: () => client.end(),
    };
  } else {
    const sqlite = new BetterSqlite3(join(t.dataDir, DATABASE_FILE));
    other = {
      run: async (statement, uid) => sqlite.prepare(statement).run(uid),
      close: async () => void sqlite.close(),
    };
  }
});
afterAll(async () => {
  await other.close();
  await t.close();
});
beforeEach(() => {
  // Only Date is faked: timers stay real so requests and queries still finish, while the cache's
  // clock stands still until a test moves it.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date());
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Makes a signed-in request and gives 'ok' or the refusal's code. A call that succeeds also leaves
 * the token's entry in the cache, which the tests rely on.
 */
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
    // The first request fills the cache, and the frozen clock keeps that entry at age 0. The
    // refusal afterwards can therefore only come from the entry being forgotten, not from it
    // running out.
    for (const [name, end, refused] of cases) {
      const user = await t.newUser();
      expect(await code(user.token), name).toBe('ok');
      await end(user.uid, user.token);
      expect(await code(user.token), name).toBe(refused);
    }
  });

  it('ends access within a second when another process revokes, bans or deletes', async () => {
    // In the expiry case the remembered entry still holds the old expiry time, so the changed row
    // counts only once the token is read again.
    const cases: [string, string, number][] = [
      ['revoked', 'UPDATE tokens SET revoked_at = 1 WHERE uid = ?', 1004],
      ['banned', 'UPDATE users SET status = 2 WHERE uid = ?', 1005],
      ['deleted', 'UPDATE users SET deleted_at = 1 WHERE uid = ?', 1004],
      ['expired', 'UPDATE tokens SET expires_at = 1 WHERE uid = ?', 1002],
    ];
    for (const [name, statement, refused] of cases) {
      const user = await t.newUser();
      expect(await code(user.token), name).toBe('ok');
      await other.run(statement, user.uid);
      // An entry is served while its age is below 1000 ms, so at 1001 ms it is dropped and the
      // database is asked again.
      vi.setSystemTime(Date.now() + SIGN_IN_CACHE_MS + 1);
      expect(await code(user.token), name).toBe(refused);
    }
  });
});
