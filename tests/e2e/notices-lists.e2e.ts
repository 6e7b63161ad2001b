// The notice list, the notice detail and the liked-me list in the browser (and a notice link in
// the phone app), with notices sent from the service's accounts the way its features send them.
import type { APIRequestContext, Frame, Page } from '@playwright/test';
import { openPage, waitForViewPage } from './account-helpers';
import { createTestUser, type TestUser } from './api-users';
import { openApp } from './calls-helpers';
import { likeThroughApi, watchApi } from './discovery-helpers';
import { expect, test, webUrl } from './fixtures';
import { test as hostTest } from './host-driver';
import { dialog, openNative, pauseClock, storeUser, tapDialogButton, waitForPage } from './shell-helpers';

type Target = Page | Frame;

/**
 * The extra fields are passed on unchanged, and they decide where a tap on the notice leads. The
 * status in the answer is checked, so a notice that was not sent stops the test here and not at a
 * puzzling later step.
 */
async function sendNotice(
  request: APIRequestContext,
  to: TestUser,
  content: string,
  fields: Record<string, unknown> = {},
): Promise<void> {
  const res = await request.post(webUrl('/dev/test/notice'), { data: { uid: to.uid, content, fields } });
  expect((await res.json()).status).toBe(1);
}

/**
 * Limited to the current page of the main view, so that cards of pages kept behind it in the DOM
 * do not count.
 */
const cards = (target: Target) =>
  target.locator('.view-main > .page-current[data-name="page-news"] .news-card');
/**
 * The exact match matters: by default getByText finds substrings in any letter case, so "Link"
 * would also find "Bad link".
 */
const card = (target: Target, title: string) =>
  cards(target).filter({ has: target.locator('.card-header').getByText(title, { exact: true }) });
/**
 * Reads the current route from the Framework7 view object attached to the element. Only the url
 * and context are returned, as plain data, because the router itself cannot be passed out of the
 * browser. A route without context gives an empty object.
 */
const routeContext = (target: Target) =>
  target.evaluate(() => {
    const view = document.querySelector('.view-main') as Element & {
      f7View?: { router: { currentRoute: { url: string; context?: Record<string, unknown> } } };
    };
    const route = view.f7View!.router.currentRoute;
    return { url: route.url, context: route.context ?? {} };
  });

async function openNews(target: Target): Promise<void> {
  await openPage(target, 'message/news');
  await waitForPage(target, 'page-news');
}

/**
 * Waits until the list is current again, because the card locators look only at the current page.
 */
async function backToNews(target: Target): Promise<void> {
  await target.locator('.view-main > .page-current .navbar .back').click();
  await waitForPage(target, 'page-news');
}

