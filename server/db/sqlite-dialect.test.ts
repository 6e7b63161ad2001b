/*
 * Exercises the SQLite dialect through real in-memory databases. One group covers the reuse of
 * prepared statements by SQL text and the limit on how many are kept. The other covers the order
 * in which overlapping queries and transactions get the connection, also after a failure.
 */
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, sql, type Generated } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { CachedSqliteDialect, StatementCache } from './sqlite-dialect';

interface Tables {
  log: { id: Generated<number>; label: string };
}

/**
 * Databases opened by the running test; the hook below destroys them and empties the list, so none
 * is destroyed twice.
 */
let open: Kysely<Tables>[] = [];

function memoryDb(): { db: Kysely<Tables>; sqlite: BetterSqlite3.Database } {
  const sqlite = new BetterSqlite3(':memory:');
  sqlite.exec('create table log (id integer primary key, label text not null)');
  const db = new Kysely<Tables>({ dialect: new CachedSqliteDialect(sqlite) });
  open.push(db);
  return { db, sqlite };
}

afterEach(async () => {
  await Promise.all(open.map((db) => db.destroy()));
  open = [];
});

describe('statement cache', () => {
  it('answers each SQL text with its own rows, and sees a schema change', async () => {
    const { db } = memoryDb();
    await db
      .insertInto('log')
      .values([{ label: 'a' }, { label: 'b' }])
      .execute();
    // Both calls produce the same SQL text and differ only in the bound label, so a reused
    // statement must not keep the earlier value.
    const byLabel = (label: string) => db.selectFrom('log').select('id').where('label', '=', label).execute();
    expect(await byLabel('a')).toEqual([{ id: 1 }]);
    expect(await byLabel('b')).toEqual([{ id: 2 }]);
    expect(await db.selectFrom('log').select('label').where('id', 'in', [1, 2]).execute()).toHaveLength(2);

    // The text stays identical before and after the column is added, so a statement prepared
    // earlier must still return the new column.
    const all = () => sql<Record<string, unknown>>`select * from log where id = ${1}`.execute(db);
    expect((await all()).rows).toEqual([{ id: 1, label: 'a' }]);
    await sql`alter table log add column note text not null default 'x'`.execute(db);
    expect((await all()).rows).toEqual([{ id: 1, label: 'a', note: 'x' }]);
  });

  it('keeps at most its size, dropping the least recently used', () => {
    const sqlite = new BetterSqlite3(':memory:');
    const cache = new StatementCache(sqlite, 2);
    const one = cache.get('select 1');
    cache.get('select 2');
    // This lookup also makes the first statement the most recently used, which leaves "select 2"
    // as the one to drop when a third arrives.
    expect(cache.get('select 1')).toBe(one);
    cache.get('select 3');
    expect(cache.count).toBe(2);
    expect(cache.get('select 1')).toBe(one);
    // Dropped by now, so it is prepared again and must still work.
    expect(cache.get('select 2').get()).toEqual({ 2: 2 });
    sqlite.close();
  });
});

describe('connection queue', () => {
  it('runs concurrent queries and transactions in the order they were asked', async () => {
    const { db } = memoryDb();
    const insert = (label: string) => db.insertInto('log').values({ label }).execute();
    const pending: Promise<unknown>[] = [];
    // Not awaited on purpose: the inserts have to pile up behind each other for the order to mean
    // anything.
    for (let i = 0; i < 20; i++) pending.push(insert(`q${i}`));
    pending.push(
      db.transaction().execute(async (trx) => {
        await trx.insertInto('log').values({ label: 't1' }).execute();
        // Other queries queued meanwhile must not slip in while the transaction is open.
        await new Promise((resolve) => setImmediate(resolve));
        await trx.insertInto('log').values({ label: 't2' }).execute();
      }),
    );
    pending.push(
      db
        .transaction()
        .execute(async (trx) => {
          await trx.insertInto('log').values({ label: 'gone' }).execute();
          // Rolls the transaction back, so "gone" must be absent from the labels below. The catch
          // keeps this expected error from rejecting Promise.all.
          throw new Error('undo');
        })
        .catch(() => undefined),
    );
    for (let i = 20; i < 40; i++) pending.push(insert(`q${i}`));
    await Promise.all(pending);

    const labels = (await db.selectFrom('log').select('label').orderBy('id').execute()).map((r) => r.label);
    const queries = Array.from({ length: 40 }, (_, i) => `q${i}`);
    // Ids follow insertion, so sorting by id shows the order in which the writes ran.
    expect(labels).toEqual([...queries.slice(0, 20), 't1', 't2', ...queries.slice(20)]);
  });

  it('lets the next waiter in after a failed query', async () => {
    const { db } = memoryDb();
    const failing = sql`select * from missing_table`.execute(db);
    // Asked before the failure is awaited, so it waits behind the failing query; a connection that
    // was not released would leave it hanging.
    const after = db.selectFrom('log').select('id').execute();
    await expect(failing).rejects.toThrow(/no such table/);
    await expect(after).resolves.toEqual([]);
  });
});
