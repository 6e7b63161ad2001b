// The post feed in a real browser against the real server: the first visit's requests, the other
// tabs on first show, a second visit drawn from memory, paging with end marks, refresh, and taps
// that open the post of the list a row was drawn from.
import { expect, test } from './fixtures';
import type { Page } from '@playwright/test';
import {
  author,
  deliverPost,
  feedRows,
  feedTab,
  formOf,
  isApi,
  makePost,
  scrollToEnd,
  scrollToEndHandled,
  watchApi,
} from './posts-helpers';
import { current, openWeb, storeUser, waitForPage } from './shell-helpers';

const tapPostTab = (page: Page) => page.locator('#main-tabs .tab-link[data-vz-tab="tab-topic"]').click();

test('first visit asks for the pinned list and "For you" only; the other tabs on first show; a second visit asks nothing', async ({
  page,
  request,
}) => {
  const me = await author(request);
  const asked = watchApi(page, '/topic/index');
  await storeUser(page, me);
  await openWeb(page);
  await tapPostTab(page);
  await waitForPage(page, 'page-topics');
  await expect(feedRows(page, 'like').first()).toBeVisible();
  await expect(feedRows(page, 'pin').first()).toBeVisible();
  await expect.poll(() => asked.map((a) => a.pin ?? a.sort).sort()).toEqual(['1', 'like']);

  await current(page).locator('.topic-tab-link[data-sort="new"]').click();
  await expect(feedTab(page, 'new')).toHaveClass(/tab-active/);
  await expect(feedRows(page, 'new').first()).toBeVisible();
  await expect.poll(() => asked.map((a) => a.pin ?? a.sort).sort()).toEqual(['1', 'like', 'new']);

  const before = asked.length;
  await page.locator('#main-tabs .tab-link[data-vz-tab="tab-home"]').click();
  await waitForPage(page, 'page-index');
  await tapPostTab(page);
  await waitForPage(page, 'page-topics');
  await expect(feedRows(page, 'like').first()).toBeVisible();
  await expect(feedRows(page, 'pin').first()).toBeVisible();
  expect(asked.length).toBe(before);
});

/** Pulls a tab's list down from its top, past the refresh distance. */
async function pullDown(page: Page, sort: 'like' | 'at' | 'new'): Promise<void> {
  const tab = feedTab(page, sort);
  await tab.evaluate((el) => el.scrollTo(0, 0));
  // From the first row: the navbar covers the top of the scroll area.
  const box = await feedRows(page, sort).first().boundingBox();
  if (!box) throw new Error('the tab shows no rows');
  const x = box.x + box.width / 2;
  const y = box.y + 10;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let step = 1; step <= 12; step++) await page.mouse.move(x, y + step * 18);
  await page.mouse.up();
}

test('"At you" pages to its end, rows of page 2 open their own post, and a refresh starts over', async ({
  page,
  request,
}) => {
  const me = await author(request);
  const other = await author(request, { nickname: 'Sender' });
  const made = [];
  for (let i = 0; i < 12; i++) made.push(await makePost(request, other, { content: `Delivered ${i}` }));
  for (const topic of made) await deliverPost(request, topic.tid, me.uid);
  const asked = watchApi(page, '/topic/index');
  await storeUser(page, me);
  await openWeb(page);
  await tapPostTab(page);
  await waitForPage(page, 'page-topics');
  await current(page).locator('.topic-tab-link[data-sort="at"]').click();
  // Other tests' broadcasts may reach this user too: the rows are counted by their own texts.
  const atPages = () => asked.filter((a) => a.sort === 'at').map((a) => a.page);
  const mine = feedRows(page, 'at').filter({ hasText: /Delivered \d+/ });
  await expect(feedRows(page, 'at')).toHaveCount(10);
  await scrollToEnd(page, '.topics-tab[data-sort="at"]');
  await expect(mine).toHaveCount(12);
  // Scroll ends until a page comes back empty; then the end is marked and nothing more is asked.
  // A request shows the loader, hidden again once its reply was drawn.
  const loader = current(page).locator('.topics-more-preloader');
  for (let i = 0; i < 4; i++) {
    const before = atPages().length;
    await scrollToEndHandled(page, '.topics-tab[data-sort="at"]');
    if (atPages().length === before) break;
    await expect(loader).toBeHidden();
  }
  const pages = atPages();
  expect(pages).toEqual(pages.map((_, n) => String(n + 1)));
  expect(pages.length).toBeGreaterThanOrEqual(3);
  await feedTab(page, 'at').evaluate((el) => el.scrollTo(0, 0));
  await scrollToEndHandled(page, '.topics-tab[data-sort="at"]');
  await expect(loader).toBeHidden();
  expect(atPages()).toEqual(pages);

  // The oldest delivery is the last of these rows, on page 2 or later.
  await mine.filter({ hasText: 'Delivered 0' }).click();
  await waitForPage(page, 'page-topic');
  await expect(current(page).locator('.topic-text-large')).toHaveText('Delivered 0');
  await current(page).locator('.navbar a.back').click();
  await waitForPage(page, 'page-topics');

  const likeRows = await feedRows(page, 'like').count();
  await pullDown(page, 'at');
  await expect.poll(() => atPages()).toEqual([...pages, '1']);
  await expect(feedRows(page, 'at')).toHaveCount(10);
  expect(await feedRows(page, 'like').count()).toBe(likeRows);
  await scrollToEnd(page, '.topics-tab[data-sort="at"]');
  await expect.poll(() => atPages()).toEqual([...pages, '1', '2']);
});

