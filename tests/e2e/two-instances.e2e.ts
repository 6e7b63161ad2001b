// Two instances on one PostgreSQL and one Redis, behind the front proxy, with each user kept on an
// instance of their choosing: a match and a live chat across them, history and unread counts after
// moving to the other instance, a call, a broadcast and its push, the kick-out of a sign-in made on
// the other instance, and an instance killed in the middle of a burst of sends.
import type { Page } from '@playwright/test';
import { missingEngines } from '../../scripts/with-services';
import { expectLoginScreen, takeAlert } from './account-helpers';
import { createTestUser, type TestUser } from './api-users';
import {
  callLaunchOptions,
  callScreen,
  callUser,
  expectConnected,
  openApp,
  placeCall,
} from './calls-helpers';
import { bubbles, closeAll, conversationRow, openAs, openChat, openMessages, sendText } from './chat-helpers';
import { contextOn, onInstance, pinTo, startTestCluster, type TestCluster } from './cluster-helpers';
import { homeRow, likeThroughApi, ownTag, swipeRow, taggedUser } from './discovery-helpers';
import { webUrl } from './fixtures';
import { expect, test } from './host-driver';
import { apiPost, author } from './posts-helpers';
import { dialog, openNative, storeUser, tapDialogButton, waitForPage } from './shell-helpers';

const missing = missingEngines();
test.skip(missing !== null, `needs PostgreSQL and Redis: ${missing ?? ''}`);
// One cluster for the file: its tests run in order in one worker.
test.describe.configure({ mode: 'serial' });
test.use({ launchOptions: callLaunchOptions });

let running: TestCluster | null = null;

test.beforeAll(async () => {
  test.setTimeout(240_000);
  running = await startTestCluster();
});

test.afterAll(async () => {
  test.setTimeout(60_000);
  await running?.stop();
  running = null;
});

// A loaded machine runs two more servers and their engines here: room for every step.
test.beforeEach(() => test.setTimeout(180_000));

/** How many times the page's messaging client has been told it is signed in. */
function countReadyEvents(page: Page): () => number {
  let count = 0;
  page.on('websocket', (socket) => {
    if (!socket.url().endsWith('/im')) return;
    socket.on('framereceived', (frame) => {
      if (String(frame.payload).includes('"ev":"ready"')) count += 1;
    });
  });
  return () => count;
}

const sentTexts = (page: Page) =>
  bubbles(page).evaluateAll((all) =>
    all.filter((b) => /^msgm\d+$/.test(b.id)).map((b) => b.textContent?.trim() ?? ''),
  );
const shownTexts = (page: Page) =>
  bubbles(page).evaluateAll((all) => all.map((b) => b.textContent?.trim() ?? ''));

test('a match and a live chat across instances; history and unread counts on the other one', async ({
  contexts,
  request,
}) => {
  const tag = ownTag();
  const annUser = await taggedUser(request, tag, { nickname: 'Ann' });
  const bobUser = await taggedUser(request, tag, { nickname: 'Bob' });
  await likeThroughApi(request, bobUser, annUser);
  const a = await openAs(onInstance(contexts, 0), annUser);
  const b = await openAs(onInstance(contexts, 1), bobUser);

  // Ann likes Bob back on her home list: the match opens their chat.
  await expect(homeRow(a.page, Number(bobUser.uid))).toBeVisible();
  await swipeRow(a.page, Number(bobUser.uid), 'right');
  const popup = a.page.locator('.popup-match');
  await expect(popup).toHaveClass(/modal-in/);
  await popup.locator('.match-user-link').click();
  await waitForPage(a.page, 'page-chat');

  // Bob waits on the messages page; Ann's text shows there live, and in the chat he opens from it.
  await openMessages(b.page);
  await sendText(a.page, 'Hello from one');
  const bobsRow = conversationRow(b.page, annUser.uid);
  // (The count may take in the match's own notice as well, depending on which came first.)
  await expect(bobsRow).toContainText('Hello from one');
  await expect(bobsRow.locator('.conversation-badge')).toBeVisible();
  await bobsRow.locator('.item-link').click();
  await waitForPage(b.page, 'page-chat');
  await expect(bubbles(b.page)).toHaveText(['Hello from one']);
  await sendText(b.page, 'Hi from two');
  await expect(bubbles(a.page).last()).toHaveText('Hi from two');

  // Bob leaves the chat; two more arrive while he is on the messages page.
  await openMessages(b.page);
  await sendText(a.page, 'one more');
  await sendText(a.page, 'and another');
  await expect(conversationRow(b.page, annUser.uid).locator('.conversation-badge')).toHaveText('2');

  // On the other instance after a reload: the same count and the whole history.
  await pinTo(b.context, 0);
  await b.page.reload();
  await waitForPage(b.page, 'page-index');
  await openMessages(b.page);
  const row = conversationRow(b.page, annUser.uid);
  await expect(row).toContainText('and another');
  await expect(row.locator('.conversation-badge')).toHaveText('2');
  await row.locator('.item-link').click();
  await waitForPage(b.page, 'page-chat');
  await expect(bubbles(b.page)).toHaveText(['Hello from one', 'Hi from two', 'one more', 'and another']);
  // Still live from there: Ann's instance is now the same one.
  await sendText(a.page, 'still there?');
  await expect(bubbles(b.page).last()).toHaveText('still there?');
  await closeAll(a, b);
});