test('each notice opens its own page, newest first; a link opens only outside', async ({
  contexts,
  request,
}) => {
  const me = await createTestUser(request, { nickname: 'Reader' });
  // Sending order is Plain, Comment, Bad link, Link, Match; the list is expected to show the
  // reverse.
  await sendNotice(request, me, 'Nothing to see here.', { title: 'Plain', news_type: 'weather', uid: 11 });
  await sendNotice(request, me, 'A comment on your match.', {
    title: 'Comment',
    news_type: 'comment',
    msg_type: 'match',
    tid: 5,
  });
  await sendNotice(request, me, 'Read more.', { title: 'Bad link', link: 'javascript:alert(1)' });
  // Has both a known kind and a link. The link is expected to win: a tap opens the address, while
  // the "match" notice without a link goes to the contact page.
  await sendNotice(request, me, 'Our safety tips.', {
    title: 'Link',
    news_type: 'match',
    link: 'https://example.com/tips',
  });
  await sendNotice(request, me, 'You matched.', { title: 'Match', news_type: 'match', uid: 77 });
  const { page, context } = await openApp(contexts, me);
  await openNews(page);
  await expect(cards(page).locator('.card-header')).toHaveText([
    'Match',
    'Link',
    'Bad link',
    'Comment',
    'Plain',
  ]);

  await card(page, 'Match').click();
  await waitForPage(page, 'page-contact');
  // The uid sent as the number 77 arrives as the string "77". It travels in the route's context
  // with the title, so the url stays a bare /contact.
  expect(await routeContext(page)).toMatchObject({ url: '/contact', context: { uid: '77', title: 'Match' } });
  await backToNews(page);

  await card(page, 'Comment').click();
  await waitForPage(page, 'page-post-comments');
  // Here the post's id, tid 5, is carried in the query string instead.
  expect((await routeContext(page)).url).toBe('/topic/comments?tid=5');
  await backToNews(page);

  // No known kind: the detail, by message id, shows the text; uid 11 (the notice account) is dropped.
  await card(page, 'Plain').click();
  await waitForPage(page, 'page-news-info');
  const plain = await routeContext(page);
  expect(plain.url).toMatch(/^\/message\/notice\?msg_id=m\d+$/);
  expect(plain.context).not.toHaveProperty('uid');
  await expect(page.locator('.view-main > .page-current .news-info-content')).toHaveText(
    'Nothing to see here.',
  );
  await backToNews(page);

  // Answered locally, so the test needs no outside network. The route is set on the context
  // because the link opens a new page, which a route on the first page would not cover.
  await context.route('https://example.com/**', (route) => route.fulfill({ body: 'tips' }));
  // Waiting begins before the tap, as the new page may appear before a later wait could start.
  const popup = context.waitForEvent('page');
  await card(page, 'Link').click();
  expect((await popup).url()).toBe('https://example.com/tips');
  // The tap's handler logs the refused address and returns without opening anything.
  const refused = page.waitForEvent('console', (message) => message.text().includes('notice link refused'));
  await card(page, 'Bad link').click();
  await refused;
  // The two pages are the app and the tips page opened above; a third would mean the refused
  // address was opened. The console message was awaited first, so the handler has already run.
  expect(context.pages()).toHaveLength(2);
  await waitForPage(page, 'page-news');
});

test('an empty notice list shows no cards', async ({ contexts, request }) => {
  const me = await createTestUser(request, { nickname: 'Quiet' });
  const { page } = await openApp(contexts, me);
  await openNews(page);
  await expect(page.locator('.view-main > .page-current .news-content')).toBeEmpty();
});

hostTest('in the phone app a notice link goes to the host', async ({ page, host, request }) => {
  const me = await createTestUser(request, { nickname: 'Phone' });
  await sendNotice(request, me, 'Tips.', { title: 'Link', link: 'https://example.com/phone' });
  await storeUser(page, me);
  const frame = await openNative(host);
  await openNews(frame);
  await card(frame, 'Link').click();
  // In the host app the tap becomes a call to the host with the address, and the frame stays on
  // the notice list.
  const [call] = await host.waitForCalls('onOpenlink');
  expect(call.params).toMatchObject({ url: 'https://example.com/phone' });
  await waitForPage(frame, 'page-news');
});

const hinewsPage = (target: Target) => target.locator('.view-main > .page-current[data-name="page-hinews"]');
/**
 * Direct children only, so list items nested inside a row would not be counted.
 */
const hinewsRows = (target: Target) => hinewsPage(target).locator('#hinews-list > li');

/** Drags the list down from `fromTop` px below its top: below the navbar, and below any rows (a row is a link, which the browser would drag). */
async function pullHinewsDown(page: Page, fromTop = 120): Promise<void> {
  // boundingBox gives null for an element that is not visible, hence the explicit error.
  const box = await hinewsPage(page).locator('.page-content').boundingBox();
  if (!box) throw new Error('the liked-me list is not shown');
  const [x, y] = [box.x + box.width / 2, box.y + fromTop];
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Twelve moves of 18 px make a pull of 216 px: from 120 px below the top it ends at 336 px.
  // Small steps give the page a run of move events, as a real drag does, instead of one jump.
  for (let step = 1; step <= 12; step++) await page.mouse.move(x, y + step * 18);
  await page.mouse.up();
}

