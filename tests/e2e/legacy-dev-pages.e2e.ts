// The developer test pages in the host simulator: every button of the bridge test page reaches the
// host with its params (and shows what comes back as text), the quick sign-in and a stored record
// sign the messaging client in, and the database test page runs its statements on the host.
import sharp from 'sharp';
import type { Frame } from '@playwright/test';
import { test, expect, type HostDriver } from './host-driver';
import { nativeUrl } from './fixtures';
import { createTestUser } from './api-users';
import { dialog, storeUser, tapDialogButton } from './shell-helpers';

/**
 * Encodes a real 8 by 6 PNG of a single colour, so the page and the host handle valid image bytes
 * and not made-up data.
 */
const png = () =>
  sharp({ create: { width: 8, height: 6, channels: 3, background: '#3a7bd5' } })
    .png()
    .toBuffer();

/**
 * The tests use the first of the two uids as the target of calls and messages, and the second as
 * the owner of the cached avatar.
 */
interface DemoSettings {
  email: string;
  password: string;
  uids: [number, number];
  image: string;
}

/**
 * The account and the targets come from the running server, so the tests compare against the
 * values the server gives out and hold none of their own.
 */
async function demoSettings(request: import('@playwright/test').APIRequestContext): Promise<DemoSettings> {
  const res = await request.get(nativeUrl('/dev/demo/settings'));
  return ((await res.json()) as { data: DemoSettings }).data;
}

const tap = (frame: Frame, action: string) => frame.locator(`[data-demo="${action}"]`).click();
const labelText = (frame: Frame) => frame.locator('#debug-info .debug-output');

/**
 * Fills in the one open prompt and closes it with the chosen button. The check for exactly one
 * dialog comes first, so the text cannot go into a prompt while another dialog is still closing.
 */
async function answerPrompt(frame: Frame, text: string, button: 'OK' | 'Cancel' = 'OK'): Promise<void> {
  const open = dialog(frame);
  await expect(open).toHaveCount(1);
  // The page's dialogs carry no app title.
  await expect(open.locator('.dialog-title')).toHaveCount(0);
  await open.locator('input').fill(text);
  // Cancel is followed at once by the page's own alert.
  if (button === 'Cancel') await open.locator('.dialog-button', { hasText: 'Cancel' }).click();
  else await tapDialogButton(frame, 'OK');
}

/**
 * A developer page opened in the simulator. Neither opens the app's database or tables at load:
 * the bridge test page asks the host for no database, the database page only opens its own.
 */
async function openDevPage(host: HostDriver, page: 'demo.html' | 'sql.html'): Promise<Frame> {
  await host.open({ page, entry: 'android' });
  const frame = host.frame();
  await expect(frame.locator('#debug-info')).toBeVisible();
  // Reduces each database call to its action and database name. The comparison is exact, so an
  // additional open or a table created at load would fail every test that uses this helper.
  const opened = (await host.calls('onSqlAction')).map(({ params }) => [params.action, params.dbname]);
  expect(opened).toEqual(page === 'sql.html' ? [['open', 'demo_db']] : []);
  return frame;
}

const openDemo = (host: HostDriver) => openDevPage(host, 'demo.html');

test('a stored record signs the messaging client in without a tap; Video Call asks for a sign-in first', async ({
  host,
  page,
  request,
}) => {
  const signedOut = await openDemo(host);
  await tap(signedOut, 'video');
  await expect(dialog(signedOut).locator('.dialog-text')).toHaveText('请先登录');
  await tapDialogButton(signedOut, 'OK');
  // Without a signed-in user the tap must end at the alert: no call request may reach the host.
  expect(await host.calls('onVideoCall')).toEqual([]);

  const me = await createTestUser(request);
  // The record is stored first and the page is then opened a second time, because the sign-in
  // being tested takes place while the page loads.
  await storeUser(page, me);
  const frame = await openDemo(host);
  await expect(frame.locator('.im-state')).toHaveText(`messaging: signed in as ${me.uid}`);
});