test('a video call placed on one instance rings and connects on the other', async ({ contexts, request }) => {
  const [ann, bob] = [await callUser(request, 'Ann'), await callUser(request, 'Bob')];
  const b = await openApp(onInstance(contexts, 1), bob);
  const a = await openApp(onInstance(contexts, 0), ann);
  await placeCall(a, bob);
  await expect(callScreen(b.page).locator('#call-name')).toHaveText('Ann');
  await callScreen(b.page).locator('#call-accept').click();
  await expectConnected(a.page, b.page);
  await callScreen(a.page).locator('#call-handup').click();
  await expect(b.page.locator('.view-main > .page-current')).not.toHaveAttribute('data-name', 'page-call');
  expect([...a.errors, ...b.errors]).toEqual([]);
});

test('a broadcast made on one instance reaches its recipient on the other as a push', async ({
  host,
  contexts,
  request,
}) => {
  const tag = ownTag();
  const alma = await author(request, { nickname: 'Alma', gender: 1, tags: tag });
  const bea = await author(request, { nickname: 'Bea', gender: 2, tags: tag });
  const text = `Across the instances ${Date.now()}`;
  await pinTo(host.page.context(), 1);
  await storeUser(host.page, bea);
  await openNative(host);
  await host.send('onAppResume', {});
  await expect.poll(() => host.pushBoundUid()).toBe(String(bea.uid));

  // Alma's phone talks to the first instance.
  const almaPhone = (await contextOn(contexts, 0)).request;
  const { tid } = await apiPost<{ tid: number }>(almaPhone, alma, '/topic/broadcast', {
    content: text,
    gender: 2,
    tags: tag,
  });
  await expect
    .poll(async () =>
      (await host.log()).filter((e) => e.method === 'onReceivePushMessage' && e.body.includes(text)),
    )
    .toHaveLength(1);
  const at = await apiPost<{ tid: number; content: string }[]>(request, bea, '/topic/index', { sort: 'at' });
  expect(at.find((p) => p.tid === tid)?.content).toBe(text);
});

test('signing in on the other instance kicks the first page out', async ({ contexts, request }) => {
  const ann = await createTestUser(request, { nickname: 'Ann' });
  const first = await openAs(onInstance(contexts, 1), ann);
  const again = await request.post(webUrl('/dev/test/signin'), { data: { uid: ann.uid } });
  const elsewhere = await openAs(onInstance(contexts, 0), (await again.json()).data as TestUser);
  await takeAlert(first.page, /logged in on another device/);
  await expectLoginScreen(first.page, true);
  await expect(dialog(elsewhere.page)).toHaveCount(0);
  await closeAll(first, elsewhere);
});

test('an instance killed mid-burst: its pages move to the other and no acknowledged message is lost', async ({
  contexts,
  request,
}) => {
  const cluster = running?.cluster;
  if (!cluster) throw new Error('the cluster did not start');
  const ann = await createTestUser(request, { nickname: 'Ann' });
  const bob = await createTestUser(request, { nickname: 'Bob' });
  // Ann sends through the instance that is killed; Bob reads on the one that stays.
  const a = await openAs(onInstance(contexts, 1), ann);
  const readies = countReadyEvents(a.page);
  const b = await openAs(onInstance(contexts, 0), bob);
  await openChat(a.page, bob);
  await openChat(b.page, ann);
  await sendText(a.page, 'before 0');
  await expect(bubbles(b.page)).toHaveText(['before 0']);
  const seenReady = readies();

  for (let i = 1; i <= 12; i++) {
    await sendText(a.page, `burst ${i}`, false);
    if (i === 6) cluster.instances[1].process.kill('SIGKILL');
  }
  // Back once the client signed in again, through the proxy, on the other instance.
  await expect.poll(readies, { timeout: 60_000 }).toBeGreaterThan(seenReady);
  while ((await dialog(a.page).count()) > 0) await tapDialogButton(a.page, 'OK');
  await sendText(a.page, 'after');

  const acknowledged = await sentTexts(a.page);
  test.info().annotations.push({
    type: 'burst',
    description: `${acknowledged.filter((t) => t.startsWith('burst')).length} of 12 acknowledged`,
  });
  expect(acknowledged).toContain('before 0');
  expect(acknowledged).toContain('after');
  await expect
    .poll(() => shownTexts(b.page), { timeout: 30_000 })
    .toEqual(expect.arrayContaining(acknowledged));
  // Both sides read the same from the database: nothing twice, nothing acknowledged missing.
  for (const [side, peer] of [
    [a, bob],
    [b, ann],
  ] as const) {
    await side.page.reload();
    await waitForPage(side.page, 'page-index');
    await openChat(side.page, peer);
    await expect.poll(() => shownTexts(side.page)).toEqual(expect.arrayContaining(acknowledged));
    const shown = await shownTexts(side.page);
    expect(new Set(shown).size).toBe(shown.length);
  }
  await closeAll(a, b);
});
