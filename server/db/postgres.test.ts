// The database on PostgreSQL, as several instances share it: run when DATABASE_URL names a server.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type OpenedDatabase } from './database';
import { addReportOncePerDay, reportsAbout } from './reports';
import { seedIfEmpty } from './seed';
import { DEMO_USERS } from './seed-users';
import { loadSettings } from '../settings';
import { createTestDatabase, testDatabaseServer, type TestDatabase } from './test-databases';
import { countUsers, createUser, updateUser } from './users';
import { writeWatch } from './write-watch';

// Both handles open one database, as two server instances would. The tests share it and run in
// order, so the first must stay first: it expects a count of exactly one user.
describe.skipIf(!testDatabaseServer())('the database on PostgreSQL', () => {
  let database: TestDatabase;
  let a: OpenedDatabase;
  let b: OpenedDatabase;
  beforeAll(async () => {
    database = await createTestDatabase(testDatabaseServer());
    const open = () => openDatabase({ dataDir: '', databaseUrl: database.url, databasePool: 2 });
    [a, b] = [await open(), await open()];
  });
  // The optional calls cover a setup that failed halfway. Both handles close before the drop,
  // because PostgreSQL refuses to drop a database that still has connections.
  afterAll(async () => {
    await a?.close();
    await b?.close();
    await database?.drop();
  });

  it('numbers people above the service accounts and keeps times past 2038 and counts as numbers', async () => {
    const ann = await createUser(a.db, { email: 'ann@example.com', password_hash: null, nickname: 'Ann' });
    expect(ann.uid).toBeGreaterThanOrEqual(100);
    // 4294967301, beyond the 2147483647 a 32-bit column can hold. The strict comparison below also
    // fails if the driver hands the bigint back as a string.
    const later = 2 ** 32 + 5;
    await updateUser(a.db, ann.uid, { active_at: later });
    const row = await b.db
      .selectFrom('users')
      .select('active_at')
      .where('uid', '=', ann.uid)
      .executeTakeFirstOrThrow();
    expect(row.active_at).toBe(later);
    expect(await countUsers(b.db)).toBe(1);
  });

  it('tells an instance of its own writes once they commit, and of another instance’s soon after', async () => {
    const heardByA: number[] = [];
    writeWatch(a.db).on('users', ([uid]) => heardByA.push(uid));
    // Taken before the writes below; each call of the returned function answers for what was heard
    // since the one before it.
    const elsewhere = writeWatch(a.db).elsewhereCheck();

    // Its own: heard by the time the write returns; a transaction's at its commit, never before.
    const bob = await createUser(a.db, { email: 'bob@example.com', password_hash: null, nickname: 'Bob' });
    // No polling here: the driver holds the write back until this process has heard its notice.
    expect(heardByA).toContain(bob.uid);
    // Emptied in place, since the listener keeps pushing to this same array.
    heardByA.length = 0;
    await a.db.transaction().execute(async (trx) => {
      await updateUser(trx, bob.uid, { nickname: 'Robert' });
      expect(heardByA).toEqual([]);
    });
    // (The old and the new row name the same user: one notice, as PostgreSQL folds equal ones.)
    expect(heardByA).toEqual([bob.uid]);

    // A rolled-back write sends nothing: a later write is all that arrives.
    heardByA.length = 0;
    await expect(
      a.db.transaction().execute(async (trx) => {
        await updateUser(trx, bob.uid, { nickname: 'Bobby' });
        throw new Error('roll back');
      }),
    ).rejects.toThrow('roll back');
    // The check cannot tell whose writes it heard: this instance's own count too.
    expect(elsewhere()).toBe(true);
    // Written through the other handle, so nothing makes the first one wait and the check has to
    // poll. Had the rolled-back update sent a notice, Bob's uid would come ahead of Cy's and the
    // exact match would fail.
    const cy = await createUser(b.db, { email: 'cy@example.com', password_hash: null, nickname: 'Cy' });
    await expect.poll(() => heardByA).toEqual([cy.uid]);
    expect(elsewhere()).toBe(true);
    expect(elsewhere()).toBe(false);
  });

  it('stores one of many equal reports sent at once, from two instances', async () => {
    const [dee, eve] = await Promise.all(
      ['dee', 'eve'].map((name) => createUser(a.db, { email: `${name}@example.com`, password_hash: null })),
    );
    const report = { uid: dee.uid, reportUid: eve.uid, tid: 0, chat: false, type: 1 };
    // Odd indexes go through the first handle and even ones through the second, four calls each;
    // every call must return the id of the one stored row.
    const ids = await Promise.all(
      Array.from({ length: 8 }, (_, i) => addReportOncePerDay((i % 2 ? a : b).db, report)),
    );
    expect(new Set(ids).size).toBe(1);
    expect(await reportsAbout(a.db, eve.uid)).toHaveLength(1);
  });

  it('is seeded once when two instances start on an empty database at once', async () => {
    // A database of its own, since the shared one already holds users and would not count as
    // empty.
    const empty = await createTestDatabase(testDatabaseServer());
    const open = () => openDatabase({ dataDir: '', databaseUrl: empty.url, databasePool: 2 });
    const [one, two] = [await open(), await open()];
    try {
      const settings = loadSettings({ PASSWORD_HASH_MEMORY: '1024', PASSWORD_HASH_PASSES: '1' });
      const seeded = await Promise.all([one, two].map((d) => seedIfEmpty(d.db, settings)));
      // Either instance may win the race, so the results are sorted before comparing: false sorts
      // ahead of true.
      expect(seeded.sort()).toEqual([false, true]);
      const demoAccounts = await countUsers(one.db);
      expect(demoAccounts).toBeGreaterThanOrEqual(DEMO_USERS.length);
      await expect(seedIfEmpty(two.db, settings)).resolves.toBe(false);
      expect(await countUsers(two.db)).toBe(demoAccounts);
    } finally {
      await one.close();
      await two.close();
      await empty.drop();
    }
  });
});