test('the quick sign-in with the development account, then the call, host tests and messages', async ({
  host,
  request,
}) => {
  const settings = await demoSettings(request);
  // Both targets must be real users. A uid of zero would point to a missing development account,
  // and it is easier to see here than in a failed send further down.
  expect(settings.uids.every((uid) => uid > 0)).toBe(true);
  const frame = await openDemo(host);

  await tap(frame, 'login');
  // The cancelled prompt still reports the typed text, and the test then starts the sign-in again
  // from the beginning with the account the server named.
  await answerPrompt(frame, 'ann@example.com', 'Cancel');
  await expect(dialog(frame).locator('.dialog-text')).toHaveText(
    'Your name is "ann@example.com". You clicked Cancel button',
  );
  await expect(dialog(frame).locator('.dialog-title')).toHaveCount(0);
  await tapDialogButton(frame, 'OK');
  await tap(frame, 'login');
  await answerPrompt(frame, settings.email);
  await expect(frame.locator('.im-state')).toHaveText(/messaging: signed in as \d+/);
  const stored = await frame.evaluate(() => JSON.parse(localStorage.getItem('veloza_user') ?? '{}'));
  expect(stored.nickname).toBe('Developer');

  await tap(frame, 'video');
  // The number typed here becomes the room: '42' has to arrive at the host as 'vz42'. The target
  // is taken from the server's settings and not from the prompt.
  await answerPrompt(frame, '42');
  const [call] = await host.waitForCalls('onVideoCall');
  expect(call.params).toMatchObject({
    user: { uid: stored.uid },
    target: { uid: settings.uids[0] },
    onCall: false,
    room_id: 'vz42',
  });
  // The phone's call screen covers the page until the call ends.
  await host.page.locator('#host-call button[data-outcome="reject"]').click();
  await expect(host.page.locator('#host-call')).toBeHidden();

  await tap(frame, 'jsdemo');
  await expect(dialog(frame).locator('.dialog-text')).toHaveText('native call back');
  await tapDialogButton(frame, 'OK');
  expect((await host.calls('onJsdemo'))[0].params).toMatchObject({ target: { uid: settings.uids[0] } });
  expect(await frame.evaluate(() => localStorage.getItem('1111'))).toBe('222222');

  await tap(frame, 'text-message');
  await expect(labelText(frame)).toContainText('onSendMessageDone');
  // The messaging name of a user is 'vz' plus the uid, so a target with uid 7 would be addressed
  // as 'vz7'.
  expect((await host.calls('onSendMessage'))[0].params).toMatchObject({
    to_user: `vz${settings.uids[0]}`,
    type: 'text',
    content: 'text message from demo',
  });

  const bytes = await png();
  // Queued before the tap, so that the file request made by the button is answered with this
  // picture.
  await host.queuePick({ name: 'note.png', type: 'image/png', base64: bytes.toString('base64') });
  await tap(frame, 'file-message');
  // The text message above was the first send, so the file is the second, at index 1. The poll is
  // needed because the file has to be picked before it can be sent.
  await expect.poll(async () => (await host.calls('onSendMessage')).length).toBe(2);
  const fileSend = (await host.calls('onSendMessage'))[1].params;
  const picked = (await host.calls('onSelectMessageFile'))[0];
  expect(picked.params).toMatchObject({});
  expect(fileSend).toMatchObject({ to_user: `vz${settings.uids[0]}`, type: 'image' });
  // The picked picture is sent with its content as a data URL, together with a path that still
  // ends in the name of the queued file.
  expect(String(fileSend.fileData)).toMatch(/^data:image\/png;base64,/);
  expect(String(fileSend.filePath)).toMatch(/note\.png$/);
  await expect(labelText(frame)).toContainText('"method":"onSendMessageDone"');
});

