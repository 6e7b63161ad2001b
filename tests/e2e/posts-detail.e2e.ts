// The post page in a real browser against the real server: what it fetches for each kind of
// record, "Invalid content", the 24-hour chat window, a received post's chat, thumbs-up and
// comments (seen by the author in another browser).
import type { Page } from '@playwright/test';
import { openPage, takeAlert } from './account-helpers';
import { expect, test } from './fixtures';
import {
  author,
  deliverPost,
  feedRows,
  isApi,
  makePost,
  mp4,
  scrollToEnd,
  updatePost,
  uploadFile,
  watchApi,
} from './posts-helpers';
import { current, openWeb, pauseClock, storeUser, waitForPage } from './shell-helpers';

const post = (page: Page) => current(page);

async function openFeedTab(page: Page, sort: 'like' | 'at' | 'new'): Promise<void> {
  await page.locator('#main-tabs .tab-link[data-vz-tab="tab-topic"]').click();
  await waitForPage(page, 'page-topics');
  if (sort !== 'like') await current(page).locator(`.topic-tab-link[data-sort="${sort}"]`).click();
}

/**
 * Taps a post's row in a feed tab. Other tests post at the same time, so the row may already sit
 * on a later page: the tab is scrolled to its end until the row is there.
 */
async function openFeedRow(page: Page, sort: 'like' | 'at' | 'new', text: string): Promise<void> {
  const row = feedRows(page, sort).filter({ hasText: text });
  await expect(async () => {
    if ((await row.count()) === 0) await scrollToEnd(page, `#topics-tab-${sort}`);
    await expect(row).toHaveCount(1, { timeout: 1000 });
  }).toPass({ timeout: 20000 });
  await row.click();
}

test('a text post from the feed logs a view and fetches nothing', async ({ page, request }) => {
  const me = await author(request);
  const topic = await makePost(request, me, { content: `Plain words ${Date.now()}` });
  const infos = watchApi(page, '/topic/info');
  const logs = watchApi(page, '/topic/logs');
  await storeUser(page, me);
  await openWeb(page);
  await openFeedTab(page, 'new');
  await openFeedRow(page, 'new', topic.content);
  await waitForPage(page, 'page-topic');
  await expect(post(page).locator('.topic-text-large')).toHaveText(topic.content);
  await expect.poll(() => logs).toEqual([expect.objectContaining({ tid: String(topic.tid), action: 'hit' })]);
  expect(infos).toEqual([]);
});

test('a partial record is fetched and shown a second later; an unknown post is "Invalid content"', async ({
  page,
  request,
}) => {
  const me = await author(request);
  const topic = await makePost(request, me, { type: 'image', content: 'A picture <b>bold</b>' });
  const infos = watchApi(page, '/topic/info');
  await page.clock.install();
  await storeUser(page, me);
  await openWeb(page);
  await pauseClock(page, page);
  // As a post push opens it: only the id in the address.
  await openPage(page, `topic?tid=${topic.tid}&nickname=%3Cimg%20src%3Dx%3E`);
  await page.clock.runFor(100);
  await waitForPage(page, 'page-topic');
  await expect.poll(() => infos.length).toBe(1);
  // The query's values are shown as text.
  await expect(post(page).locator('.topic-title')).toHaveText('<img src=x>');
  await post(page).evaluate((el) => el.setAttribute('data-first', '1'));
  // Wait for the reply to be handled, so the second counts from it.
  await expect(page.locator('.preloader-modal')).toHaveCount(0);
  // The reply may have come before the first 100 ms ran: 800 more stay under the second.
  await page.clock.runFor(800);
  expect(await post(page).getAttribute('data-first')).toBe('1');
  await page.clock.runFor(300);
  await expect(post(page)).not.toHaveAttribute('data-first', '1');
  await expect(post(page).locator('img.topic-img')).toHaveAttribute('src', topic.file);
  await expect(post(page).locator('.topic-author .topic-text')).toHaveText('A picture <b>bold</b>');
  expect(infos.length).toBe(1);

  // An id the server does not know, and a message id the messaging client does not hold: back.
  for (const address of ['topic?tid=999999999', 'topic?msg_id=nothing-like-it']) {
    await openPage(page, address);
    await page.clock.runFor(100);
    await takeAlert(page, 'Invalid content');
    await page.clock.runFor(1000);
    await expect(post(page).locator('img.topic-img')).toBeVisible();
  }
});

for (const [hours, sheet] of [
  [23, 'the fast-chat sheet'],
  [25, 'the comment sheet'],
] as const) {
  test(`the chat button of a chatme post written ${hours} hours ago opens ${sheet}`, async ({
    page,
    request,
  }) => {
    const me = await author(request);
    const other = await author(request, { nickname: 'Other' });
    const topic = await makePost(request, other, { content: `Chat me ${hours} ${Date.now()}`, chatme: 1 });
    await updatePost(request, topic.tid, { add_time: Math.floor(Date.now() / 1000) - hours * 3600 });
    await storeUser(page, me);
    await openWeb(page);
    // From the author's list: the row's record goes to the post page as it is.
    await openPage(page, `topic/user?uid=${other.uid}`);
    await waitForPage(page, 'page-user-post');
    await current(page).locator('.topic-item').click();
    await waitForPage(page, 'page-topic');
    await post(page).locator('.topic-chat-link').click();
    if (hours === 23) {
      const sheetEl = page.locator('.actions-modal.modal-in');
      await expect(sheetEl.locator('.actions-button')).toHaveText(['Fast Chat', 'Comment', 'Cancel']);
      await sheetEl.locator('.actions-button', { hasText: 'Fast Chat' }).click();
      await waitForPage(page, 'page-chat');
    } else {
      await expect(page.locator('.picker-comment.modal-in')).toBeVisible();
      await expect(page.locator('.actions-modal.modal-in')).toHaveCount(0);
    }
  });
}

