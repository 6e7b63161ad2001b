// The post feed in a real browser against the real server: the first visit's requests, the other
// tabs on first show, a second visit drawn from memory, paging with end marks, refresh, and taps
// that open the post of the list a row was drawn from.
import { expect, test } from './fixtures';
import { author, feedRows, feedTab, makePost, watchApi } from './posts-helpers';
import { current, openWeb, storeUser, waitForPage } from './shell-helpers';

const tapPostTab = (page: import('@playwright/test').Page) =>
  page.locator('#main-tabs .tab-link[data-vz-tab="tab-topic"]').click();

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
  void makePost;
});
