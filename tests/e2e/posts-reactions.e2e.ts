// The comment and thumbs-up lists in a real browser against the real server: the empty lists, the
// total, paging that keeps the first page, the row sheets for one's own and another's row, and a
// match request from a row that the other user receives and accepts.
import type { Page } from '@playwright/test';
import { openPage } from './account-helpers';
import { expect, test } from './fixtures';
import { apiPost, author, makePost, scrollToEnd, scrollToEndHandled, watchApi } from './posts-helpers';
import { current, openWeb, storeUser, waitForPage } from './shell-helpers';

/**
 * Only a sheet carrying modal-in is matched, which keeps the buttons of a sheet without that class
 * out of the checks.
 */
const sheetButtons = (page: Page) => page.locator('.actions-modal.modal-in .actions-button');

// Each row gives the page address, the page name, the empty text and the API path. The path is
// listed separately because it does not follow from the address: topic/ups asks /topic/likes.
for (const [address, id, empty, path] of [
  ['topic/comments', 'page-post-comments', 'No comments yet', '/topic/comments'],
  ['topic/ups', 'page-post-likes', 'No Thumb ups yet', '/topic/likes'],
] as const) {
  test(`${id} without items says "${empty}" with the list hidden and asks for no further page`, async ({
    page,
    request,
  }) => {
    const me = await author(request);
    const topic = await makePost(request, me);
    const asked = watchApi(page, path);
    await storeUser(page, me);
    await openWeb(page);
    await openPage(page, `${address}?tid=${topic.tid}`);
    await waitForPage(page, id);
    await expect(current(page).locator('.reaction-empty')).toHaveText(empty);
    await expect(current(page).locator('.reaction-empty')).toBeVisible();
    await expect(current(page).locator('.reaction-area')).toBeHidden();
    // The first load has to be over before the scroll. While it was still running, a missing
    // second request would prove little about the empty list.
    await expect(page.locator('.preloader-modal')).toHaveCount(0);
    await scrollToEndHandled(page);
    // Page 1 was asked for by opening the list, so a single entry means that scrolling added none.
    expect(asked.map((a) => a.page)).toEqual(['1']);
  });
}

test('comments: the total, a second page after the first, and the sheets of own and other rows', async ({
  page,
  request,
}) => {
  const me = await author(request, { nickname: 'Owner' });
  const topic = await makePost(request, me, { content: 'Talk to me' });
  const fans = [];
  // The comments are sent one after another, which makes Comment 0 the oldest. With the owner's
  // answer there are 22: 20 on the first page and 2 on the second. The users are kept in order so
  // that fans[0] is known to be the author of Comment 0.
  for (let i = 0; i < 21; i++) {
    const fan = await author(request, { nickname: `Fan ${i}` });
    fans.push(fan);
    await apiPost(request, fan, '/topic/comment', { tid: topic.tid, content: `Comment ${i}` });
  }
  await apiPost(request, me, '/topic/comment', { tid: topic.tid, content: 'My own answer' });
  const applies = watchApi(page, '/user/apply_contact');
  await storeUser(page, me);
  await openWeb(page);
  await openPage(page, `topic/comments?tid=${topic.tid}`);
  await waitForPage(page, 'page-post-comments');
  const rows = current(page).locator('.comment-item');
  await expect(rows).toHaveCount(20);
  // The total already reads 22 while only 20 rows are loaded, so it cannot be a count of the rows
  // on screen.
  await expect(current(page).locator('.reaction-total')).toHaveText('22 comments');
  await scrollToEnd(page);
  await expect(rows).toHaveCount(22);
  // A further scroll at the end of the list must neither repeat rows nor drop any, so the count
  // stays at 22.
  await scrollToEndHandled(page);
  await expect(rows).toHaveCount(22);
  await expect(current(page).locator('.reaction-empty')).toBeHidden();

  // Newest first: the own answer on top; the oldest comment, on page 2, opens its own sheet.
  await rows.first().click();
  await expect(sheetButtons(page)).toHaveText(['Profile', 'Cancel']);
  await sheetButtons(page).last().click();
  // The first sheet must be gone before the next row is tapped, or sheetButtons could still match
  // its buttons.
  await expect(page.locator('.actions-modal.modal-in')).toHaveCount(0);

  const oldest = rows.last();
  await expect(oldest.locator('.comment-content')).toHaveText('Comment 0');
  await oldest.click();
  // Another user's row offers two more actions than the owner's own row, which had only Profile
  // and Cancel.
  await expect(sheetButtons(page)).toHaveText(['Profile', 'Apply to add friend', 'Fast Chat', 'Cancel']);
  await sheetButtons(page).filter({ hasText: 'Apply to add friend' }).click();
  await expect(page.locator('.notification', { hasText: 'Apply has sent' })).toBeVisible();
  // Exactly one request is expected, addressed to the author of the tapped comment. The id is
  // compared as text because it is read from the sent form.
  await expect.poll(() => applies).toEqual([expect.objectContaining({ match_uid: String(fans[0].uid) })]);

  await oldest.click();
  await sheetButtons(page).filter({ hasText: 'Fast Chat' }).click();
  await waitForPage(page, 'page-chat');
  await current(page).locator('.navbar a.back').click();
  await waitForPage(page, 'page-post-comments');
  await current(page).locator('.comment-item').last().click();
  // Once the request has been sent, the sheet for the same user no longer offers "Apply to add
  // friend", even after a visit to the chat page and back.
  await expect(sheetButtons(page)).toHaveText(['Profile', 'Fast Chat', 'Cancel']);
});

