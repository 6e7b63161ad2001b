// The local database in the native run mode: the start page opens `veloza_db` and creates its nine
// tables through the host simulator, whose SQLite answers the statements in order and keeps the
// rows across reloads. In the web run mode every query answers at once that there is no database.
import type { Frame } from '@playwright/test';
import { test, expect, type HostDriver } from './host-driver';
import { webUrl } from './fixtures';
import type { SqlRequest } from '../../web/foundation/yrsql';

/**
 * Sends queries from the page through window.vzIo and compares three views of them: the statement
 * the host received, the outcome the page got back, and the rows the simulator's database holds.
 * Probe tests go through openProbe, so the tables exist before their own queries start. The
 * start-up test counts on a fixed order of calls, with the open first and then the creations in
 * the order of TABLES. Later tests count calls from a mark taken after start-up.
 */
const TABLES = [
  'version',
  'search',
  'users',
  'like_user',
  'fastchat',
  'tags',
  'topic',
  'contact',
  'local_tags',
];

/**
 * Runs one query in the page and gives its outcome plus a sync flag telling whether the answer
 * came before the call returned. The callback is left out of the type because a function cannot be
 * passed through evaluate.
 */
const sql = (frame: Frame, request: Omit<SqlRequest, 'callback'>) =>
  frame.evaluate((r) => window.vzIo!.sql(r), request);

async function sqlCalls(host: HostDriver) {
  return (await host.calls('onSqlAction')).map((c) => c.params);
}

/** The probe page in the simulator, once its tables exist. */
async function openProbe(host: HostDriver): Promise<Frame> {
  await host.open({ page: 'dev/services.html' });
  // Ten is the open plus the nine creations.
  await host.waitForCalls('onSqlAction', 10);
  const frame = host.frame();
  // The creations are answered in order; a query behind them sees every table.
  await expect
    .poll(async () => (await sql(frame, { table: 'version', method: 'select' })).outcome.status)
    .toBe(1);
  return frame;
}

