// The first-generation bridge and database classes on their own probe page: through the host
// simulator (params unchanged, the id beside them, one settlement per reply, the host's real
// SQLite), and in the browser (no database under "pcweb"; the "web" driver on a sql.js database).
import type { Frame } from '@playwright/test';
import { test, expect } from './host-driver';
import { webUrl } from './fixtures';

/**
 * The same path serves both environments: the simulator opens it as it is, and the browser test
 * puts a slash before it and passes it to `webUrl`.
 */
const page = 'dev/legacy.html';
/**
 * Wraps the probe object `window.vzLegacy` of one frame. Playwright passes a single serialisable
 * argument into the page, so several values travel as one tuple, and `as const` keeps the type of
 * each position.
 */
const legacy = (frame: Frame) => ({
  call: (method: string, params?: Record<string, unknown>, wait = true) =>
    frame.evaluate(([m, p, w]) => window.vzLegacy!.call(m, p, w), [method, params, wait] as const),
  replies: () => frame.evaluate(() => window.vzLegacy!.replies()),
  open: (name: string, options: Record<string, unknown>, browser = false, standAlone = false) =>
    frame.evaluate(([n, o, b, s]) => window.vzLegacy!.open(n, o, b, s), [
      name,
      options,
      browser,
      standAlone,
    ] as const),
  addTable: (name: string, table: string, columns: string) =>
    frame.evaluate(([n, t, c]) => window.vzLegacy!.addTable(n, t, c), [name, table, columns] as const),
  // `tag` names the request, and `outcomes` later returns what was recorded under it. Requests
  // that must be told apart therefore need different tags.
  execute: (name: string, tag: string, request: Record<string, unknown>) =>
    frame.evaluate(([n, t, r]) => window.vzLegacy!.execute(n, t, r), [name, tag, request] as const),
  outcomes: (tag: string) => frame.evaluate((t) => window.vzLegacy!.outcomes(t), tag),
});

test('iOS: the params travel unchanged with the id beside them; a reply settles its callback once', async ({
  host,
}) => {
  await host.open({ page, entry: 'ios' });
  const probe = legacy(host.frame());
  await host.hold('onLoadConversation');
  const id = await probe.call('onLoadConversation', { conversation_id: 5 });
  const [call] = await host.waitForCalls('onLoadConversation');
  expect(call.requestId).toBe(id);
  expect(call.params).toEqual({ conversation_id: 5 });
  // The raw body in the host's log must equal the params exactly. The id was already found in
  // `requestId`, so it travels next to the body and not inside it.
  const log = (await host.log()).find((e) => e.direction === 'call');
  expect(JSON.parse(log!.body)).toEqual({ conversation_id: 5 });
  expect(await host.frame().evaluate(() => window.vzLegacy!.runMode())).toBe('native');

  const answer = { method: 'onLoadConversationDone', params: { conversation: { id: 5 } } };
  // The same reply is sent twice and an unrelated host message follows. Only the first may reach
  // the callback, so the list of replies has to stay at one.
  await host.answer(call, answer);
  await host.answer(call, answer);
  await host.send('onAlert', { msg: 'from the host' });
  await expect.poll(() => probe.replies()).toHaveLength(1);
  // On the way back the id is found inside the reply's params, next to the data the host sent,
  // although it was kept out of the params on the way there.
  expect((await probe.replies())[0]).toEqual({
    method: 'onLoadConversationDone',
    params: { conversation: { id: 5 }, requestId: id },
  });
  // A later call's reply comes after them: by then the duplicate has settled nothing.
  const later = await probe.call('onJsdemo', {});
  await host.answer(later, { method: 'onJsdemoDone', params: {} });
  await expect.poll(() => probe.replies()).toHaveLength(2);
  expect((await probe.replies()).map((r) => r.params?.requestId)).toEqual([id, later]);
});

test('Android: no params go as the empty text and params as their JSON, never with an id', async ({
  host,
}) => {
  await host.open({ page, entry: 'android' });
  const probe = legacy(host.frame());
  // The third argument is false, so no callback waits for a reply to this call. The avatar call
  // uses the default and does expect one, yet it must not carry an id either.
  await probe.call('onAppRate', undefined, false);
  await probe.call('onGetUserAvatar', { uid: 7 });
  const [rate] = await host.waitForCalls('onAppRate');
  const [avatar] = await host.waitForCalls('onGetUserAvatar');
  expect(rate.params).toEqual({});
  expect(avatar.params).toEqual({ uid: 7 });
  expect(avatar.requestId).toBeUndefined();
  const bodies = (await host.log()).filter((e) => e.direction === 'call').map((e) => e.body);
  // The bodies are compared as text and in order, so an id slipped into either of them, or a
  // change of format, would show.
  expect(bodies).toEqual(['{}', '{"uid":7}']);
});

