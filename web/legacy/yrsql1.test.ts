/*
 * Checks the first-generation database layer from statement text up to stored rows. The first
 * group calls the pure statement builders; the second runs YrSql against a recording host
 * interface on globalThis, with the test itself playing the host and feeding replies in; the last
 * executes real SQL in sql.js through sqlJsOpenDatabase. Connections are chosen by what stands on
 * globalThis, so a test that installs an entry there has to remove it again. Results of the sql.js
 * driver arrive from a timer and can be read only after waiting for it.
 */
import initSqlJs, { type SqlJsStatic } from 'sql.js';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildStatementV1, createTableSqlV1, type SqlRequestV1 } from './sql1-statements';
import { jsBridgeEvent } from '../foundation/tool/bus';
import { sqlJsOpenDatabase } from './sqljs-database';
import { standAloneConnection, YrSql, type SqlConnection, type SqlOutcomeV1 } from './yrsql1';

type Page = Record<string, unknown>;
const page = globalThis as unknown as Page;
/**
 * sqlJsOpenDatabase runs each transaction from a zero-delay timer. A timer of 5 ms set afterwards
 * resolves once the transactions already queued have run.
 */
const flush = () => new Promise((r) => setTimeout(r, 5));

describe('first-generation statements: "?" for every value, values in order', () => {
  it.each<[string, SqlRequestV1, string, unknown[]]>([
    [
      'an add of msg_id, type and content',
      { table: 'message', method: 'add', data: { msg_id: 'm1', type: 'text', content: "it's" } },
      'insert into message (msg_id,type,content) values (?,?,?)',
      ['m1', 'text', "it's"],
    ],
    [
      'an add with an absent value',
      { table: 'message', method: 'add', data: { msg_id: 'm1', url: undefined } },
      'insert into message (msg_id,url) values (?,?)',
      ['m1', ''],
    ],
    [
      'an edit of url by msg_id',
      { table: 'message', method: 'edit', data: { url: 'u' }, where: { msg_id: 'm1' } },
      'UPDATE message SET url = ? WHERE msg_id = ?',
      ['u', 'm1'],
    ],
    [
      'a select with a condition text and bind',
      { table: 'tags', method: 'select', where: 'id in (?, ?)', bind: [3, 8], order: 'id desc', limit: 5 },
      'select rowid, * from tags where id in (?, ?) order by id desc limit 5',
      [3, 8],
    ],
    [
      'a select by record',
      { table: 'users', method: 'select', where: { uid: 3, page: 1 } },
      'select rowid, * from users where uid = ? and page = ?',
      [3, 1],
    ],
    ['a delete without where', { table: 'users', method: 'delete' }, 'DELETE FROM  users', []],
    [
      'a delete by record',
      { table: 'users', method: 'delete', where: { uid: 2 } },
      'DELETE FROM  users WHERE uid = ?',
      [2],
    ],
  ])('%s', (_name, request, sql, values) => {
    // The text is compared exactly, down to the two spaces in "DELETE FROM  users". The order of
    // values matters as much: an edit puts the SET values before those of its where, so url 'u'
    // and msg_id 'm1' give ['u', 'm1'], matching the placeholders from left to right.
    expect(buildStatementV1(request)).toEqual({ kind: 'run', sql, values });
  });

  // The expected messages also fix which check answers. An empty where record comes back from the
  // shared condition code as 'invalid where', and the edit branch turns it into 'must set where';
  // a delete with a blank where text keeps 'invalid where'. The limit '1; drop' becomes NaN in
  // Number() and so fails the whole-number test.
  it.each<[string, SqlRequestV1, string]>([
    ['an edit without where', { table: 'm', method: 'edit', data: { a: 1 } }, 'must set where'],
    [
      'an edit with an empty where record',
      { table: 'm', method: 'edit', data: { a: 1 }, where: {} },
      'must set where',
    ],
    ['an edit without data', { table: 'm', method: 'edit', where: { a: 1 } }, 'must set where data'],
    [
      'an edit with empty data',
      { table: 'm', method: 'edit', data: {}, where: { a: 1 } },
      'edit error no data',
    ],
    ['a table that is no plain name', { table: 'm; drop table x', method: 'select' }, 'invalid table name'],
    [
      'a column that is no plain name',
      { table: 'm', method: 'add', data: { 'a) values (1);--': 1 } },
      'invalid column name',
    ],
    [
      'a where column that is no plain name',
      { table: 'm', method: 'delete', where: { '1=1 or a': 1 } },
      'invalid column name',
    ],
    ['a delete with an empty where text', { table: 'm', method: 'delete', where: ' ' }, 'invalid where'],
    [
      'a limit that is no whole number',
      { table: 'm', method: 'select', limit: '1; drop' as unknown as number },
      'invalid limit',
    ],
  ])('%s is refused', (_name, request, msg) => {
    expect(buildStatementV1(request)).toEqual({ kind: 'refuse', outcome: { status: 0, msg } });
  });

  // 'skip' differs from 'refuse' in carrying no outcome, so the builder offers nothing to answer
  // with. An empty list has no keys and ends the same way as absent data.
  it('an add without data or with an empty list builds nothing', () => {
    expect(buildStatementV1({ table: 'm', method: 'add' })).toEqual({ kind: 'skip' });
    expect(buildStatementV1({ table: 'm', method: 'add', data: [] })).toEqual({ kind: 'skip' });
  });

  // Name, type and value are joined by spaces and then trimmed: without a value, 'a text ' becomes
  // 'a text'. A text of columns goes between the parentheses as given, while the table name is
  // checked in both forms, so 't x' yields null.
  it('table creation: one pair of parentheses, also for a list of one definition', () => {
    expect(createTableSqlV1('t', [{ name: 'uid', type: 'int', value: 'UNIQUE' }])).toBe(
      'create table if not exists t (uid int UNIQUE)',
    );
    expect(
      createTableSqlV1('t', [
        { name: 'a', type: 'text' },
        { name: 'b', type: 'int' },
      ]),
    ).toBe('create table if not exists t (a text,b int)');
    expect(createTableSqlV1('t', 'a text')).toBe('create table if not exists t (a text)');
    expect(createTableSqlV1('t x', 'a text')).toBeNull();
  });
});

