/*
 * Checks the SQL text builders directly and the `YrSql` class against a fake host. Messages to the
 * host are parsed into `sent` in call order, and a test answers one through `reply`, copying the
 * `requestId` of the recorded message. Outcomes that depend on a host reply arrive through a
 * promise, so those tests await `flush` before looking; refusals and the no-database answer come
 * synchronously and need no wait. Under both drivers used here the constructor itself sends
 * "open", so `sent[0]` is that message and the first table action or query is `sent[1]`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createLocalTables, LOCAL_TABLES } from './tables';
import { buildQuery, createTableSql, YrSql, type SqlOutcome, type SqlRequest } from './yrsql';

type Page = Record<string, unknown>;
const page = globalThis as unknown as Page;
let sent: Record<string, unknown>[] = [];

beforeEach(() => {
  sent = [];
  // The bridge hands the host JSON text, so parsing it records a separate copy of each message as
  // it was when sent.
  page.jsInterface = {
    jsCallNative(method: string, json: string) {
      expect(method).toBe('onSqlAction');
      sent.push(JSON.parse(json));
    },
  };
});
afterEach(() => {
  delete page.jsInterface;
  vi.restoreAllMocks();
});

/**
 * The method name matters for open and addTable: `toHost` drops a reply whose method is not
 * "onSqlActionCallback".
 */
const reply = (params: Record<string, unknown>) =>
  (page.nativeCallJs as (m: unknown) => void)({ method: 'onSqlActionCallback', params });
