// Navigation and the page-wide handlers in a real browser: the tab bar (each tap acts once, also
// after the home page is built again), the Message badge's arithmetic, user links, the hook after
// every back navigation, and the delegated controls that outlive a rebuilt page.
import type { Frame, Page } from '@playwright/test';
import { createTestUser } from './api-users';
import { expect, test } from './host-driver';
import { webUrl } from './fixtures';
import {
  activePageId,
  current,
  loginScreen,
  messageBadge,
  openNative,
  openWeb,
  phoneActions,
  storeUser,
  waitForPage,
} from './shell-helpers';

type Target = Page | Frame;

/** Puts our own markup into the current page (as a later screen's markup would carry it). */
function inject(
  target: Target,
  html: string,
  where = '.view-main > .page-current .page-content',
): Promise<void> {
  return target.evaluate(
    ([selector, markup]) => document.querySelector(selector)!.insertAdjacentHTML('beforeend', markup),
    [where, html] as const,
  );
}

/** Counts page inits by page id from now on. */
async function countInits(target: Target): Promise<() => Promise<Record<string, number>>> {
  await target.evaluate(() => {
    const seen: Record<string, number> = {};
    (window as unknown as { vzInits: Record<string, number> }).vzInits = seen;
    document.addEventListener('page:init', (e) => {
      const id = (e.target as HTMLElement).getAttribute('data-name') ?? '';
      seen[id] = (seen[id] ?? 0) + 1;
    });
  });
  return () =>
    target.evaluate(() => ({ ...(window as unknown as { vzInits: Record<string, number> }).vzInits }));
}

const pagesInView = (target: Target) => target.locator('.view-main > .page').count();

const TABS = { Discover: 'tab-home', Post: 'tab-topic', Message: 'tab-message', Me: 'tab-me' };

async function tapTab(target: Target, label: keyof typeof TABS, id: string): Promise<void> {
  await target.locator(`#main-tabs .tab-link[data-vz-tab="${TABS[label]}"]`).click();
  await waitForPage(target, id);
}

test('each tab loads its page in place, once per tap, also after the home page was built again', async ({
  page,
  request,
}) => {
  const ann = await createTestUser(request, { nickname: 'Ann <i>A</i>' });
  await storeUser(page, ann);
  await openWeb(page);
  const inits = await countInits(page);

  await tapTab(page, 'Post', 'page-topics');
  await tapTab(page, 'Discover', 'page-index');
  await tapTab(page, 'Discover', 'page-index');
  await tapTab(page, 'Me', 'page-ucenter');
  await expect(current(page).locator('.ucenter-nickname')).toHaveText('Ann <i>A</i>');
  await expect(page.locator('#main-tabs .tab-link-active')).toHaveText(/Me/);
  await tapTab(page, 'Discover', 'page-index');
  expect(await inits()).toEqual({ 'page-topics': 1, 'page-index': 3, 'page-ucenter': 1 });
  // No history entries: the home page is the only page left in the view.
  await expect.poll(() => pagesInView(page)).toBe(1);
  await expect(loginScreen(page)).not.toHaveClass(/modal-in/);
});

test('the Message tab empties and hides its badge before the messages page loads', async ({
  host,
  page,
  request,
}) => {
  const ann = await createTestUser(request);
  await storeUser(page, ann);
  const frame = await openNative(host);
  await host.send('onUnreadChanged', { num: 5 });
  await expect(messageBadge(frame)).toHaveText('5');
  await expect(messageBadge(frame)).toBeVisible();
  const seenAtInit = frame.evaluate(
    () =>
      new Promise<string>((resolve) =>
        document.addEventListener('page:init', () => {
          const badge = document.getElementById('index-msg-badge')!;
          resolve(`${badge.textContent}|${badge.classList.contains('hidden')}`);
        }),
      ),
  );
  await tapTab(frame, 'Message', 'page-messages');
  expect(await seenAtInit).toBe('|true');
  await expect(messageBadge(frame)).toBeHidden();
});

test('signed out, the Me tab opens the login screen as well', async ({ page }) => {
  await openWeb(page);
  await page.evaluate(() =>
    document.querySelector<HTMLElement>('.login-screen')!.classList.remove('modal-in'),
  );
  await page.locator('#main-tabs .ucenter-link').click({ force: true });
  await waitForPage(page, 'page-ucenter');
  await expect(loginScreen(page)).toHaveClass(/modal-in/);
});

