// The home page in a real browser against the real server: the first page with the indicator, the
// next page on scrolling, pull-to-refresh, a rebuild drawn from the cache, the end of the list, the
// failure and empty cases, the signed-out page, the Me badge and handlers that act once per tap.
import type { Page, Route } from '@playwright/test';
import { createTestUser } from './api-users';
import {
  expectRowCount,
  homeList,
  homeRows,
  isApi,
  pullDown,
  scrollToEnd,
  scrollToEndHandled,
  shownUids,
  storedHomePage,
  swipeRow,
  watchApi,
  watchHomeRequests,
} from './discovery-helpers';
import { expect, nextTask, test, webUrl } from './fixtures';
import { freshEmail } from './account-helpers';
import { current, loginScreen, openWeb, storeUser, tapDialogButton, waitForPage } from './shell-helpers';

const EMPTY_TEXT = 'Please pull down to refresh data';
const FAILED_TEXT = 'No data,Please pull down to refresh data';

const bottomLoader = (page: Page) => current(page).locator('.infinite-scroll-preloader');
const indicator = (page: Page) => page.locator('.preloader-modal');
const tapDiscover = (page: Page) => page.locator('#main-tabs .tab-link[data-vz-tab="tab-home"]').click();

/** Routes "/index/index" requests of one page number through `handle`; the rest go to the server. */
async function routeHomePage(page: Page, pageNo: number, handle: (route: Route) => Promise<void>) {
  await page.route(
    (url) => isApi(url, '/index/index'),
    async (route) => {
      const asked = Number(new URLSearchParams(route.request().postData() ?? '').get('page'));
      if (asked === pageNo) await handle(route);
      else await route.continue();
    },
  );
}

async function rebuildHome(page: Page): Promise<void> {
  const before = await current(page).elementHandle();
  await tapDiscover(page);
  await expect.poll(async () => (await current(page).elementHandle()) !== before && !!before).toBe(true);
  await waitForPage(page, 'page-index');
}

test('first page with the indicator, the next page on scrolling, and pull-to-refresh', async ({
  page,
  request,
}) => {
  const ann = await createTestUser(request, { nickname: 'Ann', gender: 2, age: 30, intro: 'Hi', tags: '3' });
  const asked = watchHomeRequests(page);
  // The first page is held at the server's door until the indicator was seen.
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  await routeHomePage(page, 1, async (route) => {
    await held;
    await route.continue();
  });
  await storeUser(page, ann);
  await page.goto(webUrl('/'));
  await expect(indicator(page)).toBeVisible();
  release();
  await expectRowCount(page, 20);
  await expect(indicator(page)).toHaveCount(0);
  expect(await storedHomePage(page)).toBe('1');
  expect(asked).toEqual([1]);
  await expect(bottomLoader(page)).toBeHidden();
  const first = await shownUids(page);
  expect(first).not.toContain(ann.uid);

  await page.unrouteAll();
  await scrollToEnd(page);
  await expect.poll(() => asked).toEqual([1, 2]);
  await expect.poll(async () => (await shownUids(page)).length).toBeGreaterThan(20);
  const extended = await shownUids(page);
  expect(extended.slice(0, 20)).toEqual(first);
  expect(new Set(extended).size).toBe(extended.length);
  expect(await storedHomePage(page)).toBe('2');
  await expect(bottomLoader(page)).toBeHidden();

  await pullDown(page);
  await expect.poll(() => asked).toEqual([1, 2, 1]);
  await expectRowCount(page, 20);
  expect(await storedHomePage(page)).toBe('1');
  await expect(current(page).locator('.page-content')).not.toHaveClass(/ptr-refreshing/);
});

test('a rebuild draws the cached page at once, then asks for the stored page and appends it', async ({
  page,
  request,
}) => {
  const ann = await createTestUser(request, { nickname: 'Ann', tags: '5' });
  const asked = watchHomeRequests(page);
  await storeUser(page, ann);
  await openWeb(page);
  await expectRowCount(page, 20);
  await scrollToEnd(page);
  await expect.poll(() => storedHomePage(page)).toBe('2');
  const all = await shownUids(page);
  const cached = all.slice(20);

  // The stored page is held at the server's door until the cached rows were seen.
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  await routeHomePage(page, 2, async (route) => {
    await held;
    await route.continue();
  });
  await rebuildHome(page);
  await expect.poll(() => shownUids(page)).toEqual(cached);
  await expect(indicator(page)).toHaveCount(0);
  await expect.poll(() => asked).toEqual([1, 2, 2]);
  // The page number is stored right after the reply was drawn: taken away here, it comes back
  // only once the page asked for again has been handled.
  await page.evaluate(() => localStorage.removeItem('home-page-index'));
  release();
  await expect.poll(() => storedHomePage(page)).toBe('2');
  // The cached rows stay first, and the page asked for again is appended after them as it came.
  expect(await shownUids(page)).toEqual([...cached, ...cached]);
});