test('the liked-me list: empty note, refresh, paging, rows to profiles', async ({ contexts, request }) => {
  const me = await createTestUser(request, { nickname: 'Liked' });
  const { page } = await openApp(contexts, me);
  await openPage(page, 'message/hinews');
  await waitForPage(page, 'page-hinews');
  await expect(hinewsPage(page).locator('.hinews-empty')).toHaveText('No any history');
  // The note's text and its visibility are checked separately, because text can match on a hidden
  // element and the note is expected to be hidden later.
  await expect(hinewsPage(page).locator('.hinews-empty')).toBeVisible();

  const fans: TestUser[] = [];
  // Likes are made one after another, so the last fan, i = 22, is the newest and must head the
  // list. That nickname holds an accent, an ampersand and angle brackets, to test both display and
  // the profile link.
  for (let i = 0; i < 23; i++) {
    const fan = await createTestUser(request, { nickname: i === 22 ? 'Zoë & <Co>' : `Fan ${i}` });
    await likeThroughApi(request, fan, me);
    fans.push(fan);
  }
  // The list is still empty, so the default start of 120 px has no row under it.
  await pullHinewsDown(page);
  await expect(hinewsRows(page)).toHaveCount(20);
  await expect(hinewsPage(page).locator('.hinews-empty')).toBeHidden();
  await expect(hinewsRows(page).first().locator('.item-title')).toHaveText('Zoë & <Co>');
  await expect(hinewsRows(page).first().locator('.item-after')).toHaveText('just now');

  // The visit began with an empty list: scrolling loads no further pages until the next visit.
  // The scroll event is sent at once; a task after the page's listeners ran, a request is out.
  const scrollToEnd = () =>
    hinewsPage(page)
      .locator('.page-content')
      .evaluate(async (el) => {
        el.scrollTo(0, el.scrollHeight);
        // The browser sends its own scroll event later, and sends none if the position did not
        // change, as in a list too short to scroll. Sending one by hand makes the listeners run
        // now.
        el.dispatchEvent(new Event('scroll'));
        await new Promise((resolve) => setTimeout(resolve));
      });
  // Requests for page 1 are left out of the check below, since only a later page would show that
  // scrolling loaded more.
  const laterPages = watchApi(page, '/user/hinews');
  await scrollToEnd();
  expect(laterPages.filter((f) => f.page !== '1')).toEqual([]);

  // Leaving and opening the list again starts a new visit, this time with 20 rows, so the same
  // scroll now brings the remaining 3.
  await hinewsPage(page).locator('.navbar .back').click();
  await waitForPage(page, 'page-index');
  await openPage(page, 'message/hinews');
  await waitForPage(page, 'page-hinews');
  await expect(hinewsRows(page)).toHaveCount(20);
  await scrollToEnd();
  await expect(hinewsRows(page)).toHaveCount(23);
  await expect(hinewsPage(page).locator('.hinews-loader')).toBeHidden();

  const newest = fans[22];
  await hinewsRows(page).first().locator('a').click();
  await waitForPage(page, 'page-user-info');
  const url = await page.evaluate(
    () =>
      (
        document.querySelector('.view-main') as Element & {
          f7View?: { router: { currentRoute: { url: string } } };
        }
      ).f7View!.router.currentRoute.url,
  );
  // Parsing decodes the query, so the nickname comes back whole only if it was encoded. With a
  // bare ampersand the value would end there, leaving "Zoë ".
  const query = new URLSearchParams(url.split('?')[1]);
  expect([query.get('uid'), query.get('nickname')]).toEqual([String(newest.uid), 'Zoë & <Co>']);
});