test('location, uploads, sign-in replies, the avatar cache and host messages show in the label as text', async ({
  host,
  page,
  request,
}) => {
  const settings = await demoSettings(request);
  await storeUser(page, await createTestUser(request));
  const frame = await openDemo(host);

  await tap(frame, 'location');
  await expect(labelText(frame)).toContainText('geohash');
  await tap(frame, 'google');
  await expect(labelText(frame)).toContainText('id_token');
  expect(await labelText(frame).textContent()).not.toMatch(/eyJ/); // the assertion itself is redacted
  await tap(frame, 'apple');
  await host.waitForCalls('onAppleLogin');

  await host.queuePick({ name: 'photo.png', type: 'image/png', base64: (await png()).toString('base64') });
  await tap(frame, 'file');
  await expect(labelText(frame)).toContainText('上传成功:{');
  expect(await host.calls('onHttpUpload')).toHaveLength(1);

  // The avatar request is held so that the test can reply with a known picture and then look for
  // exactly that address in the label.
  await host.hold('onGetUserAvatar');
  await tap(frame, 'save-avatar');
  const [save] = await host.waitForCalls('onSaveUserAvatar');
  expect(save.params).toMatchObject({ uid: settings.uids[1], avatar: settings.image });
  await tap(frame, 'get-avatar');
  const [get] = await host.waitForCalls('onGetUserAvatar');
  expect(get.params).toMatchObject({ uid: settings.uids[1] });
  await host.answer(get, { method: 'onGetUserAvatarDone', params: { avatar: settings.image } });
  await expect(labelText(frame).locator('img')).toHaveAttribute('src', settings.image);

  // Host messages are printed into the same label that has just shown an image. This one carries
  // markup, which must appear letter by letter and must not create the element with the id
  // `injected`.
  await host.send('onAlert', { msg: '<img src=x id=injected>' });
  await expect(labelText(frame)).toHaveText(
    '{"method":"onAlert","params":{"msg":"<img src=x id=injected>"}}',
  );
  await expect(frame.locator('#injected')).toHaveCount(0);
});

test('the database page: a second add of the same uid fails at the host and the list keeps one', async ({
  host,
}) => {
  const frame = await openDevPage(host, 'sql.html');
  const sqlTap = (action: string) => frame.locator(`[data-sql="${action}"]`).click();
  await sqlTap('create');
  // The table is created by the host after the tap, so the test asks the database itself until the
  // table exists. An add sent earlier could fail for lack of it.
  await expect
    .poll(() => host.sqlRows('demo_db', "SELECT name FROM sqlite_master WHERE name = 'users'"))
    .toHaveLength(1);
  // The same random number for both picks: the same uid (the request ids stay random).
  const nextRandom = (value: number) =>
    frame.evaluate((v) => {
      // Replaces `Math.random` for one call only. The real function is put back before the value
      // is returned, so the second add needs its own `nextRandom`; 0.4 leads to uid 401 both
      // times.
      const real = Math.random;
      Math.random = () => {
        Math.random = real;
        return v;
      };
    }, value);
  await nextRandom(0.4);
  await sqlTap('add');
  await expect(frame.locator('.sql-uids')).toHaveText('401');
  await nextRandom(0.4);
  await sqlTap('add');
  // Waits for the host's error reply before looking at the list again. Checked straight after the
  // tap, the list would still show the single uid from the first add and prove nothing.
  await expect
    .poll(
      async () =>
        (await host.log()).filter((e) => e.direction === 'reply' && e.body.includes('UNIQUE constraint'))
          .length,
    )
    .toBe(1);
  await expect(frame.locator('.sql-uids')).toHaveText('401');
  const adds = (await host.calls('onSqlAction')).filter((c) => c.params.method === 'add');
  // Both inserts reached the host with the same values, so it was the database's unique rule that
  // refused the second one and not a check in the page.
  expect(adds.map((c) => c.params.data)).toEqual([
    [401, 'user401'],
    [401, 'user401'],
  ]);

  await sqlTap('edit');
  await expect
    .poll(() => host.sqlRows('demo_db', 'SELECT uid, nickname FROM users'))
    .toEqual([{ uid: 401, nickname: 'useredit401' }]);
  await sqlTap('select');
  await sqlTap('delete');
  // Waiting until the table is empty ensures that the delete has run, so the last recorded call is
  // the delete and not the select tapped just before it.
  await expect.poll(() => host.sqlRows('demo_db', 'SELECT uid FROM users')).toEqual([]);
  const last = (await host.calls('onSqlAction')).at(-1)!;
  expect(last.params).toMatchObject({ method: 'delete', data: [401] });
});
