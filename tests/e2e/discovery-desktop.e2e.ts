// The home page in the desktop layout (pcweb): the same list in the main column without the
// carousel, the fast-chat button opening in the right-hand column, and a mouse swipe that likes
// without opening the profile.
import type { Page } from '@playwright/test';
import {
  homeRow,
  homeRows,
  likeThroughApi,
  ownTag,
  swipeRow,
  taggedUser,
  watchApi,
} from './discovery-helpers';
import { expect, test, webUrl } from './fixtures';
import { makePost, updatePost } from './posts-helpers';
import { openByAddress, openProfile, shownPage, threeSharing } from './profile-helpers';
import { storeUser, waitForPage } from './shell-helpers';

/**
 * The child combinator keeps this to the right-hand column's own current page; pages of the main
 * column or deeper nested ones don't match.
 */
const rightPage = (page: Page) => page.locator('.view-right > .page-current');

test('desktop: the list without the carousel, fast chat on the right, and a swipe that only likes', async ({
  page,
  request,
}) => {
  const tag = ownTag();
  // Ann and Bea share the tag, so Bea ranks near the top of Ann's list and her row is among the
  // first 20 that the swipe relies on.
  const ann = await taggedUser(request, tag, { nickname: 'Ann' });
  const bea = await taggedUser(request, tag, { nickname: 'Bea' });
  // Bea's like has to exist before Ann swipes: it makes Ann's like mutual, which is what brings up
  // the match popup below.
  await likeThroughApi(request, bea, ann);
  // Requests are recorded only from this call on, so it has to come before the page is loaded.
  const ads = watchApi(page, '/index/appwall');
  await page.setViewportSize({ width: 1440, height: 900 });
  await storeUser(page, ann);
  await page.goto(webUrl('/pc.html'));
  // Waiting for the full first page comes first, since the two absence checks below would pass at
  // once on a page not yet built.
  await expect(homeRows(page)).toHaveCount(20);
  await expect(page.locator('.view-main #index-ads')).toHaveCount(0);
  expect(ads).toEqual([]);

  // The drag runs from 20 px inside the left edge to 10 px short of the right one: on a 300 px row
  // at x = 0, from 20 to 290 in 12 moves.
  await swipeRow(page, bea.uid, 'right');
  await expect(homeRow(page, bea.uid)).toHaveCount(0);
  await expect(page.locator('.popup-match')).toHaveClass(/modal-in/);
  await expect(page.locator('.popup-match .match-title')).toHaveText('Bea');
  await page.locator('.popup-match .close-popup').click();
  await expect(page.locator('.popup-match')).toBeHidden();
  // The swipe opened no profile on the right.
  await expect(rightPage(page)).toHaveAttribute('data-name', 'index-right');

  await page.locator('.view-main .fast-chat-link').click();
  await expect(rightPage(page)).toHaveAttribute('data-name', 'page-fastchat');
  await expect(page.locator('.view-main > .page-current')).toHaveAttribute('data-name', 'page-index');
});

test("desktop list rows: the own posts carry no review banner, the related users' avatars load at once", async ({
  page,
  request,
}) => {
  const { viewer, shown } = await threeSharing(request);
  const blocked = await makePost(request, viewer, { content: 'Blocked one' });
  const review = await makePost(request, viewer, { content: 'In review' });
  await updatePost(request, blocked.tid, { status: 0 });
  await updatePost(request, review.tid, { status: 2 });
  await page.setViewportSize({ width: 1440, height: 900 });
  await storeUser(page, viewer);
  await page.goto(webUrl('/pc.html'));
  await waitForPage(page, 'page-index');

  await openByAddress(page, 'topic/mine', '.view-right');
  const mine = shownPage(page, '.view-right');
  await expect(mine).toHaveAttribute('data-name', 'page-mytopics');
  // Both posts must be listed first, or the zero banner count below would also hold for an empty
  // list.
  await expect(mine.locator('.my-topic')).toHaveCount(2);
  await expect(mine.locator('.my-topic[data-status="0"]')).toHaveCount(1);
  await expect(mine.locator('.topic-banner')).toHaveCount(0);

  await openProfile(page, { uid: shown.uid, nickname: 'Sofia' });
  const profile = shownPage(page, '.view-right');
  await expect(profile).toHaveAttribute('data-name', 'page-user-info');
  const avatar = profile.locator('.tag-users .user-item img').first();
  await expect(avatar).toBeVisible();
  await expect(avatar).not.toHaveClass(/lazy/);
  // The pattern matches any non-empty value, so a missing or empty attribute passes.
  await expect(avatar).not.toHaveAttribute('data-src', /./);
  await expect(avatar).not.toHaveAttribute('src', 'assets/unknown.png');
});
