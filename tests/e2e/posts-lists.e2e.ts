// Post lists in a real browser against the real server: the empty lists, rows of a third page that
// open, edit and delete their own post, the review banners and the blocked path, and deletion.
import type { Page } from '@playwright/test';
import { openPage, takeAlert } from './account-helpers';
import { expect, test } from './fixtures';
import {
  apiPost,
  author,
  makePost,
  scrollToEnd,
  scrollToEndHandled,
  updatePost,
  watchApi,
} from './posts-helpers';
import {
  current,
  dialog,
  openWeb,
  pauseClock,
  storeUser,
  tapDialogButton,
  waitForPage,
} from './shell-helpers';

/**
 * The locator is resolved anew at each use and within the current page, so a count or a last row
 * taken from it reflects the list as it stands at that moment.
 */
const blocks = (page: Page) => current(page).locator('.my-topic');

/**
 * Returns once the list is the current page. The callers go on with current(page), which would
 * otherwise still point at the page they came from.
 */
async function openOwnList(page: Page): Promise<void> {
  await openPage(page, 'topic/mine');
  await waitForPage(page, 'page-mytopics');
}

test('lists without posts say so and ask for no further page', async ({ page, request }) => {
  const me = await author(request);
  const other = await author(request);
  // Both watchers start before either list opens, so the opening request is counted too. A final
  // length of 1 therefore means the opening load and nothing more after scrolling.
  const userLists = watchApi(page, '/topic/index');
  const ownLists = watchApi(page, '/user/posts');
  await storeUser(page, me);
  await openWeb(page);
  await openPage(page, `topic/user?uid=${other.uid}`);
  await waitForPage(page, 'page-user-post');
  await expect(current(page).locator('.no-topic')).toHaveText('This user has not posted any content yet');
  await scrollToEnd(page);
  await openOwnList(page);
  await expect(current(page).locator('.no-topic')).toHaveText('No post yet');
  await scrollToEndHandled(page);
  expect(userLists.length).toBe(1);
  expect(ownLists.length).toBe(1);
});

test('rows of the third page open, edit and delete their own post', async ({ page, request }) => {
  const me = await author(request, { nickname: 'Prolific' });
  // Each post is awaited before the next, so Number 0 is the oldest and Number 24 the newest. At
  // ten rows a page, 25 posts fill two pages and leave five for the third.
  for (let i = 0; i < 25; i++) await makePost(request, me, { content: `Number ${i}` });
  const asked = watchApi(page, '/user/posts');
  const edits = watchApi(page, '/topic/edit');
  await storeUser(page, me);
  await openWeb(page);
  await openOwnList(page);
  // Each row count is awaited before the next scroll, so a page has been rendered before the
  // following one is asked for.
  await expect(blocks(page)).toHaveCount(10);
  await scrollToEnd(page);
  await expect(blocks(page)).toHaveCount(20);
  await scrollToEnd(page);
  await expect(blocks(page)).toHaveCount(25);
  // The exact list shows that the pages were asked for in order and none of them twice. The
  // numbers are text because they are read from the sent request.
  expect(asked.map((a) => a.page)).toEqual(['1', '2', '3']);
  // The oldest post is the last row, on the third page.
  const last = blocks(page).last();
  await expect(last.locator('.topic-text')).toHaveText('Number 0');
  await expect(last.locator('.topic-nickname')).toHaveText('Prolific');

  await last.locator('.topic-item').click();
  await waitForPage(page, 'page-topic');
  await expect(current(page).locator('.topic-text-large')).toHaveText('Number 0');
  await current(page).locator('.navbar a.back').click();
  await waitForPage(page, 'page-mytopics');

  // The return from the post must have kept all three pages. With only the first page loaded the
  // last row would be Number 15 (24 down to 15), and the edit would go to another post.
  await blocks(page).last().locator('.topic-edit').click();
  await waitForPage(page, 'page-post');
  // The form is submitted with its text untouched, so the post can still be found by the content
  // "Number 0" below.
  await current(page).locator('.post-submit').click();
  await expect.poll(() => edits.length).toBe(1);
  // The creating loop keeps no ids, so the tid is looked up at the server. Page 3 holds Number 4
  // down to Number 0.
  const mine = await apiPost<{ list: { tid: number; content: string }[] }>(request, me, '/user/posts', {
    page: 3,
  });
  const oldest = mine.list.find((p) => p.content === 'Number 0');
  // If the post were not found, String(undefined) would give "undefined" and the comparison would
  // fail instead of passing by accident.
  expect(edits[0].tid).toBe(String(oldest?.tid));
  await page.locator('.notification').click();
  await waitForPage(page, 'page-mytopics');

  await blocks(page).last().locator('.topic-delete-link').click();
  await waitForPage(page, 'page-topic-delete');
  await current(page).locator('.button-delete').click();
  await tapDialogButton(page, 'OK');
  await waitForPage(page, 'page-mytopics');
  // The result is read from the server, not from the screen. Of 24 remaining posts, 20 fill pages
  // 1 and 2, so page 3 holds Number 4, 3, 2 and 1, newest first, which is what the reversed array
  // spells out.
  const after = await apiPost<{ list: { content: string }[] }>(request, me, '/user/posts', { page: 3 });
  expect(after.list.map((p) => p.content)).toEqual(
    ['Number 1', 'Number 2', 'Number 3', 'Number 4'].reverse(),
  );
});