test('a tab switched to while "For you" loads gets only its own reply', async ({ page, request }) => {
  const me = await author(request);
  const other = await author(request, { nickname: 'Only Here' });
  const mine = await makePost(request, other, { content: `Only in At you ${Date.now()}` });
  await deliverPost(request, mine.tid, me.uid);
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(
    (url) => isApi(url, '/topic/index'),
    async (route) => {
      if (formOf(route.request()).sort === 'like') await held;
      await route.continue();
    },
  );
  await storeUser(page, me);
  await openWeb(page);
  await tapPostTab(page);
  await waitForPage(page, 'page-topics');
  // A swipe to the tab while the indicator covers the list.
  await current(page).locator('.topic-tab-link[data-sort="at"]').dispatchEvent('click');
  await expect(feedRows(page, 'at')).toHaveCount(1);
  release();
  await expect(feedRows(page, 'like').first()).toBeVisible();
  await expect(feedRows(page, 'at')).toHaveCount(1);
  await expect(feedRows(page, 'at')).toHaveText(new RegExp(mine.content));
  expect(await feedRows(page, 'like').filter({ hasText: mine.content }).count()).toBeLessThanOrEqual(1);
  await expect(page.locator('.preloader-modal')).toHaveCount(0);
});

test('rows show avatar, name, time and three lines of text; a failed tab shows nothing; a tab drawn from memory pages on from page 2', async ({
  page,
  request,
}) => {
  const me = await author(request);
  const other = await author(request, { nickname: 'Mem Sender' });
  const made = [];
  for (let i = 0; i < 11; i++) made.push(await makePost(request, other, { content: `Remembered ${i}` }));
  const lines = ['Remembered long', 'line two', 'line three', 'line four', 'line five'].join('\n');
  made.push(await makePost(request, other, { type: 'image', content: lines }));
  for (const topic of made) await deliverPost(request, topic.tid, me.uid);
  await page.route(
    (url) => isApi(url, '/topic/index'),
    (route) => (formOf(route.request()).sort === 'new' ? route.abort() : route.continue()),
  );
  const asked = watchApi(page, '/topic/index');
  const atPages = () => asked.filter((a) => a.sort === 'at').map((a) => a.page);
  await storeUser(page, me);
  await openWeb(page);
  await tapPostTab(page);
  await waitForPage(page, 'page-topics');
  await current(page).locator('.topic-tab-link[data-sort="at"]').click();
  const mine = feedRows(page, 'at').filter({ hasText: /Remembered/ });
  await expect(feedRows(page, 'at')).toHaveCount(10);

  // The newest delivery comes first: an image post, drawn as text only, clamped to three lines.
  const row = mine.first();
  await expect(row.locator('.topic-nickname')).toHaveText('Mem Sender');
  await expect(row.locator('.topic-time')).toHaveText(/^\d\d:\d\d$/);
  await expect(row.locator('img')).toHaveCount(1);
  await expect(row.locator('img.topic-avatar')).toHaveAttribute('width', '50');
  expect(
    await row.locator('.topic-text').evaluate((el) => {
      const style = getComputedStyle(el);
      const line = parseFloat(style.lineHeight) || parseFloat(style.fontSize) * 1.2;
      return Math.round(el.clientHeight / line);
    }),
  ).toBe(3);

  await scrollToEnd(page, '.topics-tab[data-sort="at"]');
  await expect(mine).toHaveCount(12);
  expect(atPages()).toEqual(['1', '2']);

  // "More" fails: the tab stays empty, with no notice.
  await current(page).locator('.topic-tab-link[data-sort="new"]').click();
  await expect.poll(() => asked.filter((a) => a.sort === 'new').length).toBe(1);
  await expect(feedTab(page, 'new')).toHaveClass(/tab-active/);
  await expect(feedRows(page, 'new')).toHaveCount(0);
  await expect(feedTab(page, 'new')).toHaveText('');

  // A new visit shows "At you" from memory, and its page counter starts over: the next scroll end
  // asks for page 2 again, and no row is shown twice.
  await page.locator('#main-tabs .tab-link[data-vz-tab="tab-home"]').click();
  await waitForPage(page, 'page-index');
  await tapPostTab(page);
  await waitForPage(page, 'page-topics');
  await current(page).locator('.topic-tab-link[data-sort="at"]').click();
  await expect(mine).toHaveCount(12);
  expect(atPages()).toEqual(['1', '2']);
  await scrollToEndHandled(page, '.topics-tab[data-sort="at"]');
  await expect.poll(() => atPages()).toEqual(['1', '2', '2']);
  await expect(current(page).locator('.topics-more-preloader')).toBeHidden();
  await expect(mine).toHaveCount(12);
});