describe('first-generation database class: drivers', () => {
  let sent: Record<string, unknown>[];
  // nativeCallJs is removed before each test because its presence influences which connection
  // YrSql picks. The fake Android interface receives params as JSON text, and an empty text, which
  // stands for no params, is recorded as {}.
  beforeEach(() => {
    sent = [];
    delete page.nativeCallJs;
    page.jsInterface = {
      jsCallNative: (_m: string, json: string) => sent.push(json ? JSON.parse(json) : {}),
    };
  });
  afterEach(() => {
    delete page.jsInterface;
    delete page.nativeCallJs;
  });

  it('"pcweb": sends open, then every query answers at once that there is no database', () => {
    const db = new YrSql({ driver: 'pcweb', dbname: 'veloza_db' });
    expect(sent).toEqual([{ action: 'open', dbname: 'veloza_db', version: 1 }]);
    // No wait is needed here: the callback has to run inside execute itself. The later addTable
    // must not reach the host either, so the count of sent messages stays at one.
    const got: SqlOutcomeV1[] = [];
    db.execute({ table: 'users', method: 'select', callback: (o) => got.push(o) });
    expect(got).toEqual([{ status: 0, msg: 'dbobj is undefined' }]);
    db.addTable('users', 'a text');
    expect(sent).toHaveLength(1);
  });

  it('"web" without a browser database answers "dbobj is undefined"; an edit without where is refused first', () => {
    const db = new YrSql({});
    const got: string[] = [];
    db.execute({ table: 'users', method: 'select', callback: (o) => got.push(o.msg) });
    db.execute({ table: 'users', method: 'edit', data: { a: 1 }, callback: (o) => got.push(o.msg) });
    db.execute({ method: 'select', callback: (o) => got.push(o.msg) });
    // Three queries give two answers: the last has no table and its callback is never called. The
    // edit's refusal shows that the statement is checked before the database is looked for.
    expect(got).toEqual(['dbobj is undefined', 'must set where']);
    expect(sent).toEqual([]);
  });

  it('"native" stand-alone: a reply for another table or method does not reach a pending query', () => {
    const db = new YrSql({ driver: 'native' });
    // The instance's own entry: nothing is installed page-wide.
    expect(page.nativeCallJs).toBeUndefined();
    // Feeding messages into this entry is how the test plays the host, as no page-wide function
    // leads to this instance.
    const entry = db.connection.nativeCallJs!;
    const got: string[] = [];
    db.execute({ table: 'message', method: 'select', callback: (o) => got.push(`message:${String(o.n)}`) });
    db.execute({ table: 'message', method: 'select', callback: (o) => got.push(`message2:${String(o.n)}`) });
    db.execute({ table: 'message', method: 'edit', data: { url: 'u' }, callback: (o) => got.push(o.msg) });
    expect(sent[1]).toEqual({
      action: 'executeSql',
      table: 'message',
      method: 'select',
      sql: 'select rowid, * from message',
      data: [],
    });
    expect(sent).toHaveLength(3); // open and the two selects: the edit was refused here
    // Replies carry no request id; action, table and method together decide which pending query
    // they belong to.
    const back = (params: Record<string, unknown>) => entry({ method: 'onSqlActionCallback', params });
    // The first two replies differ in table or method and settle nothing. Then n 1 goes to the
    // older select and n 2 to the younger, so equal queries are answered in sending order, and n 3
    // finds nothing pending and is dropped. The refusal leads the list because it came before any
    // reply.
    back({ action: 'executeSql', table: 'conversation', method: 'select', n: 0 });
    back({ action: 'executeSql', table: 'message', method: 'add', n: 0 });
    back({ action: 'executeSql', table: 'message', method: 'select', n: 1 });
    back({ action: 'executeSql', table: 'message', method: 'select', n: 2 });
    back({ action: 'executeSql', table: 'message', method: 'select', n: 3 });
    expect(got).toEqual(['must set where', 'message:1', 'message2:2']);
  });

  it.each([
    ["both page-wide entries: the page's callNative and bus", true, true, 'page'],
    ['only callNative: stand-alone', true, false, 'stand-alone'],
    ['only nativeCallJs: stand-alone', false, true, 'stand-alone'],
  ])('the connection with %s', (_name, withCall, withEntry, expected) => {
    const pageCalls: string[] = [];
    if (withCall) page.callNative = (method: string) => pageCalls.push(method);
    if (withEntry) page.nativeCallJs = () => undefined;
    try {
      const db = new YrSql({ driver: 'native' });
      db.execute({ table: 'users', method: 'select' });
      if (expected === 'page') {
        // Two calls, one for the open made by the constructor and one for the select.
        expect(pageCalls).toEqual(['onSqlAction', 'onSqlAction']);
        expect(sent).toEqual([]);
        expect(db.connection.bus).toBe(jsBridgeEvent);
      } else {
        expect(pageCalls).toEqual([]);
        expect(sent.map((m) => m.action)).toEqual(['open', 'executeSql']);
        expect(db.connection.bus).not.toBe(jsBridgeEvent);
      }
    } finally {
      // afterEach does not clear callNative, so it goes here, even when an expectation throws.
      // Left behind, it would turn the 'only nativeCallJs' case into one with both entries.
      delete page.callNative;
    }
  });

  it('"native" on the page connection: open and table replies go to the option callback', () => {
    const calls: [string, Record<string, unknown>][] = [];
    const callbacks: ((r: { method: string; params?: Record<string, unknown> }) => void)[] = [];
    const connection: SqlConnection = {
      bus: standAloneConnection().bus,
      // Keeps the callbacks instead of answering, so the test can choose the order and content of
      // the replies.
      callNative: (method, params, callback) => {
        calls.push([method, params]);
        if (callback) callbacks.push(callback);
      },
    };
    const replies: unknown[] = [];
    const db = new YrSql({ driver: 'native', connection, callback: (r) => replies.push(r.params?.action) });
    db.addTable('users', [{ name: 'uid', type: 'int', value: 'UNIQUE' }]);
    expect(calls.map(([, p]) => p.action)).toEqual(['open', 'addTable']);
    expect(calls[1][1].sql).toBe('create table if not exists users (uid int UNIQUE)');
    // This callback belongs to addTable but is handed an 'open' reply, which it must ignore. Had
    // it passed the reply on, the list would hold 'open' twice.
    callbacks[1]({ method: 'onSqlActionCallback', params: { action: 'open' } });
    callbacks[0]({ method: 'onSqlActionCallback', params: { action: 'open' } });
    callbacks[1]({ method: 'onSqlActionCallback', params: { action: 'addTable' } });
    expect(replies).toEqual(['open', 'addTable']);
    expect(page.nativeCallJs).toBeUndefined();
  });
});

