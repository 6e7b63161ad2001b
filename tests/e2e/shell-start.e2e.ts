// Start-up and the user record in a real browser: the login screen or the messaging sign-in at
// load, the token dropped when expired, `freshUser` merges with their stored JSON and local row
// update, the account status check after page init, and sign-out.
import type { Page, WebSocket } from '@playwright/test';
import { createTestUser, type TestUser } from './api-users';
import { expect, test, type HostDriver } from './host-driver';
import { webUrl } from './fixtures';
import {
  current,
  dialog,
  loginScreen,
  openNative,
  openWeb,
  pauseClock,
  phoneActions,
  storageKeys,
  storedUser,
  storeUser,
  tapDialogButton,
  waitForPage,
} from './shell-helpers';

/**
 * Returns a live array: sockets are pushed as they open, so a caller reads it at the end. It has
 * to be called before the page loads, since a socket opened earlier raises no event for it.
 */
function watchSockets(page: Page): WebSocket[] {
  const sockets: WebSocket[] = [];
  page.on('websocket', (ws) => sockets.push(ws));
  return sockets;
}

/**
 * A minute ago in whole seconds since the epoch, by the test process's clock rather than the fake
 * clock inside the page.
 */
const past = () => Math.floor(Date.now() / 1000) - 60;

/**
 * Each case gives the raw text to put under `veloza_user`, or null to store nothing. `storeUser`
 * passes a string through as it stands, so the broken JSON arrives broken. `"just text"` with its
 * quotes is valid JSON, so it gets past parsing and fails only as a record.
 */
const SIGNED_OUT: [string, (ann: TestUser) => string | null][] = [
  ['no stored record', () => null],
  ['unreadable JSON', () => '{"uid": 5, "token": '],
  ['a stored text that is no record', () => '"just text"'],
  ['an expired token', (ann) => JSON.stringify({ ...ann, token_expire: past() })],
];

for (const [name, stored] of SIGNED_OUT) {
  test(`with ${name} the login screen opens and the messaging client is not started`, async ({
    page,
    request,
  }) => {
    const record = stored(await createTestUser(request));
    if (record !== null) await storeUser(page, record);
    // The listener and the fake clock both have to be in place before `openWeb`, or start-up
    // sockets would go unseen and start-up timers would run on real time.
    const sockets = watchSockets(page);
    await page.clock.install();
    await openWeb(page);
    await expect(loginScreen(page)).toHaveClass(/modal-in/);
    await expect(page.locator('.login-screen .app-name')).toBeVisible();
    // Past any start-up timer that could still sign the client in.
    await page.clock.fastForward(5000);
    await expect(page.locator('.login-screen .app-name')).toBeVisible();
    // Comparing URLs instead of a length makes a failure show which socket was opened.
    expect(sockets.map((s) => s.url())).toEqual([]);
  });
}

test('a valid sign-in keeps the login screen closed and signs the messaging client in', async ({
  page,
  request,
}) => {
  const ann = await createTestUser(request, { nickname: 'Ann' });
  await storeUser(page, ann);
  // The wait begins before the page loads and is awaited afterwards; begun after `openWeb`, it
  // could miss a socket that is already open.
  const socket = page.waitForEvent('websocket');
  await page.clock.install();
  await openWeb(page);
  expect((await socket).url()).toMatch(/\/im$/);
  // Past the start-up's timers: the login screen stays closed.
  await page.clock.fastForward(1000);
  await expect(loginScreen(page)).not.toHaveClass(/modal-in/);
  await expect(current(page).locator('.navbar .title')).toHaveText('VelozaChat');
});

/**
 * The record goes first because its init script acts only on documents loaded after it was added.
 */
async function nativeSignedIn(host: HostDriver, page: Page, user: TestUser) {
  await storeUser(page, user);
  return openNative(host);
}

/**
 * Edits pile up over a whole test, so an unchanged length later on means that no further edit was
 * sent.
 */
const sqlEdits = async (host: HostDriver) =>
  (await host.calls('onSqlAction')).map((c) => c.params).filter((p) => p.method === 'edit');