/**
 * A zero timer runs after the promise callbacks already queued, so the `then` handlers in `YrSql`
 * have finished when this settles.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('buildQuery: statements with "?" and values in order', () => {
  // The last column is the returned `where` text, which edit and delete fill from their condition;
  // a select returns '' even when its statement has a WHERE. Values follow the placeholders: an
  // edit lists its data before its condition, giving ['a', 7], and a select puts the limit last,
  // giving [3, 9, 20].
  it.each<[string, SqlRequest, string, unknown[], string]>([
    [
      'an add into local_tags',
      { table: 'local_tags', method: 'add', data: { id: 5, hits: 1, time: 1700000000 } },
      'INSERT INTO local_tags (id, hits, time) VALUES (?, ?, ?)',
      [5, 1, 1700000000],
      '',
    ],
    [
      'an edit with a text condition and bind',
      { table: 'users', method: 'edit', data: { nickname: 'a' }, where: 'uid = ?', bind: [7] },
      'UPDATE users SET nickname = ? WHERE uid = ?',
      ['a', 7],
      'uid = ?',
    ],
    [
      'a select with a where record, order and limit',
      {
        table: 'contact',
        method: 'select',
        where: { uid: 3, match_uid: 9 },
        order: 'add_time desc',
        limit: 20,
      },
      'SELECT rowid, * FROM contact WHERE uid = ? and match_uid = ? ORDER BY add_time desc LIMIT ?',
      [3, 9, 20],
      '',
    ],
    ['a select of all rows', { table: 'tags', method: 'select' }, 'SELECT rowid, * FROM tags', [], ''],
    ['a delete without where', { table: 'search', method: 'delete' }, 'DELETE FROM search', [], ''],
    [
      'a delete by record',
      { table: 'search', method: 'delete', where: { name: "it's" } },
      'DELETE FROM search WHERE name = ?',
      ["it's"],
      'name = ?',
    ],
  ])('%s', (_name, request, sql, values, where) => {
    expect(buildQuery(request)).toEqual({ ok: true, sql, values, where });
  });

  it('keeps a keyword with quotes out of the statement text', () => {
    const texts = ['plain', "o'neil", "x'); DROP TABLE search; --"].map((name) => {
      const built = buildQuery({ table: 'search', method: 'select', where: 'name = ?', bind: [name] });
      // Also fails on a refusal, where `built.ok` is false. Without this, three refusals would all
      // yield '' and satisfy the size check below.
      expect(built.ok && built.values).toEqual([name]);
      return built.ok ? built.sql : '';
    });
    // One distinct text for three different keywords shows that the statement does not depend on
    // the bound value.
    expect(new Set(texts).size).toBe(1);
  });

  // The messages depend on the order of the checks. An edit tests for a missing where first, then
  // for missing data; an empty list counts as missing, while an empty record gets through to "edit
  // error no data". An empty where text is refused for a delete, although an absent where would
  // delete all rows. The limit '1; x' becomes NaN and so fails the integer test.
  it.each<[string, SqlRequest, string]>([
    ['an edit without where', { table: 'users', method: 'edit', data: { a: 1 } }, 'must set where'],
    [
      'an edit with an empty where record',
      { table: 'users', method: 'edit', data: { a: 1 }, where: {} },
      'must set where',
    ],
    ['an edit without data', { table: 'users', method: 'edit', where: { uid: 1 } }, 'must set where data'],
    [
      'an edit with an empty list',
      { table: 'users', method: 'edit', data: [], where: { uid: 1 } },
      'must set where data',
    ],
    [
      'an edit with an empty record',
      { table: 'users', method: 'edit', data: {}, where: { uid: 1 } },
      'edit error no data',
    ],
    ['a table name that is no identifier', { table: 'users; DROP', method: 'select' }, 'invalid table name'],
    [
      'a column name that is no identifier',
      { table: 'users', method: 'add', data: { 'a=1,b': 2 } },
      'invalid column name',
    ],
    [
      'a where column that is no identifier',
      { table: 'users', method: 'delete', where: { 'uid or 1': 1 } },
      'invalid column name',
    ],
    [
      'a delete with a where of another shape',
      { table: 'users', method: 'delete', where: 5 as unknown as string },
      'invalid where',
    ],
    ['a delete with an empty where text', { table: 'users', method: 'delete', where: '' }, 'invalid where'],
    [
      'a limit that is no count',
      { table: 'users', method: 'select', limit: '1; x' as unknown as number },
      'invalid limit',
    ],
    ['an unknown method', { table: 'users', method: 'drop' }, 'unknown method'],
  ])('refuses %s', (_name, request, msg) => {
    expect(buildQuery(request)).toEqual({ ok: false, outcome: { status: 0, msg } });
  });
});

describe('createTableSql', () => {
  it('puts one definition in one pair of parentheses, and a text as written', () => {
    // Each definition joins its name, type and constraint with spaces, and an absent constraint is
    // left out.
    expect(createTableSql('version', [{ name: 'version', type: 'int', value: 'UNIQUE' }])).toBe(
      'CREATE TABLE IF NOT EXISTS version (version int UNIQUE)',
    );
    expect(createTableSql('t', 'a int, b text')).toBe('CREATE TABLE IF NOT EXISTS t (a int, b text)');
    // A bad table name and a bad column name both give null, which `addTable` turns into a
    // refusal.
    expect(createTableSql('t t', 'a int')).toBeNull();
    expect(createTableSql('t', [{ name: 'a b', type: 'int' }])).toBeNull();
  });
});

describe('YrSql under the browser drivers', () => {
  it('answers every query at once with "dbobj is undefined" and creates nothing', () => {
    const db = new YrSql({ driver: 'web', dbname: 'veloza_db' });
    const outcomes: SqlOutcome[] = [];
    db.execute({ table: 'users', method: 'select', callback: (o) => outcomes.push(o) });
    // This edit has no where, yet gets the same answer as the select: the driver is checked before
    // the statement is built, so "must set where" is not reached.
    db.execute({ table: 'users', method: 'edit', callback: (o) => outcomes.push(o) });
    expect(outcomes).toEqual([
      { status: 0, msg: 'dbobj is undefined' },
      { status: 0, msg: 'dbobj is undefined' },
    ]);
    // Under a driver other than "native", `addTable` returns before it builds any SQL.
    createLocalTables(db);
    // Only "open" went out (to no host in a real browser); no table creation, no query.
    expect(sent.map((m) => m.action)).toEqual(['open']);
  });
});

describe('YrSql under "native"', () => {
  // No reply is given in this test, so it also shows that creating tables does not wait for the
  // host to answer "open".
  it('opens, then creates the nine tables back to back, in order', () => {
    const db = new YrSql({ driver: 'native', dbname: 'veloza_db', version: 1 });
    createLocalTables(db);
    expect(sent[0]).toMatchObject({ action: 'open', dbname: 'veloza_db', version: 1 });
    expect(sent.slice(1).map((m) => m.action)).toEqual(Array(9).fill('addTable'));
    // Splitting "CREATE TABLE IF NOT EXISTS version (...)" at spaces puts the table name at index
    // 5, after the five keywords.
    expect(sent.slice(1).map((m) => String(m.sql).split(' ')[5])).toEqual([
      'version',
      'search',
      'users',
      'like_user',
      'fastchat',
      'tags',
      'topic',
      'contact',
      'local_tags',
    ]);
    // Index 8 is the eighth table, because "open" takes index 0.
    expect(sent[8].sql).toBe(
      'CREATE TABLE IF NOT EXISTS contact (match_uid int UNIQUE, uid int, nickname text, avatar text, remark text, add_time int)',
    );
    // Requires exactly one UNIQUE column per table, so a table with none or with two fails.
    expect(LOCAL_TABLES.every((t) => t.columns.filter((c) => c.value === 'UNIQUE').length === 1)).toBe(true);
  });

  it('sends executeSql with statement, values, the request data and the where text, and hands back the reply', async () => {
    const db = new YrSql({ driver: 'native', dbname: 'veloza_db' });
    const outcomes: SqlOutcome[] = [];
    db.execute({
      table: 'users',
      method: 'edit',
      data: { nickname: 'a' },
      where: { uid: 7 },
      callback: (o) => outcomes.push(o),
    });
    const message = sent[1];
    // The two value fields are easily confused: `data` carries the bound list in placeholder
    // order, while `values` carries the request's own data record. The `requestId` is compared
    // with itself because it is not known beforehand.
    expect(message).toEqual({
      action: 'executeSql',
      table: 'users',
      method: 'edit',
      sql: 'UPDATE users SET nickname = ? WHERE uid = ?',
      data: ['a', 7],
      values: { nickname: 'a' },
      where: 'uid = ?',
      requestId: message.requestId,
    });
    reply({ status: 1, msg: 'ok', data: [], requestId: message.requestId });
    await flush();
    // The callback gets the reply's whole `params`, including the `requestId`.
    expect(outcomes).toEqual([{ status: 1, msg: 'ok', data: [], requestId: message.requestId }]);
  });

  it('sends nothing for a refused query, and answers it at once', () => {
    const db = new YrSql({ driver: 'native' });
    const outcomes: SqlOutcome[] = [];
    db.execute({ table: 'users', method: 'edit', data: { a: 1 }, callback: (o) => outcomes.push(o) });
    db.execute({ method: 'select', callback: (o) => outcomes.push(o) });
    // Two queries but one outcome: without a table name, `execute` logs a line and returns without
    // calling the callback.
    expect(outcomes).toEqual([{ status: 0, msg: 'must set where' }]);
    expect(sent.map((m) => m.action)).toEqual(['open']);
  });

  it('passes the replies to open and addTable to the constructor callback', async () => {
    const heard: unknown[] = [];
    const db = new YrSql({ driver: 'native', callback: (r) => heard.push(r.params?.action) });
    db.addTable('t', 'a int');
    // `toHost` accepts a reply whose `action` or `method` equals the action it sent, so either
    // field would do here.
    reply({ status: 1, action: 'open', method: 'open', requestId: sent[0].requestId });
    reply({ status: 1, action: 'addTable', requestId: sent[1].requestId });
    await flush();
    expect(heard).toEqual(['open', 'addTable']);
    // A bad table name is reported by the return value at once; the constructor callback hears
    // nothing of it.
    expect(db.addTable('bad name', 'a int')).toEqual({ status: 0, msg: 'invalid table or column name' });
    // Still "open" and the first addTable: the refused table sent no message.
    expect(sent).toHaveLength(2);
  });
});