test('an empty further page ends the scrolling for the visit, and is asked for again on the next', async ({
  page,
  request,
}) => {
  const ann = await createTestUser(request, { nickname: 'Ann' });
  const asked = watchHomeRequests(page);
  await storeUser(page, ann);
  await openWeb(page);
  await expectRowCount(page, 20);
  const cached = await shownUids(page);

  // A page far past the end, stored as if an earlier visit had reached it.
  await page.evaluate(() => localStorage.setItem('home-page-index', '9999'));
  await rebuildHome(page);
  await expect.poll(() => asked).toEqual([1, 9999]);
  await expect(bottomLoader(page)).toHaveCount(0);
  expect(await shownUids(page)).toEqual(cached);
  expect(await storedHomePage(page)).toBe('9999');
  await scrollToEndHandled(page);
  expect(asked).toEqual([1, 9999]);
});

test('a stored page now past the end, with nothing cached, starts again at page 1', async ({
  page,
  request,
}) => {
  const ann = await createTestUser(request, { nickname: 'Ann' });
  const asked = watchHomeRequests(page);
  await storeUser(page, ann, { 'home-page-index': '9999' });
  await openWeb(page);
  await expectRowCount(page, 20);
  expect(asked).toEqual([9999, 1]);
  expect(await storedHomePage(page)).toBe('1');
  // The empty page ended the scrolling; it stays off until the page is built again.
  await expect(bottomLoader(page)).toHaveCount(0);
  await scrollToEndHandled(page);
  expect(asked).toEqual([9999, 1]);
});

const refuse = (route: Route) => route.abort('connectionrefused');
const empty = (route: Route) => route.fulfill({ json: { status: 1, code: 0, data: [], msg: 'ok' } });
// name, stored page, how the request for it is answered, the list's text, the stored page after
const START_CASES: [string, string, (route: Route) => Promise<void>, string, string | null][] = [
  ['no connection', '1', refuse, FAILED_TEXT, null],
  [
    'HTTP 500',
    '1',
    (route) => route.fulfill({ status: 500, body: 'Internal Server Error' }),
    FAILED_TEXT,
    null,
  ],
  [
    'a reply that is not JSON',
    '1',
    (route) => route.fulfill({ status: 200, body: '<html>' }),
    FAILED_TEXT,
    null,
  ],
  [
    'a refused request',
    '1',
    (route) => route.fulfill({ json: { status: 0, code: 1404, data: null, msg: 'Not found' } }),
    FAILED_TEXT,
    null,
  ],
  ['an empty first page', '1', empty, EMPTY_TEXT, null],
  // A stored further page that fails with nothing cached: the list stays as built, the page stored.
  ['a stored page 3 that fails', '3', refuse, '', '3'],
];

for (const [name, stored, answer, text, storedAfter] of START_CASES) {
  test(`at the start, ${name}: the list shows it, and a failed first page is forgotten`, async ({
    page,
    request,
  }) => {
    const ann = await createTestUser(request, { nickname: 'Ann' });
    await storeUser(page, ann, { 'home-page-index': stored });
    await routeHomePage(page, Number(stored), answer);
    await openWeb(page);
    await expect(homeList(page)).toHaveText(text);
    await expect(indicator(page)).toHaveCount(0);
    expect(await storedHomePage(page)).toBe(storedAfter);
  });
}

test('a further page that fails leaves the list as it was, the next scroll asks again; a failed refresh stops', async ({
  page,
  request,
}) => {
  const ann = await createTestUser(request, { nickname: 'Ann' });
  const asked = watchHomeRequests(page);
  await routeHomePage(page, 2, (route) => route.abort('connectionrefused'));
  await storeUser(page, ann);
  await openWeb(page);
  await expectRowCount(page, 20);
  const first = await shownUids(page);
  await scrollToEnd(page);
  await expect.poll(() => asked).toEqual([1, 2]);
  await expect(bottomLoader(page)).toBeHidden();
  expect(await shownUids(page)).toEqual(first);
  expect(await storedHomePage(page)).toBe('1');

  await page.unrouteAll();
  await current(page)
    .locator('.page-content')
    .evaluate((el) => el.scrollTo(0, 0));
  await scrollToEnd(page);
  await expect.poll(() => asked).toEqual([1, 2, 2]);
  await expect.poll(async () => (await shownUids(page)).length).toBeGreaterThan(20);
  expect(await storedHomePage(page)).toBe('2');

  // A pull-to-refresh whose first page fails: the list says so and the spinner stops.
  await routeHomePage(page, 1, (route) => route.abort('connectionrefused'));
  await pullDown(page);
  await expect(homeList(page)).toHaveText(FAILED_TEXT);
  await expect(current(page).locator('.page-content')).not.toHaveClass(/ptr-refreshing/);
  expect(await storedHomePage(page)).toBeNull();
});

test('signed out, the home page asks for nothing', async ({ page }) => {
  const asked = watchHomeRequests(page);
  const ads = watchApi(page, '/index/appwall');
  // The home page asks for its list and carousel while it is built; a task after that, anything
  // it asked for has been sent.
  await openWeb(page);
  await expect(loginScreen(page)).toHaveClass(/modal-in/);
  await nextTask(page);
  expect(asked).toEqual([]);
  expect(ads).toEqual([]);
  await expect(homeRows(page)).toHaveCount(0);
  await expect(current(page).locator('.index-ads .swiper-slide')).toHaveCount(0);
});