test('the Message badge adds whole numbers above 0 only and counts a non-number text as 0', async ({
  host,
  page,
  request,
}) => {
  const ann = await createTestUser(request);
  await storeUser(page, ann);
  const frame = await openNative(host);
  const steps: [unknown, string][] = [
    [0, ''],
    [-3, ''],
    ['abc', ''],
    [null, ''],
    ['2', '2'],
    [3.7, '5'],
  ];
  for (const [num, shown] of steps) {
    await host.send('onUnreadChanged', { num });
    await host.send('onHttpActionFailed');
    await expect(messageBadge(frame), `after ${JSON.stringify(num)}`).toHaveText(shown);
  }
  await frame.evaluate(() => (document.getElementById('index-msg-badge')!.textContent = 'x'));
  await host.send('onReceiveMessage', { type: 'text' });
  await expect(messageBadge(frame)).toHaveText('1');
  await expect(messageBadge(frame)).toBeVisible();
});

test('a user link opens the profile with its JSON record; unreadable JSON opens nothing', async ({
  page,
  request,
}) => {
  const ann = await createTestUser(request);
  await storeUser(page, ann);
  await openWeb(page);
  const inits = await countInits(page);
  await inject(
    page,
    `<a class="user-link bad-link" data-context="{uid: 7">broken</a>` +
      `<a class="user-link good-link" data-context='{"uid":7,"nickname":"Zoe &lt;b&gt;"}'><span>Zoe</span></a>`,
  );
  await current(page).locator('.bad-link').click();
  // The links sit below the home list, so reaching them scrolls to its end and a further page of
  // rows may be drawn under the pointer while it clicks: click again until the profile opens.
  await expect(async () => {
    if ((await activePageId(page)) === 'page-index') {
      await current(page).locator('.good-link span').click({ timeout: 2000 });
    }
    expect(await activePageId(page)).toBe('page-user-info');
  }).toPass({ intervals: [1000, 2000, 3000], timeout: 20000 });
  await expect(current(page).locator('.navbar .title')).toHaveText('Zoe <b>');
  // The broken link, tapped first, built no profile of its own.
  expect(await inits()).toEqual({ 'page-user-info': 1 });
});

test('leaving the privacy page brings the login screen back while signed out', async ({ page }) => {
  await openWeb(page);
  await expect(loginScreen(page)).toHaveClass(/modal-in/);
  // The agreement link as the sign-up form carries it.
  await inject(
    page,
    '<a class="user-agree test-agree" href="/user-privacy">terms</a>',
    '.login-screen .login-forms',
  );
  await page.locator('.login-screen .test-agree').click();
  await waitForPage(page, 'page-agree');
  await expect(loginScreen(page)).not.toHaveClass(/modal-in/);
  await current(page).locator('.link.back').click();
  await waitForPage(page, 'page-index');
  await expect(loginScreen(page)).toHaveClass(/modal-in/);
});

for (const [address, id] of [
  ['/user-privacy', 'page-agree'],
  ['/guide-en', 'page-guide'],
]) {
  test(`leaving a static page keeps the login screen closed while signed in: ${address}`, async ({
    page,
    request,
  }) => {
    const ann = await createTestUser(request);
    await storeUser(page, ann);
    await openWeb(page);
    await inject(page, `<a class="to-static" href="${address}">static</a>`);
    await current(page).locator('.to-static').click();
    await waitForPage(page, id);
    await current(page).locator('.link.back').click();
    // The hook after a way back runs as its transition ends, before the home page is current.
    await waitForPage(page, 'page-index');
    await expect(loginScreen(page)).not.toHaveClass(/modal-in/);
  });
}

test('leaving the chat page tells the host once; the search field and rating row still act after a rebuild', async ({
  host,
  page,
  request,
}) => {
  // Eight page visits in the host app: 17 s alone on a quiet machine, over 30 s in a full run.
  test.slow();
  const ann = await createTestUser(request);
  await storeUser(page, ann);
  const frame = await openNative(host);
  await inject(frame, '<a class="to-chat" href="/chat?conversation_id=5">chat</a>');
  await current(frame).locator('.to-chat').click();
  await waitForPage(frame, 'page-chat');
  await current(frame).locator('.link.back').click();
  // The hook after a way back runs as its transition ends, before the home page is current.
  await waitForPage(frame, 'page-index');
  expect(await phoneActions(host, 'onQuitChatPage')).toHaveLength(1);

  // The home page built again (Discover) keeps its search field working.
  await tapTab(frame, 'Discover', 'page-index');
  await current(frame).locator('.search-link').click();
  await waitForPage(frame, 'page-search');
  await current(frame).locator('.link.back').click();
  await waitForPage(frame, 'page-index');

  for (let visit = 1; visit <= 2; visit += 1) {
    await inject(frame, `<a class="to-about-${visit}" href="/about">about</a>`);
    await current(frame).locator(`.to-about-${visit}`).click();
    await waitForPage(frame, 'page-about');
    await current(frame).locator('.app-rate-link').click();
    await expect.poll(async () => (await phoneActions(host, 'onAppRate')).length).toBe(visit);
    await current(frame).locator('.link.back').click();
    await waitForPage(frame, 'page-index');
  }
  // The later ways back told the host nothing more.
  expect(await phoneActions(host, 'onQuitChatPage')).toHaveLength(1);
});