describe('first-generation database class: the "web" driver on a sql.js database', () => {
  let SQL: SqlJsStatic;
  beforeAll(async () => {
    SQL = await initSqlJs();
  });

  it('adds, selects, edits and deletes with bound values; rows outlive a reopen through the store', async () => {
    // Plays the part of localStorage and outlives both databases opened below.
    const kept = new Map<string, string>();
    const store = {
      getItem: (k: string) => kept.get(k) ?? null,
      setItem: (k: string, v: string) => void kept.set(k, v),
    };
    // Each call builds a new sqlJsOpenDatabase with its own empty map of open databases, so the
    // second one can get its rows only from the store.
    const open = () => new YrSql({ dbname: 'demo', openDatabase: sqlJsOpenDatabase(SQL, store) });
    const db = open();
    const out: SqlOutcomeV1[] = [];
    const cb = (o: SqlOutcomeV1) => out.push(o);
    db.addTable('message', 'msg_id text UNIQUE, content text');
    db.execute({
      table: 'message',
      method: 'add',
      data: { msg_id: 'a', content: "x'); drop table message;--" },
      callback: cb,
    });
    // Repeats msg_id 'a' against the UNIQUE column, so the statement throws and its outcome has
    // status 0. The edit after it must still succeed, giving the statuses 1, 0, 1.
    db.execute({ table: 'message', method: 'add', data: { msg_id: 'a', content: 'again' }, callback: cb });
    db.execute({
      table: 'message',
      method: 'edit',
      data: { content: 'y' },
      where: 'msg_id = ?',
      bind: ['a'],
      callback: cb,
    });
    await flush();
    expect(out.map((o) => o.status)).toEqual([1, 0, 1]);
    // The quote and the drop statement appear only among the values; the SQL text holds nothing
    // but placeholders for them.
    expect(out[0].msg).toBe(
      "add table: message sqlstring: insert into message (msg_id,content) values (?,?) sqldata: a,x'); drop table message;-- success",
    );
    expect(out[1].msg).toMatch(
      /^UNIQUE constraint failed.* sqlstring: insert into message .* sqldata: a,again$/,
    );

    // Reopened only after the flush, because each writing transaction saves its export at its end,
    // inside the timer.
    const again = open();
    const rows: SqlOutcomeV1[] = [];
    again.execute({ table: 'message', method: 'select', callback: (o) => rows.push(o) });
    await flush();
    // One row with rowid 1 shows that the failed second add left nothing behind and that the
    // edited content was saved.
    expect(rows[0].data).toEqual([{ rowid: 1, msg_id: 'a', content: 'y' }]);
    again.execute({ table: 'message', method: 'delete', callback: cb });
    // Queued right behind the delete without waiting: transactions run in the order they were
    // requested, so this select already sees the empty table and yields an empty list.
    again.execute({ table: 'message', method: 'select', callback: (o) => rows.push(o) });
    await flush();
    expect(rows[1].data).toEqual([]);
  });
});
