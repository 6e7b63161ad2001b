// The messaging wrapper in two browsers against the real messaging service: a message from A
// reaches B's wrapper on the bus, B's list counts it unread, and a second sign-in of A elsewhere
// kicks the first page out. The probe page starts the wrapper for the stored user.
import type { Dialog, Page } from '@playwright/test';
import sharp from 'sharp';
import { createTestUser, type TestUser } from './api-users';
import { expect, test, trackPageErrors, webUrl, type ContextMaker } from './fixtures';

const PROBE = '/dev/im.html';

/**
 * Entries differ in what identifies them: a sent message is found by name, while a callback such
 * as onReceiveMessage is found by method, so method and params are optional.
 */
type Logged = { name: string; method?: string; params?: Record<string, unknown> };

/**
 * Each user gets a browser context of their own, because pages of one context share localStorage
 * and the second stored user would replace the first. It returns when the probe page reports
 * ready, and the caller closes the context.
 */
async function openAs(contexts: ContextMaker, user: TestUser) {
  const context = await contexts.newContext();
  // An init script runs before the page's own scripts, so the stored user is there when they first
  // look for it.
  await context.addInitScript((record) => localStorage.setItem('veloza_user', JSON.stringify(record)), user);
  const page = await context.newPage();
  // Attached before the page loads, so that errors during start-up count as well.
  const errors = trackPageErrors(page);
  await page.goto(webUrl(PROBE));
  await expect(page.locator('#ready')).toHaveText('yes');
  return { context, page, errors };
}

/**
 * A snapshot of the log that does not wait. Tests first wait for visible text that shows the event
 * has happened, then read it.
 */
const events = (page: Page) => page.evaluate(() => window.vzIm!.events() as Logged[]);

test("A's message reaches B's wrapper as a parsed record, and B's list counts it unread", async ({
  contexts,
  request,
}) => {
  const ann = await createTestUser(request, { nickname: 'Ann' });
  const bob = await createTestUser(request, { nickname: 'Bob' });
  const a = await openAs(contexts, ann);
  const b = await openAs(contexts, bob);

  // The wait starts before the click, or a fast answer could pass unseen; it is awaited further
  // down.
  const copy = a.page.waitForResponse((r) => r.url().endsWith('/api/v1//message/sent'));
  await a.page.fill('#to', String(bob.uid));
  await a.page.fill('#text', 'Hello <b>Bob</b>');
  await a.page.click('#send');
  // The outcome pairs the temporary id text1, given by the page, with the final id, an m followed
  // by digits.
  await expect(a.page.locator('#send-outcome')).toHaveText(/^sent text1 as m\d+$/);
  expect(await (await copy).json()).toMatchObject({ status: 1 });

  // The tags must show as plain characters. Had they been taken as markup, the text would read
  // "Hello Bob".
  await expect(b.page.locator('#received li')).toHaveText(['Ann: Hello <b>Bob</b>']);
  await expect(b.page.locator(`#conversation${ann.uid}`)).toHaveText('Ann: Hello <b>Bob</b> (1 unread)');
  const received = (await events(b.page)).filter((e) => e.method === 'onReceiveMessage');
  const sent = (await events(a.page)).find((e) => e.name === 'sent')!.params!;
  // Exactly one callback: a message delivered twice would fail here.
  expect(received).toHaveLength(1);
  // Both sides must agree on msg_id. For Bob the conversation is named after the other person, so
  // its id is Ann's uid, and ids are compared as strings.
  expect(received[0].params).toMatchObject({
    msg_id: sent.msg_id,
    type: 'text',
    content: 'Hello <b>Bob</b>',
    direction: 'received',
    conversation_id: String(ann.uid),
    conversation_type: 'single',
    uid: String(ann.uid),
    nickname: 'Ann',
  });
  // The sender's record also carries the temporary id, which ties it to the message shown while
  // sending. Its uid is the sender's, as on the receiving side.
  expect(sent).toMatchObject({ temp_msg_id: 'text1', direction: 'sent', uid: String(ann.uid) });

  // B's reply shows in A's list; A has read its own message, so nothing is unread there.
  await b.page.fill('#to', String(ann.uid));
  await b.page.fill('#text', 'Hi Ann');
  await b.page.click('#send');
  await expect(a.page.locator(`#conversation${bob.uid}`)).toHaveText('Bob: Hi Ann (1 unread)');
  expect([...a.errors, ...b.errors]).toEqual([]);
  await a.context.close();
  await b.context.close();
});

