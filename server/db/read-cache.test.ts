/*
 * Checks the cache at two levels. The first group drives a `ReadCache` directly, with made-up
 * times and a read that is finished by hand, to pin down expiry and emptying. The second sends
 * requests to a test app and expects each change to show in both the profile and the feed, even
 * though both were read just before. Its app and two users are made once and shared, and its
 * changes build on one another, so their order matters.
 */
import BetterSqlite3 from 'better-sqlite3';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SignInRecord } from '../api/session';
import { makeTestApp, type TestApp } from '../test-app';
import { DATABASE_FILE } from './database';
import { READ_CACHE_MS, ReadCache } from './read-cache';

describe('ReadCache', () => {
  it('answers a kept read for a second, then reads again', async () => {
    const cache = new ReadCache<number>();
    let reads = 0;
    // Each real read returns the next number, so the value shows whether the cache answered or
    // read again.
    const read = async () => ++reads;
    expect(await cache.get('a', read, 0)).toBe(1);
    // At 999 ms the entry is still fresh, while at exactly 1000 ms it has run out. The read for
    // 'b' took number 2, so the second read of 'a' gives 3.
    expect(await cache.get('a', read, READ_CACHE_MS - 1)).toBe(1);
    expect(await cache.get('b', read, 0)).toBe(2);
    expect(await cache.get('a', read, READ_CACHE_MS)).toBe(3);
  });

  it('keeps nothing read across an emptying, and empties itself on a commit elsewhere', async () => {
    let elsewhere = false;
    const cache = new ReadCache<string>(() => elsewhere);
    let finish!: (v: string) => void;
    // `get` calls the read before it first waits, so `finish` is already set when the lines below
    // use it.
    const slow = cache.get('a', () => new Promise<string>((resolve) => (finish = resolve)));
    // A write lands while the read is under way: what it read may be from before the write.
    cache.clear();
    finish('before the write');
    // The waiting caller still gets its value; it is just not stored, because the emptying moved
    // the generation on.
    expect(await slow).toBe('before the write');
    expect(await cache.get('a', async () => 'after the write')).toBe('after the write');

    // The entry stored just above is still fresh, so only the emptying can lead to a new read
    // here.
    elsewhere = true;
    expect(await cache.get('a', async () => 'after the commit elsewhere')).toBe('after the commit elsewhere');
  });
});

/** A connection of another process to the app's database, which renames a user. */
async function otherConnection(t: TestApp) {
  // Both branches return the same two functions, so the test need not know which database it runs
  // on. The update goes around the app's own connection, which therefore has to notice it as a
  // commit from elsewhere.
  if (t.settings.databaseUrl) {
    const client = new pg.Client({ connectionString: t.settings.databaseUrl });
    await client.connect();
    return {
      rename: (uid: number, nickname: string) =>
        client.query('UPDATE users SET nickname = $1 WHERE uid = $2', [nickname, uid]),
      close: () => client.end(),
    };
  }
  const sqlite = new BetterSqlite3(join(t.dataDir, DATABASE_FILE));
  return {
    // `async` turns the synchronous SQLite call into a promise, as the PostgreSQL branch returns.
    rename: async (uid: number, nickname: string) =>
      sqlite.prepare('UPDATE users SET nickname = ? WHERE uid = ?').run(nickname, uid),
    close: async () => void sqlite.close(),
  };
}

describe('profiles and the feed read through the cache', () => {
  let t: TestApp;
  let viewer: SignInRecord;
  let author: SignInRecord;
  beforeAll(async () => {
    t = await makeTestApp();
    viewer = await t.newUser({ nickname: 'Viewer' });
    author = await t.newUser({ nickname: 'Author' });
  });
  afterAll(() => t.close());

  const profile = async () =>
    (await t.post('/user/info', { uid: String(author.uid) }, viewer.token)).body.data as {
      nickname: string;
      posts: { tid: number; ups: number; content: string }[];
    };
  const feed = async () =>
    (await t.post('/topic/index', { page: '1', sort: 'new' }, viewer.token)).body.data as {
      tid: number;
      nickname: string;
      ups: number;
    }[];
  const rename = (nickname: string) =>
    t.post('/user/info_edit', { nickname, gender: '1', age: '30', intro: 'Hello there' }, author.token);

  it('shows a change made just after a read at once, whatever wrote it', async () => {
    const first = (await t.post('/topic/post', { content: 'First post' }, author.token)).body.data as {
      tid: number;
    };
    // These two reads also fill the caches, so that a missed emptying would show old values below.
    expect((await profile()).posts.map((p) => p.tid)).toEqual([first.tid]);
    expect((await feed())[0]).toMatchObject({ tid: first.tid, nickname: 'Author', ups: 0 });

    // [what changes, the change, what the profile and the feed show next]
    const other = await otherConnection(t);
    // The cases add up: the thumbs-up keeps the new nickname, and the last rename keeps the count
    // of 1.
    const cases: [string, () => Promise<unknown>, string, number][] = [
      ['a profile edit', async () => expect((await rename('Renamed')).body.msg).toBe('ok'), 'Renamed', 0],
      [
        'a thumbs-up',
        () => t.post('/topic/up', { tid: String(first.tid), action: 'up' }, viewer.token),
        'Renamed',
        1,
      ],
      ['a write by another connection', () => other.rename(author.uid, 'Elsewhere'), 'Elsewhere', 1],
    ];
    try {
      for (const [what, change, nickname, ups] of cases) {
        await change();
        // PostgreSQL tells of another connection's commit by a notice, which comes a moment later:
        // well within the second an entry may live, but not before the write's own reply.
        if (t.settings.databaseUrl && change === cases[2][1])
          await expect
            .poll(async () => (await profile()).nickname, { timeout: READ_CACHE_MS })
            .toBe(nickname);
        const [shown, page] = [await profile(), await feed()];
        expect(shown.nickname, what).toBe(nickname);
        expect(shown.posts[0].ups, what).toBe(ups);
        expect(page[0], what).toMatchObject({ tid: first.tid, nickname, ups });
      }
    } finally {
      // Closed even when an expectation fails, so that the connection does not outlive the test.
      await other.close();
    }

    // A new post must also empty both caches, which were filled again by the last case, and come
    // first in each list.
    const second = (await t.post('/topic/post', { content: 'Second post' }, author.token)).body.data as {
      tid: number;
    };
    expect((await profile()).posts.map((p) => p.tid)).toEqual([second.tid, first.tid]);
    expect((await feed()).map((p) => p.tid).slice(0, 2)).toEqual([second.tid, first.tid]);
  });
});