test('freshUser skips absent, null and "Unknown" values, stores the record and edits the own row', async ({
  host,
  page,
  request,
}) => {
  const ann = await createTestUser(request, { nickname: 'Ann', age: 30, intro: 'Hi' });
  const frame = await nativeSignedIn(host, page, ann);
  // The edit is an UPDATE, which changes nothing unless a row with this uid exists.
  await host.sqlRows(
    'veloza_db',
    'INSERT OR REPLACE INTO users (uid, nickname, age, intro) VALUES (?, ?, ?, ?)',
    [ann.uid, 'Ann', 30, 'Hi'],
  );

  // One message mixes both kinds of value: "Unknown" and null are skipped, while 0 and the empty
  // string count as real values and replace 30 and "Hi". `vip` goes into the stored record but not
  // into the local row's UPDATE.
  await host.send('onFreshUser', { nickname: 'Unknown', age: 0, intro: '', city: null, vip: 2 });
  // The edit's arrival is the signal that the message was handled; the stored record is then read
  // once, without polling.
  await expect.poll(async () => (await sqlEdits(host)).length).toBe(1);
  const stored = await storedUser(frame);
  expect(stored).toMatchObject({
    uid: ann.uid,
    nickname: 'Ann',
    age: 0,
    intro: '',
    vip: 2,
    token: ann.token,
  });
  expect(stored!.city).toBe(ann.city);
  const [edit] = await sqlEdits(host);
  // Only the accepted row columns appear, and the uid comes last in `data` to fill the WHERE
  // placeholder.
  expect(edit).toMatchObject({
    table: 'users',
    sql: 'UPDATE users SET age = ?, intro = ? WHERE uid = ?',
    data: [0, '', ann.uid],
  });
  await expect
    .poll(() => host.sqlRows('veloza_db', 'SELECT nickname, age, intro FROM users WHERE uid = ?', [ann.uid]))
    .toEqual([{ nickname: 'Ann', age: 0, intro: '' }]);

  // Not a record, or a record without keys: nothing changes, nothing is stored.
  // A marker in storage shows whether anything was stored.
  await frame.evaluate(() => localStorage.setItem('veloza_user', 'marker'));
  await host.send('onFreshUser', 'nickname');
  await host.send('onFreshUser', {});
  const delivered = async () =>
    (await host.log()).filter((e) => e.direction === 'message' && e.method === 'onFreshUser').length;
  // Three is the first message of this test plus the two just sent. Waiting for delivery matters
  // because an untouched marker proves nothing before the messages have arrived.
  await expect.poll(delivered).toBe(3);
  expect(await frame.evaluate(() => localStorage.getItem('veloza_user'))).toBe('marker');
  // Only uid and token: the record and storage change, the local row is left alone.
  await host.send('onFreshUser', { uid: ann.uid, token: 'fresh-token' });
  await expect.poll(async () => (await storedUser(frame))?.token).toBe('fresh-token');
  // Storage held only the marker before this message, so the nickname and age can only have come
  // from the record in memory.
  expect(await storedUser(frame)).toMatchObject({ nickname: 'Ann', age: 0 });
  expect(await sqlEdits(host)).toHaveLength(1);

  // A key that would swap the record's prototype is not taken.
  await host.page.evaluate(() =>
    (window as unknown as { vzHost: { sendRaw(v: unknown): void } }).vzHost.sendRaw(
      JSON.parse('{"method":"onFreshUser","params":{"__proto__":{"polluted":1},"nickname":"Ana"}}'),
    ),
  );
  // The nickname travels in the same message as the `__proto__` key, so its arrival shows that the
  // message was merged and not dropped as a whole.
  await expect.poll(async () => (await storedUser(frame))?.nickname).toBe('Ana');
  expect(await frame.evaluate(() => localStorage.getItem('veloza_user'))).not.toContain('polluted');
});

test('an expired token is dropped from the record in memory; the stored copy keeps it until the next store', async ({
  host,
  page,
  request,
}) => {
  const ann = await createTestUser(request);
  const frame = await nativeSignedIn(host, page, { ...ann, token_expire: past() });
  await expect(loginScreen(frame)).toHaveClass(/modal-in/);
  expect((await storedUser(frame))?.token).toBe(ann.token);
  // Any accepted change writes the whole record in memory back to storage, which makes the dropped
  // token visible there.
  await host.send('onFreshUser', { nickname: 'Later' });
  await expect.poll(async () => (await storedUser(frame))?.nickname).toBe('Later');
  const stored = await storedUser(frame);
  expect(stored).not.toHaveProperty('token');
  expect(stored).not.toHaveProperty('token_expire');
  expect(stored).toMatchObject({ uid: ann.uid });
});