test('an image message uploads its file through the object store and carries the stored addresses', async ({
  contexts,
  request,
}) => {
  const ann = await createTestUser(request, { nickname: 'Ann' });
  const bob = await createTestUser(request, { nickname: 'Bob' });
  const a = await openAs(contexts, ann);
  const b = await openAs(contexts, bob);
  // A real 40 by 30 PNG made in memory, so the upload has a picture that can be decoded.
  const png = await sharp({ create: { width: 40, height: 30, channels: 3, background: '#c33' } })
    .png()
    .toBuffer();
  await a.page.fill('#to', String(bob.uid));
  await a.page.setInputFiles('#image', { name: 'photo.png', mimeType: 'image/png', buffer: png });
  // Choosing the file sends it, with no click on the send button.
  await expect(a.page.locator('#send-outcome')).toHaveText(/^sent file1 as m\d+$/);

  await expect(b.page.locator(`#conversation${ann.uid}`)).toHaveText('Ann: [image] (1 unread)');
  const received = (await events(b.page)).find((e) => e.method === 'onReceiveMessage')!.params!;
  expect(received).toMatchObject({ type: 'image', direction: 'received', uid: String(ann.uid) });
  expect(received.url).toMatch(/^http:\/\/localhost:\d+\/store\//);
  // For an image the content repeats the file's address instead of holding text.
  expect(received.content).toBe(received.url);
  const stored = await request.get(String(received.url));
  // Fetching the address from outside the page shows that the file was stored and kept its type;
  // the thumbnail has an address of its own and is fetched separately.
  expect([stored.status(), stored.headers()['content-type']]).toEqual([200, 'image/png']);
  expect((await request.get(String(received.thumb_url))).status()).toBe(200);
  expect([...a.errors, ...b.errors]).toEqual([]);
  await a.context.close();
  await b.context.close();
});

test('a second sign-in of A elsewhere shows the first page the kick-out alert, then signs it out', async ({
  contexts,
  request,
}) => {
  const ann = await createTestUser(request, { nickname: 'Ann' });
  const first = await openAs(contexts, ann);
  const alerts: string[] = [];
  // Registered before the second sign-in. Once a dialog listener exists, Playwright leaves the
  // dialog to it, and an alert nobody accepts would block the page before it could sign out.
  first.page.on('dialog', (dialog: Dialog) => {
    alerts.push(`${dialog.type()}: ${dialog.message()}`);
    void dialog.accept();
  });
  // The answer holds a fresh user record for the same uid, and the second context starts with that
  // one.
  const again = await request.post(webUrl('/dev/test/signin'), { data: { uid: ann.uid } });
  const elsewhere = await openAs(contexts, (await again.json()).data as TestUser);

  // Waiting for the signed-out state first means the alert and the logout event are already
  // recorded when they are compared.
  await expect(first.page.locator('#ready')).toHaveText('signed out');
  expect(alerts).toEqual([
    'alert: This account has been logged in on another device.If you did not operate it yourself, please change your password in a timely',
  ]);
  // The whole log is compared in order, so an additional event, such as a second logout, fails the
  // test.
  expect((await events(first.page)).map((e) => e.name)).toEqual([
    'onTimInit',
    'onNativeCallJs',
    'onUserLogout',
  ]);
  // The page signed in last keeps its session.
  await expect(elsewhere.page.locator('#ready')).toHaveText('yes');
  expect([...first.errors, ...elsewhere.errors]).toEqual([]);
  await first.context.close();
  await elsewhere.context.close();
});