test('a refresh that comes back empty shows the note and leaves the rows it had', async ({
  contexts,
  request,
}) => {
  const me = await createTestUser(request, { nickname: 'Liked' });
  const fan = await createTestUser(request, { nickname: 'Fickle' });
  await likeThroughApi(request, fan, me);
  const { page } = await openApp(contexts, me);
  await openPage(page, 'message/hinews');
  await waitForPage(page, 'page-hinews');
  await expect(hinewsRows(page)).toHaveCount(1);
  await expect(hinewsPage(page).locator('.hinews-empty')).toBeHidden();

  // The fan takes the like back with their own token while the list is open, so the page still
  // shows a row the server no longer returns.
  const unliked = await request.post(webUrl('/api/v1/index/unlike_user'), {
    headers: { authorization: String(fan.token) },
    form: { unlike_uid: String(me.uid) },
  });
  expect((await unliked.json()).status).toBe(1);
  // Watching starts after the first load, so the one request expected is the refresh.
  const reads = watchApi(page, '/user/hinews');
  // Starts at 240 px, not 120, because one row now takes up the top of the list.
  await pullHinewsDown(page, 240);
  await expect.poll(() => reads.length).toBe(1);
  await expect(hinewsPage(page).locator('.hinews-empty')).toBeVisible();
  // The old row must remain beside the visible note: an empty answer does not clear the list.
  await expect(hinewsRows(page).locator('.item-title')).toHaveText(['Fickle']);
});

test('on the desktop layout liked-me rows open in the right-hand column', async ({ contexts, request }) => {
  const me = await createTestUser(request, { nickname: 'Desk' });
  const fan = await createTestUser(request, { nickname: 'Fan' });
  await likeThroughApi(request, fan, me);
  // The desktop page has several views, so the list is opened in the right-hand one by name, and
  // the profile must appear in that same view.
  const { page } = await openApp(contexts, me, '/pc.html');
  await openPage(page, 'message/hinews', '.view-right');
  await waitForViewPage(page, '.view-right', 'page-hinews');
  await page.locator('.view-right .hinews-row').first().click();
  await waitForViewPage(page, '.view-right', 'page-user-info');
});

hostTest(
  'a banned user gets one ban alert instead of the liked-me list, then the appeal page',
  async ({ page, host, request }) => {
    const me = await createTestUser(request, { nickname: 'Barred' });
    // Watching starts before the app opens, so the empty list at the end shows that the liked-me
    // list was never requested, before or after the ban.
    const lists = watchApi(page, '/user/hinews');
    await storeUser(page, me);
    // Installed before the app loads, so that its timers are set on the controlled clock. Once
    // paused, time moves only through runFor.
    await page.clock.install();
    const frame = await openNative(host);
    await pauseClock(page, frame);
    // Past the status check of the home page's opening, still in good standing.
    await page.clock.runFor(600);
    await expect(dialog(frame)).toHaveCount(0);
    // The ban is sent after the home page's own check has run; sent earlier, that check could
    // raise the alert and the test would no longer be about opening the list.
    await host.send('onFreshUser', { status: 0 }, { sync: true });
    await openPage(frame, 'message/hinews');
    await expect(dialog(frame).locator('.dialog-text')).toHaveText('Your account has been ban');
    // The page-wide status check of the list's opening comes due under the same alert.
    await page.clock.runFor(600);
    // Still one dialog: the check that came due must not stack a second alert on the open one.
    await expect(dialog(frame)).toHaveCount(1);
    await tapDialogButton(frame, 'OK');
    // The two steps fix the timing after OK: at 1400 ms the home page is showing with no dialog,
    // and 100 ms more, 1500 in all, brings the appeal page.
    await page.clock.runFor(1400);
    await waitForPage(frame, 'page-index');
    await expect(dialog(frame)).toHaveCount(0);
    await page.clock.runFor(100);
    await waitForPage(frame, 'page-appeal');
    expect(lists).toEqual([]);
  },
);