test('thumbs-up: rows with the total, and a row opening the user’s profile', async ({ page, request }) => {
  const me = await author(request);
  const topic = await makePost(request, me);
  const fan = await author(request, { nickname: 'Thumbs' });
  // The thumbs-up is given through the API before the page opens, so the first load already
  // contains it.
  await apiPost(request, fan, '/topic/up', { tid: topic.tid, action: 'up' });
  await storeUser(page, me);
  await openWeb(page);
  await openPage(page, `topic/ups?tid=${topic.tid}`);
  await waitForPage(page, 'page-post-likes');
  // An array with one pattern demands exactly one row, while the pattern leaves room for other
  // text beside the nickname.
  await expect(current(page).locator('.up-item')).toHaveText([/Thumbs/]);
  await expect(current(page).locator('.reaction-total')).toHaveText('1 thumb ups');
  await current(page).locator('.up-item').click();
  await sheetButtons(page).filter({ hasText: 'Profile' }).click();
  await waitForPage(page, 'page-user-info');
  await expect(current(page).locator('.navbar .title')).toHaveText('Thumbs');
});

test('a match request from the thumbs-up list reaches the other user, who accepts it', async ({
  page,
  contexts,
  request,
}) => {
  // The nicknames matter here: "Liker" finds the row to tap, and "Poster" is the name expected in
  // the notice and on the application page.
  const me = await author(request, { nickname: 'Poster' });
  const topic = await makePost(request, me);
  const fan = await author(request, { nickname: 'Liker' });
  await apiPost(request, fan, '/topic/up', { tid: topic.tid, action: 'up' });
  await storeUser(page, me);
  await openWeb(page);
  await openPage(page, `topic/ups?tid=${topic.tid}`);
  await waitForPage(page, 'page-post-likes');
  await current(page).locator('.up-item', { hasText: 'Liker' }).click();
  await sheetButtons(page).filter({ hasText: 'Apply to add friend' }).click();
  await expect(page.locator('.notification', { hasText: 'Apply has sent' })).toBeVisible();

  // The liker finds the request among the notices, and its card opens the application.
  const fanContext = await contexts.newContext();
  const fanPage = await fanContext.newPage();
  await storeUser(fanPage, fan);
  await openWeb(fanPage);
  await openPage(fanPage, 'message/news');
  await waitForPage(fanPage, 'page-news');
  await current(fanPage).locator('.news-card', { hasText: 'Poster apply to add you as a friend' }).click();
  await waitForPage(fanPage, 'page-new-contact');
  await expect(current(fanPage).locator('.new-contact-nickname')).toHaveText('Poster');
  await current(fanPage).locator('.add-contact').click();
  await waitForPage(fanPage, 'page-news');
  // The contacts are asked for as the requester, not as the user who accepted, so this shows that
  // accepting took effect on the other side as well. The list must hold that one user and nobody
  // else.
  const contacts = await apiPost<{ uid: number }[]>(request, me, '/user/contacts', { page: 1 });
  expect(contacts.map((c) => c.uid)).toEqual([fan.uid]);
  await fanContext.close();
});