test('a received post opens the chat at once and logs "chat"', async ({ page, request }) => {
  const me = await author(request);
  const other = await author(request, { nickname: 'Broadcaster' });
  const topic = await makePost(request, other, { content: `For you only ${Date.now()}` });
  await deliverPost(request, topic.tid, me.uid);
  const logs = watchApi(page, '/topic/logs');
  await storeUser(page, me);
  await openWeb(page);
  await openFeedTab(page, 'at');
  await openFeedRow(page, 'at', topic.content);
  await waitForPage(page, 'page-topic');
  await post(page).locator('.topic-chat-link').click();
  await waitForPage(page, 'page-chat');
  await expect(current(page)).toBeVisible();
  await expect.poll(() => logs.map((l) => l.action)).toEqual(['hit', 'chat']);
});

test('thumbs-up toggles; a comment closes the sheet, then the page, and the author sees the count', async ({
  page,
  request,
  contexts,
}) => {
  const me = await author(request);
  const other = await author(request, { nickname: 'Poster' });
  const topic = await makePost(request, other, { content: `Comment on me ${Date.now()}` });
  const ups = watchApi(page, '/topic/up');
  const comments = watchApi(page, '/topic/comment');
  await page.clock.install();
  await storeUser(page, me);
  await openWeb(page);
  await openFeedTab(page, 'new');
  await openFeedRow(page, 'new', topic.content);
  await waitForPage(page, 'page-topic');
  const up = post(page).locator('.topic-up-link');
  await up.click();
  await expect(up.locator('.vz-icon')).toHaveClass(/vz-icon-thumb-solid/);
  await up.click();
  await expect(up.locator('.vz-icon')).toHaveClass(/vz-icon-thumb(?!-)/);
  await expect.poll(() => ups.map((u) => u.action)).toEqual(['up', 'unup']);
  expect(ups[0]).toMatchObject({ tid: String(topic.tid), author_uid: String(other.uid) });

  await post(page).locator('.topic-chat-link').click();
  const sheet = page.locator('.picker-comment.modal-in');
  await expect(sheet).toBeVisible();
  await sheet.locator('.comment-submit').click();
  await takeAlert(page, 'input something...');
  expect(comments).toEqual([]);
  await sheet.locator('textarea[name="content"]').fill('Lovely!');
  await pauseClock(page, page);
  await sheet.locator('.comment-submit').click();
  await expect.poll(() => comments.length).toBe(1);
  // The reply closes the sheet and starts the page's delay: the clock runs only once it came.
  await expect(page.locator('.picker-comment.modal-in')).toHaveCount(0);
  await page.clock.runFor(400);
  expect(await current(page).getAttribute('data-name')).toBe('page-topic');
  await page.clock.runFor(700);
  await waitForPage(page, 'page-topics');

  // The author, in a browser of their own, sees the comment on their list.
  const context = await contexts.newContext();
  const theirs = await context.newPage();
  await storeUser(theirs, other);
  await openWeb(theirs);
  await openPage(theirs, 'topic/mine');
  await waitForPage(theirs, 'page-mytopics');
  await expect(current(theirs).locator(`.my-topic[data-tid="${topic.tid}"] .topic-comments-link`)).toHaveText(
    '1',
  );
  await context.close();
});

test('a video post starts at once with sound from its file; refused sound starts it muted; a missing file takes the query url', async ({
  page,
  request,
}) => {
  const me = await author(request);
  const file = await uploadFile(request, me, 'clip.mp4', mp4(), 'video/mp4');
  const topic = await makePost(request, me, { type: 'video', file, content: `Moving ${Date.now()}` });
  // The test clip has no frames to decode: play() is watched, and refuses sound when told to.
  await page.addInitScript(() => {
    const w = window as unknown as { plays: boolean[]; refuseSound: boolean };
    w.plays = [];
    w.refuseSound = false;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      w.plays.push(this.muted);
      return w.refuseSound && !this.muted
        ? Promise.reject(new DOMException('no sound', 'NotAllowedError'))
        : Promise.resolve();
    };
  });
  const plays = () => page.evaluate(() => (window as unknown as { plays: boolean[] }).plays);
  await storeUser(page, me);
  await openWeb(page);
  await openFeedTab(page, 'new');
  await openFeedRow(page, 'new', topic.content);
  await waitForPage(page, 'page-topic');
  const video = post(page).locator('video.topic-video');
  await expect(video).toHaveAttribute('src', file);
  await expect.poll(plays).toEqual([false]);
  expect(await video.evaluate((el: HTMLVideoElement) => el.muted)).toBe(false);

  // As a push with the video's address: the record is fetched, so the reply is held back.
  await page.route(
    (url) => isApi(url, '/topic/info'),
    () => {},
  );
  await page.evaluate(() => ((window as unknown as { refuseSound: boolean }).refuseSound = true));
  const other = `${new URL(file).origin}/elsewhere.mp4`;
  await openPage(page, `topic?tid=${topic.tid}&type=video&url=${encodeURIComponent(other)}`);
  await waitForPage(page, 'page-topic');
  await expect(post(page).locator('video.topic-video')).toHaveAttribute('src', other);
  await expect.poll(plays).toEqual([false, false, true]);
  expect(
    await post(page)
      .locator('video.topic-video')
      .evaluate((el: HTMLVideoElement) => el.muted),
  ).toBe(true);
});