test('outside, close and video controls call the host or toggle playing', async ({ host, page, request }) => {
  const ann = await createTestUser(request);
  await storeUser(page, ann);
  const frame = await openNative(host);
  await inject(
    frame,
    '<a class="open-link external" href="https://www.velozachat.com/help">help</a>' +
      '<a class="close-link external" href="https://www.velozachat.com/done">done</a>' +
      '<div class="video-controls">video</div>' +
      '<video class="video-controls vz-video-probe" muted width="40" height="20"></video>',
  );
  await current(frame).locator('.open-link').click();
  await current(frame).locator('.close-link').click();
  await expect
    .poll(async () => (await phoneActions(host)).map((a) => [a.method, a.params]))
    .toEqual([
      ['onOpenLink', { url: 'https://www.velozachat.com/help' }],
      ['onCloseLink', { url: 'https://www.velozachat.com/done' }],
    ]);
  expect(await frame.evaluate(() => location.pathname)).toBe('/host/app/index.html');

  const events = await frame.evaluate(() => {
    const seen: string[] = [];
    const control = document.querySelector('.video-controls')!;
    control.addEventListener('play', () => seen.push('play'));
    control.addEventListener('pause', () => seen.push('pause'));
    (window as unknown as { vzSeen: string[] }).vzSeen = seen;
    return seen;
  });
  expect(events).toEqual([]);
  await current(frame).locator('div.video-controls').click();
  await expect(current(frame).locator('div.video-controls')).toHaveClass(/video-status-playing/);
  await current(frame).locator('div.video-controls').click();
  await expect(current(frame).locator('div.video-controls')).not.toHaveClass(/video-status-playing/);
  expect(await frame.evaluate(() => (window as unknown as { vzSeen: string[] }).vzSeen)).toEqual([
    'play',
    'pause',
  ]);
  // On a media element too only the event goes out: the element itself is not started.
  const video = current(frame).locator('.vz-video-probe');
  const heard = video.evaluate(
    (element) => new Promise<string>((done) => element.addEventListener('play', (e) => done(e.type))),
  );
  await video.click();
  expect(await heard).toBe('play');
  await expect(video).toHaveClass(/video-status-playing/);
  expect(await video.evaluate((element) => (element as HTMLVideoElement).paused)).toBe(true);
});

test('a message from another user counts on the Message badge, but not while the chat page shows', async ({
  page,
  contexts,
  request,
}) => {
  const ann = await createTestUser(request, { nickname: 'Ann' });
  const bob = await createTestUser(request, { nickname: 'Bob' });
  await storeUser(page, bob);
  const ready = page.waitForEvent('websocket');
  await openWeb(page);
  await ready;

  const sender = await contexts.newContext();
  await sender.addInitScript((record) => localStorage.setItem('veloza_user', JSON.stringify(record)), ann);
  const probe = await sender.newPage();
  await probe.goto(webUrl('/dev/im.html'));
  await expect(probe.locator('#ready')).toHaveText('yes');
  const send = async (text: string) => {
    await probe.fill('#to', String(bob.uid));
    await probe.fill('#text', text);
    await probe.click('#send');
    await expect(probe.locator('#send-outcome')).toHaveText(/^sent /);
  };

  await send('Hello Bob');
  await expect(messageBadge(page)).toHaveText('1');
  await inject(page, `<a class="to-chat" href="/chat?conversation_id=${ann.uid}">chat</a>`);
  await current(page).locator('.to-chat').click();
  await waitForPage(page, 'page-chat');
  await send('Are you there?');
  // The chat page and the badge hear of a message in the same event.
  await expect(current(page).locator('.message', { hasText: 'Are you there?' })).toBeVisible();
  await expect(messageBadge(page)).toHaveText('1');
  // Back on another page the count goes on from there: the message on the chat page added nothing.
  await current(page).locator('.link.back').click();
  await waitForPage(page, 'page-index');
  await send('Bob?');
  await expect(messageBadge(page)).toHaveText('2');
  await sender.close();
});

test('the texts applied before a page init reach the whole document, not only the new page', async ({
  page,
  request,
}) => {
  const ann = await createTestUser(request);
  await storeUser(page, ann);
  await openWeb(page);
  await expect(page.locator('#login-submit')).toHaveText('Sign In');
  // The language changes without the texts being applied; the next page init applies them.
  await page.evaluate(() => localStorage.setItem('lan', 'cn'));
  await inject(page, '<a class="to-more" href="/more">more</a>');
  await current(page).locator('.to-more').click();
  await waitForPage(page, 'page-more');
  await expect(current(page).locator('.navbar .title')).toHaveText('设置');
  // The login screen and the tab bar sit outside the new page.
  await expect(page.locator('#login-submit')).toHaveText('登录');
  await expect(page.locator('#main-tabs .tab-link[data-vz-tab="tab-home"]')).toHaveText(/私聊/);
});