test('logout removes exactly the three keys, tells the host the uid, and opens the login screen 1 s later', async ({
  host,
  page,
  request,
}) => {
  const ann = await createTestUser(request);
  // The first two extra keys have to go at logout along with the record; `lan` and
  // `home-page-index` have to survive it.
  await storeUser(page, ann, {
    user_init: 'true',
    'user-interest': '{"age":30}',
    lan: 'cn',
    'home-page-index': '2',
  });
  await page.clock.install();
  const frame = await openNative(host);
  await expect(loginScreen(frame)).not.toHaveClass(/modal-in/);
  // Taken after the load, so keys the page itself added at start-up are part of the comparison.
  const keysBefore = await storageKeys(frame);
  await pauseClock(page, frame);

  await host.send('onUserLogout');
  // With the clock paused, the simulator's message waits on a timer until this step delivers it.
  await page.clock.runFor(1);
  await expect.poll(async () => (await phoneActions(host, 'onUserLogout')).length).toBe(1);
  expect((await phoneActions(host, 'onUserLogout'))[0].params).toEqual({ uid: ann.uid });
  expect(await storageKeys(frame)).toEqual(
    keysBefore.filter((k) => !['veloza_user', 'user_init', 'user-interest'].includes(k)),
  );
  expect(await storageKeys(frame)).toEqual(expect.arrayContaining(['lan', 'home-page-index']));

  // 1 + 990 = 991 ms have run since the logout was sent, just short of the second; the next 20 ms
  // make 1011 and cross it.
  await page.clock.runFor(990);
  await expect(loginScreen(frame)).not.toHaveClass(/modal-in/);
  await page.clock.runFor(20);
  await page.clock.runFor(500);
  await expect(loginScreen(frame)).toHaveClass(/modal-in/);
  // The host is never answered with an onUserLogout of its own.
  const sentBack = (await host.log()).filter((e) => e.direction === 'message' && e.method === 'onUserLogout');
  // The single entry is the message this test sent itself.
  expect(sentBack).toHaveLength(1);
});

/**
 * Numbers and numeric strings lead to the same outcome. The empty string must not be read as 0,
 * although `Number('')` gives 0, or it would lead to the appeal.
 */
const STATUS_CASES: [unknown, 'appeal' | 'logout' | 'none'][] = [
  [0, 'appeal'],
  ['2', 'appeal'],
  [-1, 'logout'],
  ['-1', 'logout'],
  ['', 'none'],
  [1, 'none'],
  [undefined, 'none'],
];

for (const [status, outcome] of STATUS_CASES) {
  // `JSON.stringify(undefined)` returns undefined, so the title falls back to "absent".
  test(`the status check after a page init: status ${JSON.stringify(status) ?? 'absent'} leads to ${outcome}`, async ({
    page,
    request,
  }) => {
    // A user of its own per case: signing out ends the token at the server.
    const ann = await createTestUser(request);
    const record: Record<string, unknown> = { ...ann, status };
    if (status === undefined) delete record.status;
    await storeUser(page, record);
    await page.clock.install();
    await openWeb(page);
    if (outcome === 'none') {
      // Past the check half a second after the page init.
      await page.clock.fastForward(1000);
      await expect(current(page).locator('.navbar .title')).toHaveText('VelozaChat');
      await expect(dialog(page)).toHaveCount(0);
      return;
    }
    const text =
      outcome === 'appeal' ? 'Your account has been ban' : 'Account does not exist or has been cancelled';
    await page.clock.fastForward(1000);
    await expect(dialog(page).locator('.dialog-text')).toHaveText(text);
    await expect(dialog(page).locator('.dialog-title')).toHaveText('VelozaChat');
    // This also waits until the dialog has gone, so a dialog found further down would be a new
    // one.
    await tapDialogButton(page, 'OK');
    if (outcome === 'appeal') {
      await waitForPage(page, 'page-appeal');
      // In place of the home page: no history entry below it.
      expect(await page.locator('.view-main > .page').count()).toBe(1);
      // The appeal page is the one page after whose init no check runs.
      await page.clock.fastForward(1000);
      await expect(current(page)).toHaveAttribute('data-name', 'page-appeal');
      await expect(dialog(page)).toHaveCount(0);
    } else {
      // Signing out opens the login screen a second later, so the clock has to move by more than
      // 1000 ms.
      await page.clock.fastForward(1500);
      await expect(loginScreen(page)).toHaveClass(/modal-in/);
      expect(await page.evaluate(() => localStorage.getItem('veloza_user'))).toBeNull();
    }
  });
}

test('the start page runs under the strict policy without a violation', async ({ page }) => {
  const violations: string[] = [];
  // The binding and the listener are set up before `goto`, so violations during the first load are
  // caught too; the list lives in the test process, outside the page.
  await page.exposeFunction('vzViolation', (text: string) => violations.push(text));
  await page.addInitScript(() =>
    document.addEventListener('securitypolicyviolation', (e) =>
      (window as unknown as { vzViolation(t: string): void }).vzViolation(
        `${e.violatedDirective} ${e.blockedURI}`,
      ),
    ),
  );
  // Uses `goto` directly because the policy is read from the response headers, which `openWeb`
  // does not return.
  const response = await page.goto(webUrl('/'));
  expect(response?.headers()['content-security-policy']).toContain("script-src 'self'");
  await expect(loginScreen(page)).toHaveClass(/modal-in/);
  expect(violations).toEqual([]);
});