test('the Me badge shows for a profile with a part missing, and a tap on Me hides it', async ({
  contexts,
  page,
  request,
}) => {
  const full = {
    nickname: 'Ann',
    intro: 'Hi there',
    tags: '3,4',
    avatar: '/assets/logo.png',
    gender: 2,
    age: 30,
  };
  const ann = await createTestUser(request, full);
  const badge = page.locator('#ucenter-badge');
  await storeUser(page, { ...ann, nickname: '' });
  await openWeb(page);
  await expect(badge).toBeVisible();
  await expect(badge).toHaveText('1');
  await page.locator('#main-tabs .ucenter-link').click();
  await expect(badge).toBeHidden();

  const complete = await contexts.newContext();
  const tab = await complete.newPage();
  await storeUser(tab, ann);
  await openWeb(tab);
  await expectRowCount(tab, 20);
  await expect(tab.locator('#ucenter-badge')).toBeHidden();
  await complete.close();
});

test('after the home page was built again and again, each tap still acts once', async ({ page, request }) => {
  const ann = await createTestUser(request, { nickname: 'Ann' });
  const unlikes = watchApi(page, '/index/unlike_user');
  await storeUser(page, ann);
  await openWeb(page);
  await expectRowCount(page, 20);
  for (let i = 0; i < 3; i++) await rebuildHome(page);
  await expectRowCount(page, 20);
  expect(await page.locator('.view-main > .page[data-name="page-index"]').count()).toBe(1);

  // A handler bound once per build would act in the same click as the first: a task after the
  // first request, any second one has been sent, and any second page is in the view by the time
  // the first page's transition has ended.
  const [uid] = await shownUids(page);
  await swipeRow(page, uid, 'left');
  await expect.poll(() => unlikes.length).toBe(1);
  await nextTask(page);
  expect(unlikes).toEqual([expect.objectContaining({ unlike_uid: String(uid) })]);

  await current(page).locator('.fast-chat-link').click();
  await waitForPage(page, 'page-fastchat');
  expect(await page.locator('.view-main > .page[data-name="page-fastchat"]').count()).toBe(1);
});

test('a sign-in reloads the list from page 1 and the carousel, once, however often the page was built', async ({
  page,
  request,
}) => {
  const password = 'secret-pass-1';
  const ann = await createTestUser(request, { nickname: 'Ann', password });
  const asked = watchHomeRequests(page);
  const ads = watchApi(page, '/index/appwall');
  await openWeb(page);
  await expect(loginScreen(page)).toHaveClass(/modal-in/);
  // Built again behind the login screen (the stored page is not where a sign-in starts).
  await page.evaluate(() => localStorage.setItem('home-page-index', '3'));
  for (let i = 0; i < 2; i++)
    await page.evaluate(() =>
      (
        document.querySelector('.view-main') as HTMLElement & { f7View: { router: { refreshPage(): void } } }
      ).f7View.router.refreshPage(),
    );
  await waitForPage(page, 'page-index');

  await page.locator('#login-form input[name="email"]').fill(ann.email);
  await page.locator('#login-form input[name="password"]').fill(password);
  await page.locator('#login-submit').click();
  // Every sign-in listener asks in the same task, so all their requests were out before the first
  // reply was drawn.
  await expectRowCount(page, 20);
  await expect(current(page).locator('#index-ads .swiper-slide:not(.swiper-slide-duplicate)')).toHaveCount(3);
  expect(asked).toEqual([1]);
  expect(ads).toHaveLength(1);
  expect(await storedHomePage(page)).toBe('1');
});

for (const [layout, path] of [
  ['phone', '/'],
  ['desktop', '/pc.html'],
]) {
  test(`${layout}: a new user who saves the first profile comes back to a filled home list`, async ({
    page,
  }) => {
    // Built signed out, the home page asked for nothing; the sign-up itself announces no sign-in.
    await openWeb(page, path);
    await page.locator('#sign-switch-link').click();
    const sign = page.locator('#sign-form');
    await sign.locator('[name="email"]').fill(freshEmail('first'));
    await sign.locator('[name="password"]').fill('new-pass-123');
    await sign.locator('.checkbox').click();
    await page.locator('#sign-submit').click();
    await waitForPage(page, 'page-user-info-edit');
    const form = current(page).locator('#user-info-form');
    await form.locator('[name="nickname"]').fill('Newcomer');
    await form.locator('[name="intro"]').fill('Hello there.');
    await form.locator('[name="age"]').fill('28');
    await form.locator('[name="gender"]').click();
    await page.locator('.picker-gender-sheet .gender-choice[data-gender="2"]').click();
    const asked = watchHomeRequests(page);
    await current(page).locator('#user-info-submit').click();
    await tapDialogButton(page, 'Cancel');
    await waitForPage(page, 'page-index');
    await expect.poll(() => homeRows(page).count()).toBeGreaterThan(0);
    expect(asked).toEqual([1]);
    expect(await storedHomePage(page)).toBe('1');
  });
}