test('"native": rows go to the host\'s SQLite; a reply for another table never reaches a select', async ({
  host,
}) => {
  await host.open({ page, entry: 'ios' });
  const probe = legacy(host.frame());
  await probe.open('db', { driver: 'native', dbname: 'legacy_probe' });
  await probe.addTable('db', 'message', 'msg_id text UNIQUE, content text');
  // The apostrophe and the tag in the content would break or alter the statement if they were
  // pasted into the SQL. They must come back from the database unchanged.
  await probe.execute('db', 'add', {
    table: 'message',
    method: 'add',
    data: { msg_id: 'm1', content: "it's <b>" },
  });
  await expect
    .poll(() => probe.outcomes('add'))
    .toEqual([expect.objectContaining({ status: 1, action: 'executeSql', table: 'message', method: 'add' })]);
  expect(await host.sqlRows('legacy_probe', 'SELECT msg_id, content FROM message')).toEqual([
    { msg_id: 'm1', content: "it's <b>" },
  ]);
  // The opening of the database and the creation of the table account for the first two calls, so
  // the insert is the third. Its values travel in `data`, in the order of the columns, with
  // placeholders in the SQL.
  const [, , add] = await host.calls('onSqlAction');
  expect(add.params).toEqual({
    action: 'executeSql',
    table: 'message',
    method: 'add',
    sql: 'insert into message (msg_id,content) values (?,?)',
    data: ['m1', "it's <b>"],
  });

  // From here the test writes the replies itself. The three earlier calls still count, so the held
  // select is the fourth call, at index 3, and the next one the fifth, at index 4.
  await host.hold('onSqlAction');
  await probe.execute('db', 'held', { table: 'message', method: 'select' });
  const held = (await host.waitForCalls('onSqlAction', 4))[3];
  // The reply answers the right request but names the table `conversation`, while the select asked
  // for `message`. It must be dropped without settling the select.
  await host.answer(held, {
    method: 'onSqlActionCallback',
    params: { action: 'executeSql', table: 'conversation', method: 'select', status: 1, data: [] },
  });
  await probe.execute('db', 'next', { table: 'message', method: 'select' });
  const next = (await host.waitForCalls('onSqlAction', 5))[4];
  await host.answer(next, {
    method: 'onSqlActionCallback',
    params: { action: 'executeSql', table: 'message', method: 'select', status: 1, data: [] },
  });
  // The matching reply was sent after the mismatched one. Once it has arrived, the empty outcome
  // of 'held' means the earlier reply was really ignored and not just late.
  await expect.poll(() => probe.outcomes('next')).toHaveLength(1);
  expect(await probe.outcomes('held')).toEqual([]);
  // An edit without where never leaves the page.
  expect(
    await probe.execute('db', 'edit', { table: 'message', method: 'edit', data: { content: 'x' } }),
  ).toBe(1);
  expect(await probe.outcomes('edit')).toEqual([{ status: 0, msg: 'must set where' }]);
  // Still the five calls from before: the refused edit added none, and its outcome was produced
  // inside the page.
  expect(await host.calls('onSqlAction')).toHaveLength(5);
});

test('the page connection needs the page-wide callNative and nativeCallJs; without them no id and no entry', async ({
  host,
}) => {
  await host.open({ page, entry: 'ios' });
  const frame = host.frame();
  const probe = legacy(frame);
  await probe.open('paged', { driver: 'native', dbname: 'legacy_paged' });
  // The last argument makes this connection stand-alone, which leaves it without the page-wide
  // functions. The two opens are made one after the other, so the calls can be told apart by
  // position.
  await probe.open('alone', { driver: 'native', dbname: 'legacy_alone' }, false, true);
  const [paged, alone] = await host.waitForCalls('onSqlAction', 2);
  expect(paged.params).toMatchObject({ action: 'open', dbname: 'legacy_paged' });
  expect(paged.requestId).toMatch(/./);
  expect(alone.params).toMatchObject({ action: 'open', dbname: 'legacy_alone' });
  // A missing id and an empty one count the same here, whereas the page connection above must have
  // an id with at least one character.
  expect(alone.requestId ?? '').toBe('');
  // The stand-alone connection's entry is the instance's own: the page's stays the bridge's.
  expect(await frame.evaluate(() => window.vzLegacy!.entryIsBridge())).toBe(true);
});

test('"pcweb" answers "dbobj is undefined" at once; the "web" driver keeps its rows across a reload', async ({
  page: browser,
}) => {
  await browser.goto(webUrl(`/${page}`));
  const probe = legacy(browser.mainFrame());
  await probe.open('pc', { driver: 'pcweb' });
  // The count is already 1 when `execute` returns, so the refusal came at once. There is no host
  // to wait for under this driver.
  expect(await probe.execute('pc', 'pc', { table: 'users', method: 'select' })).toBe(1);
  expect(await probe.outcomes('pc')).toEqual([{ status: 0, msg: 'dbobj is undefined' }]);

  // The time in the name gives each run its own database. Rows kept from an earlier run would
  // otherwise make the first add fail on the unique uid.
  const dbname = `legacy_web_${Date.now()}`;
  expect(await probe.open('web', { dbname }, true)).toBe('web');
  await probe.addTable('web', 'users', 'uid int UNIQUE, nickname text');
  await probe.execute('web', 'a', { table: 'users', method: 'add', data: { uid: 3, nickname: 'user3' } });
  // Repeats uid 3 with another nickname. The unique column has to reject it, and the select after
  // the reload shows that 'user3' was not overwritten.
  await probe.execute('web', 'b', { table: 'users', method: 'add', data: { uid: 3, nickname: 'again' } });
  await expect.poll(() => probe.outcomes('b')).toHaveLength(1);
  expect((await probe.outcomes('a'))[0]).toMatchObject({ status: 1 });
  expect((await probe.outcomes('b'))[0]).toMatchObject({ status: 0, msg: expect.stringContaining('UNIQUE') });

  // The reload throws away the page's connection and its recorded outcomes, so the row read
  // afterwards can only come from what the driver saved.
  await browser.reload();
  await probe.open('web', { dbname }, true);
  await probe.execute('web', 'rows', { table: 'users', method: 'select', where: { uid: 3 } });
  await expect.poll(() => probe.outcomes('rows')).toHaveLength(1);
  expect((await probe.outcomes('rows'))[0]).toMatchObject({
    status: 1,
    data: [{ rowid: 1, uid: 3, nickname: 'user3' }],
  });
});