test('review and blocked banners; a blocked post’s tap opens it, then its alert leads to the delete page', async ({
  page,
  request,
}) => {
  const me = await author(request);
  const blocked = await makePost(request, me, { content: 'Blocked one' });
  const review = await makePost(request, me, { content: 'In review' });
  await makePost(request, me, { content: 'Fine one' });
  // Status 0 brings the "Blocked" banner and 2 the "Review" banner. The third post keeps the
  // status it was created with.
  await updatePost(request, blocked.tid, { status: 0 });
  await updatePost(request, review.tid, { status: 2 });
  await storeUser(page, me);
  await openWeb(page);
  await openOwnList(page);
  await expect(blocks(page)).toHaveCount(3);
  // Rows are picked by post id, so the checks do not depend on the order of the list.
  const blockOf = (tid: number) => current(page).locator(`.my-topic[data-tid="${tid}"]`);
  await expect(blockOf(blocked.tid).locator('.topic-banner')).toHaveText('Blocked');
  await expect(blockOf(review.tid).locator('.topic-banner')).toHaveText('Review');
  // Two banners over three rows prove that the untouched post has none.
  await expect(blocks(page).locator('.topic-banner')).toHaveCount(2);

  await blockOf(review.tid).locator('.topic-item').click();
  await takeAlert(page, 'This post is in review');
  await waitForPage(page, 'page-topic');
  await current(page).locator('.navbar a.back').click();
  await waitForPage(page, 'page-mytopics');

  await blockOf(blocked.tid).locator('.topic-item').click();
  await expect(dialog(page).locator('.dialog-text')).toHaveText(
    'This post has been blocked by the system due to violations',
  );
  // The dialog stays open while the page behind it is checked. Tapping OK moves on to the delete
  // page, so this check has to come before the tap.
  await waitForPage(page, 'page-topic');
  await tapDialogButton(page, 'OK');
  await waitForPage(page, 'page-topic-delete');
  // The delete sends the post record the page was opened with, whole.
  const deletes = watchApi(page, '/topic/delete');
  await current(page).locator('.button-delete').click();
  await tapDialogButton(page, 'OK');
  await expect.poll(() => deletes.length).toBe(1);
  // Form fields travel as text, so the numeric ids and the status 0 are compared as strings.
  // Fields beyond these four are ignored.
  expect(deletes[0]).toMatchObject({
    tid: String(blocked.tid),
    uid: String(me.uid),
    content: 'Blocked one',
    status: '0',
  });
});

test('cancelling "Delete Now?" changes nothing; a deletion reloads the list and returns to it after 500 ms', async ({
  page,
  request,
}) => {
  const me = await author(request);
  await makePost(request, me, { content: 'Keep me' });
  const gone = await makePost(request, me, { content: 'Delete me' });
  const lists = watchApi(page, '/user/posts');
  // The clock is installed before the app loads, so the timers the app sets run on it and can be
  // held later.
  await page.clock.install();
  await storeUser(page, me);
  await openWeb(page);
  await openOwnList(page);
  await expect(blocks(page)).toHaveCount(2);
  await current(page).locator(`.my-topic[data-tid="${gone.tid}"] .topic-delete-link`).click();
  await waitForPage(page, 'page-topic-delete');
  await current(page).locator('.button-delete').click();
  await expect(dialog(page).locator('.dialog-text')).toHaveText('Delete Now?');
  await tapDialogButton(page, 'Cancel');
  await expect(page.locator('.preloader-modal')).toHaveCount(0);
  // The name is read once, without retrying, so the wait for the preloader to be gone comes first.
  expect(await current(page).getAttribute('data-name')).toBe('page-topic-delete');

  // From here page time moves only through runFor, which makes the 500 ms delay measurable.
  // Pausing after the tap would let an unknown part of it pass.
  await pauseClock(page, page);
  await current(page).locator('.button-delete').click();
  await tapDialogButton(page, 'OK');
  // The first request came from opening the list. The second arrives while page time stands still,
  // so the reload does not wait for the delay. The polling itself runs in the test process and is
  // not held by the page's clock.
  await expect.poll(() => lists.length).toBe(2);
  expect(await current(page).getAttribute('data-name')).toBe('page-topic-delete');
  // At 400 ms the delete page must still be shown. Another 200 ms makes 600, past the 500 ms mark,
  // and the further second lets timers started by the return run out while the clock is still
  // paused.
  await page.clock.runFor(400);
  expect(await current(page).getAttribute('data-name')).toBe('page-topic-delete');
  await page.clock.runFor(200);
  await page.clock.runFor(1000);
  await waitForPage(page, 'page-mytopics');
  await expect(blocks(page)).toHaveCount(1);
  await expect(blocks(page).locator('.topic-text')).toHaveText('Keep me');
});