test('the start page opens veloza_db and creates the nine tables in order, then the conversation table', async ({
  host,
}) => {
  await host.open({ page: 'index.html' });
  // Eleven here, one more than on the probe page: the open, nine creations and the conversation
  // table.
  const calls = await host.waitForCalls('onSqlAction', 11);
  expect(calls[0].params).toEqual({
    action: 'open',
    dbname: 'veloza_db',
    version: 1,
    requestId: calls[0].requestId,
  });
  // Index 0 is the open, so 1 to 9 are the creations; the pattern below pulls each table name out
  // of its statement to compare the order.
  const creations = calls.slice(1, 10).map((c) => c.params);
  expect(creations.map((p) => p.action)).toEqual(Array(9).fill('addTable'));
  expect(creations.map((p) => /^CREATE TABLE IF NOT EXISTS (\w+) \(/.exec(String(p.sql))?.[1])).toEqual(
    TABLES,
  );
  // Ordering by rowid lists the tables as they were created, so this also shows that the host ran
  // the statements in the order sent.
  await expect
    .poll(() =>
      host.sqlRows('veloza_db', "SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY rowid"),
    )
    .toEqual([...TABLES, 'conversation'].map((name) => ({ name })));
  // The messaging pages' module asks for its own table right after the start-up's nine.
  expect(String(calls[10].params.sql)).toMatch(/^CREATE TABLE IF NOT EXISTS conversation \(/);
  const columns = await host.sqlRows('veloza_db', "SELECT name FROM pragma_table_info('contact')");
  expect(columns.map((c) => (c as { name: string }).name)).toEqual([
    'match_uid',
    'uid',
    'nickname',
    'avatar',
    'remark',
    'add_time',
  ]);
  // All eleven went out before the first reply came back.
  const sqlLog = async () =>
    (await host.log()).filter((e) => e.method === 'onSqlAction' || e.method === 'onSqlActionCallback');
  // All replies must be in the log before positions in it are compared.
  await expect.poll(async () => (await sqlLog()).filter((e) => e.direction === 'reply').length).toBe(11);
  const log = await sqlLog();
  const firstReply = log.findIndex((e) => e.direction === 'reply');
  // Entries 0 to 10 are then all calls, and the first reply comes at index 11.
  expect(firstReply).toBe(11);
  const replies = log.filter((e) => e.direction === 'reply').map((e) => JSON.parse(e.body).params);
  expect(replies[0]).toMatchObject({ status: 1, action: 'open' });
  expect(replies.slice(1, 10).every((p) => p.status === 1 && p.action === 'addTable')).toBe(true);
});

test('statements carry "?" for every value and the values in order; replies echo action, table and method', async ({
  host,
}) => {
  const frame = await openProbe(host);
  // openProbe has already sent the open, the creations and at least one select, so only calls past
  // this count belong to the test.
  const before = (await sqlCalls(host)).length;

  const added = await sql(frame, {
    table: 'local_tags',
    method: 'add',
    data: { id: 5, hits: 1, time: 1767000000 },
  });
  expect(added.outcome).toMatchObject({
    status: 1,
    action: 'executeSql',
    table: 'local_tags',
    method: 'add',
  });
  // The row has to exist first, or the edit below would change nothing and the read-back at the
  // end would prove nothing.
  await sql(frame, { table: 'users', method: 'add', data: { uid: 7, nickname: 'before' } });
  // The new values come before the bound ones, matching the order of the question marks: nickname
  // takes "a", then uid takes 7.
  await sql(frame, { table: 'users', method: 'edit', data: { nickname: 'a' }, where: 'uid = ?', bind: [7] });
  await sql(frame, { table: 'contact', method: 'add', data: { match_uid: 9, uid: 3, nickname: 'Nine' } });
  // An object as where becomes column tests joined by "and" in key order, so uid comes before
  // match_uid and the data is [3, 9].
  const selected = await sql(frame, { table: 'contact', method: 'select', where: { uid: 3, match_uid: 9 } });

  const sent = (await sqlCalls(host)).slice(before);
  // The where field repeats a condition given as a string, but stays empty when the condition was
  // an object or absent.
  expect(sent.map((p) => [p.action, p.table, p.method, p.sql, p.data, p.where])).toEqual([
    [
      'executeSql',
      'local_tags',
      'add',
      'INSERT INTO local_tags (id, hits, time) VALUES (?, ?, ?)',
      [5, 1, 1767000000],
      '',
    ],
    ['executeSql', 'users', 'add', 'INSERT INTO users (uid, nickname) VALUES (?, ?)', [7, 'before'], ''],
    ['executeSql', 'users', 'edit', 'UPDATE users SET nickname = ? WHERE uid = ?', ['a', 7], 'uid = ?'],
    [
      'executeSql',
      'contact',
      'add',
      'INSERT INTO contact (match_uid, uid, nickname) VALUES (?, ?, ?)',
      [9, 3, 'Nine'],
      '',
    ],
    [
      'executeSql',
      'contact',
      'select',
      'SELECT rowid, * FROM contact WHERE uid = ? and match_uid = ?',
      [3, 9],
      '',
    ],
  ]);
  // Index 2 is the edit, which also carries its new values by column name, next to the flat list
  // of bound values.
  expect(sent[2].values).toEqual({ nickname: 'a' });
  expect(selected.outcome).toMatchObject({ status: 1, table: 'contact', method: 'select' });
  // The select asks for rowid besides the columns, and columns left out of the insert come back as
  // null.
  expect(selected.outcome.data).toEqual([
    { rowid: 1, match_uid: 9, uid: 3, nickname: 'Nine', avatar: null, remark: null, add_time: null },
  ]);
  expect(
    (await sql(frame, { table: 'users', method: 'select', where: { uid: 7 } })).outcome.data,
  ).toMatchObject([{ uid: 7, nickname: 'a' }]);
});

test('a keyword with quotes travels only as a bound value, and the statement text is the same for every keyword', async ({
  host,
}) => {
  const frame = await openProbe(host);
  // Pasted into the statement, the first would break the quoting and the second would close the
  // value list and empty the table.
  const keywords = ["o'neil", "x'); DELETE FROM search; --", 'plain'];
  for (const name of keywords) await sql(frame, { table: 'search', method: 'add', data: { name } });
  const found = [];
  for (const name of keywords) {
    found.push(
      (await sql(frame, { table: 'search', method: 'select', where: 'name = ?', bind: [name] })).outcome.data,
    );
  }
  // Each search must find exactly its own keyword, quotes included.
  expect(found.map((rows) => (rows as { name: string }[]).map((r) => r.name))).toEqual(
    keywords.map((k) => [k]),
  );
  const selects = (await sqlCalls(host)).filter((p) => p.table === 'search' && p.method === 'select');
  // Three selects collapse into a set of one statement text; what differs between them travels in
  // data.
  expect(new Set(selects.map((p) => p.sql))).toEqual(new Set(['SELECT rowid, * FROM search WHERE name = ?']));
  expect(selects.map((p) => p.data)).toEqual(keywords.map((k) => [k]));
  // All three rows are still there, so the DELETE inside the second keyword was stored as text and
  // not run.
  expect(await host.sqlRows('veloza_db', 'SELECT count(*) AS n FROM search')).toEqual([{ n: 3 }]);
});

test('refusals answer at once and send nothing; a duplicate contact key is refused by the host', async ({
  host,
}) => {
  const frame = await openProbe(host);
  const before = (await sqlCalls(host)).length;
  // The first three are edits lacking a condition, lacking data and with empty data, each with its
  // own message. The next two put SQL where a table or column name belongs. The cast in the last
  // lets a number past the type check to reach the check at run time.
  const refused = [
    await sql(frame, { table: 'users', method: 'edit', data: { nickname: 'x' } }),
    await sql(frame, { table: 'users', method: 'edit', where: { uid: 1 } }),
    await sql(frame, { table: 'users', method: 'edit', data: {}, where: { uid: 1 } }),
    await sql(frame, { table: 'users where 1=1; --', method: 'delete' }),
    await sql(frame, { table: 'users', method: 'add', data: { 'nickname) VALUES (1); --': 'x' } }),
    await sql(frame, { table: 'users', method: 'delete', where: 42 as unknown as string }),
  ];
  expect(refused).toEqual([
    { outcome: { status: 0, msg: 'must set where' }, sync: true },
    { outcome: { status: 0, msg: 'must set where data' }, sync: true },
    { outcome: { status: 0, msg: 'edit error no data' }, sync: true },
    { outcome: { status: 0, msg: 'invalid table name' }, sync: true },
    { outcome: { status: 0, msg: 'invalid column name' }, sync: true },
    { outcome: { status: 0, msg: 'invalid where' }, sync: true },
  ]);
  // An unchanged count shows that the refusals were decided in the page.
  expect((await sqlCalls(host)).length).toBe(before);

  const contact = { match_uid: 12, uid: 3, nickname: 'Twelve', add_time: 1767000000 };
  expect((await sql(frame, { table: 'contact', method: 'add', data: contact })).outcome.status).toBe(1);
  // Both ids stay the same and only the nickname differs, so the clash is on the key.
  const again = await sql(frame, {
    table: 'contact',
    method: 'add',
    data: { ...contact, nickname: 'Again' },
  });
  // This refusal is not synchronous, unlike those above: the statement went to the host and its
  // database turned it down.
  expect(again.sync).toBe(false);
  expect(again.outcome).toMatchObject({ status: 0, action: 'executeSql', table: 'contact', method: 'add' });
  expect(String(again.outcome.msg)).toContain('UNIQUE');
  // The first row is kept as it was; the second add neither replaced nor changed it.
  expect(await host.sqlRows('veloza_db', 'SELECT nickname FROM contact')).toEqual([{ nickname: 'Twelve' }]);
});

test('queries sent back to back are answered in their order; a delete without where empties the table', async ({
  host,
}) => {
  const frame = await openProbe(host);
  // All five queries start inside one evaluate without waiting for each other. Separate calls from
  // the test would each wait for an answer and could not show any queueing.
  const order = await frame.evaluate(async () => {
    const io = window.vzIo!;
    const seen: string[] = [];
    const runs = [
      io.sql({ table: 'tags', method: 'add', data: { id: 1, name: 'one' } }).then(() => seen.push('add 1')),
      io.sql({ table: 'tags', method: 'add', data: { id: 2, name: 'two' } }).then(() => seen.push('add 2')),
      io
        .sql({ table: 'tags', method: 'select', order: 'id desc', limit: 1 })
        .then((r) => seen.push(`select ${JSON.stringify(r.outcome.data)}`)),
      io.sql({ table: 'tags', method: 'delete' }).then(() => seen.push('delete')),
      io
        .sql({ table: 'tags', method: 'select' })
        .then((r) => seen.push(`select ${JSON.stringify(r.outcome.data)}`)),
    ];
    // Promise.all only waits for the end; the order comes from seen, which each query extends when
    // its answer arrives.
    await Promise.all(runs);
    return seen;
  });
  expect(order[0]).toBe('add 1');
  expect(order[1]).toBe('add 2');
  // Seven is the length of "select " with its space, and the rest is JSON. With id descending and
  // a limit of 1, getting id 2 means that both inserts ran before the select.
  expect(JSON.parse(order[2].slice(7))).toMatchObject([{ id: 2, name: 'two' }]);
  expect(order.slice(3)).toEqual(['delete', 'select []']);
});

test('rows survive reloads of the page and of the host', async ({ host, page }) => {
  let frame = await openProbe(host);
  await sql(frame, { table: 'users', method: 'add', data: { uid: 42, nickname: 'Kept' } });
  // This reloads the simulator itself, and host.open then loads the page in it again, so the old
  // frame must be replaced by a fresh one below.
  await page.reload();
  await host.open({ page: 'dev/services.html' });
  frame = host.frame();
  await expect
    .poll(
      async () => (await sql(frame, { table: 'users', method: 'select', where: { uid: 42 } })).outcome.data,
    )
    .toMatchObject([{ uid: 42, nickname: 'Kept' }]);
  // The creations at this start kept the table and its row.
  expect(await host.sqlRows('veloza_db', 'SELECT count(*) AS n FROM users')).toEqual([{ n: 1 }]);
});

test('in the web run mode every query answers at once with "dbobj is undefined"', async ({ page }) => {
  await page.goto(webUrl('/dev/services.html'));
  // The results are gathered inside the page and compared as one list. Both sql calls are awaited,
  // yet their sync flag shows that the answer was there before the call returned, and addTable
  // gives back undefined.
  const outcomes = await page.evaluate(async () => {
    const io = window.vzIo!;
    return [
      io.runMode(),
      await io.sql({ table: 'users', method: 'select' }),
      await io.sql({ table: 'contact', method: 'add', data: { match_uid: 1 } }),
      io.addTable('extra', 'a int'),
    ];
  });
  expect(outcomes).toEqual([
    'web',
    { outcome: { status: 0, msg: 'dbobj is undefined' }, sync: true },
    { outcome: { status: 0, msg: 'dbobj is undefined' }, sync: true },
    undefined,
  ]);
});
