// Likes and matches on the home list in a real browser against the real server: a like of someone
// who already liked the caller opens the match popup and its chat; a dismissal keeps the user off
// later pages; the caller's own row sends nothing; in the native run mode the match's contact row
// reaches the host's local database.
import type { Page } from '@playwright/test';
import type { TestUser } from './api-users';
import {
  homeRow,
  homeRows,
  homePageOf,
  isApi,
  likeThroughApi,
  ownTag,
  pullDown,
  shownUids,
  swipeRow,
  taggedUser,
  watchApi,
  watchHomeRequests,
} from './discovery-helpers';
import { expect, test } from './host-driver';
import {
  countHandledReplies,
  current,
  openNative,
  openWeb,
  storeUser,
  waitForHandledReplies,
  waitForPage,
} from './shell-helpers';

const popup = (page: Page) => page.locator('.popup-match');

/**
 * The user is stored before the app loads, so the first page already starts as the caller.
 * Anything that must see the load's own requests, such as a route or a request watcher, has to be
 * set up before this call.
 */
async function openAs(page: Page, caller: TestUser): Promise<void> {
  await storeUser(page, caller);
  await openWeb(page);
}

test('liking a user who already liked the caller removes the row and opens the popup with a chat', async ({
  page,
  request,
}) => {
  const tag = ownTag();
  const ann = await taggedUser(request, tag, { nickname: 'Ann' });
  // The markup in the nickname shows whether names are put in as plain text: were it read as HTML,
  // the tags would vanish and the exact text checks on the popup and the chat title would get "Bea
  // x".
  const bea = await taggedUser(request, tag, { nickname: 'Bea <b>x</b>', avatar: '/assets/logo.png' });
  // Bea's like must be on the server before Ann swipes, because it is Ann's like that then
  // completes the pair.
  await likeThroughApi(request, bea, ann);
  const likes = watchApi(page, '/index/like_user');
  await openAs(page, ann);
  await expect(homeRow(page, bea.uid)).toBeVisible();

  await swipeRow(page, bea.uid, 'right');
  await expect(homeRow(page, bea.uid)).toHaveCount(0);
  await expect(popup(page)).toHaveClass(/modal-in/);
  await expect(popup(page).locator('.match-title')).toHaveText('Bea <b>x</b>');
  await expect(popup(page).locator('img.match-user')).toHaveAttribute('src', '/assets/logo.png');
  // The popup follows the like's reply, so the request is already in the list and needs no
  // polling. Comparing the whole array also proves that a single like was sent. The nickname sent
  // along is the caller's, not the liked user's.
  expect(likes).toEqual([expect.objectContaining({ like_uid: String(bea.uid), nickname: 'Ann' })]);

  await popup(page).locator('.match-user-link').click();
  await expect(popup(page)).not.toHaveClass(/modal-in/);
  await waitForPage(page, 'page-chat');
  const chat = current(page);
  await expect(chat).toHaveAttribute('data-conversation-id', String(bea.uid));
  await expect(chat.locator('.navbar .title')).toHaveText('Bea <b>x</b>');
  // Framework7 keeps its page object on the element as f7Page, which holds the route the chat was
  // opened with. Without it the value is undefined and the comparison below fails.
  const url = await chat.evaluate(
    (el) => (el as HTMLElement & { f7Page?: { route: { url: string } } }).f7Page?.route.url,
  );
  // The name has to be encoded to stay one query value: here it travels as
  // Bea%20%3Cb%3Ex%3C%2Fb%3E.
  expect(url).toBe(`/chat?conversation_id=${bea.uid}&name=${encodeURIComponent('Bea <b>x</b>')}`);
});

test('two matches in a row: the popup and its chat button are the second match only', async ({
  page,
  request,
}) => {
  const tag = ownTag();
  const ann = await taggedUser(request, tag, { nickname: 'Ann' });
  const bea = await taggedUser(request, tag, { nickname: 'Bea' });
  const cleo = await taggedUser(request, tag, { nickname: 'Cleo' });
  await likeThroughApi(request, bea, ann);
  await likeThroughApi(request, cleo, ann);
  await openAs(page, ann);

  await swipeRow(page, bea.uid, 'right');
  await expect(popup(page).locator('.match-title')).toHaveText('Bea');
  await popup(page).locator('.close-popup').click();
  // The first popup must be gone before the next swipe, or the modal-in check after it could pass
  // on the popup still open from Bea.
  await expect(popup(page)).toBeHidden();
  await expect(current(page)).toHaveAttribute('data-name', 'page-index');

  await swipeRow(page, cleo.uid, 'right');
  await expect(popup(page)).toHaveClass(/modal-in/);
  await expect(popup(page).locator('.match-title')).toHaveText('Cleo');
  await popup(page).locator('.match-user-link').click();
  await waitForPage(page, 'page-chat');
  // A chat button still bound to the first match would open Bea's chat here, alone or along with
  // Cleo's.
  await expect(current(page)).toHaveAttribute('data-conversation-id', String(cleo.uid));
  // Only one chat was opened: going back lands on the home page.
  expect(await page.locator('.view-main > .page[data-name="page-chat"]').count()).toBe(1);
});

test('a like without a match, a dismissal and the own row', async ({ page, request }) => {
  const tag = ownTag();
  const ann = await taggedUser(request, tag, { nickname: 'Ann' });
  const dora = await taggedUser(request, tag, { nickname: 'Dora' });
  const eve = await taggedUser(request, tag, { nickname: 'Eve' });
  // The caller's own card at the top of page 1, as a list cached for another account would show it.
  await page.route(
    (url) => isApi(url, '/index/index'),
    async (route) => {
      const response = await route.fetch();
      const body = await response.json();
      // A reply without a list passes through unchanged. The route stays in place, so the reply to
      // the later refresh gets the own card as well.
      if (Array.isArray(body.data)) body.data.unshift({ uid: ann.uid, nickname: ann.nickname, gender: 2 });
      await route.fulfill({ response, json: body });
    },
  );
  const likes = watchApi(page, '/index/like_user');
  const unlikes = watchApi(page, '/index/unlike_user');
  const asked = watchHomeRequests(page);
  await openAs(page, ann);
  await expect(homeRow(page, ann.uid)).toBeVisible();
  await countHandledReplies(page);

  // The own row is swiped first, so a like wrongly sent for it would stand before Dora's in the
  // list that is compared below.
  await swipeRow(page, ann.uid, 'right');
  await swipeRow(page, dora.uid, 'right');
  await swipeRow(page, eve.uid, 'left');
  await expect(homeRow(page, dora.uid)).toHaveCount(0);
  await expect(homeRow(page, eve.uid)).toHaveCount(0);
  // The dismissal belongs to the last swipe, so waiting for its request gives the earlier ones
  // time to show up before the lists are compared exactly.
  await expect.poll(() => unlikes.length).toBe(1);
  expect(likes).toEqual([expect.objectContaining({ like_uid: String(dora.uid) })]);
  expect(unlikes).toEqual([expect.objectContaining({ unlike_uid: String(eve.uid), nickname: 'Ann' })]);
  // A match would open the popup from the like's reply.
  await waitForHandledReplies(page, '/index/like_user');
  await expect(popup(page)).not.toHaveClass(/modal-in/);

  // A fresh first page (pull to refresh) no longer holds the liked and the dismissed user.
  await pullDown(page);
  await expect.poll(() => asked).toEqual([1, 1]);
  // Dora and Eve already left the old list when they were swiped, so reading the rows before the
  // refresh ends would pass without testing the new page.
  await expect(current(page).locator('.page-content')).not.toHaveClass(/ptr-refreshing/);
  await expect(homeRows(page).first()).toBeVisible();
  const shown = await shownUids(page);
  expect(shown).not.toContain(dora.uid);
  expect(shown).not.toContain(eve.uid);
  // This asks the server directly, past the browser and its route, so it tells a user left out by
  // the server from one merely hidden by the page.
  const fresh = (await homePageOf(request, ann)).map((card) => card.uid);
  expect(fresh).not.toContain(eve.uid);
  expect(fresh).not.toContain(dora.uid);
});

test('native: a match adds the contact row to the host database', async ({ page, request, host }) => {
  const tag = ownTag();
  const ann = await taggedUser(request, tag, { nickname: 'Ann' });
  const bea = await taggedUser(request, tag, { nickname: 'Bea' });
  await likeThroughApi(request, bea, ann);
  await storeUser(page, ann);
  const frame = await openNative(host);
  await expect(homeRow(frame, bea.uid)).toBeVisible();

  // The app runs inside a frame of the host page: the row is looked up in the frame, while the
  // gesture needs the page that owns it.
  await swipeRow(page, bea.uid, 'right', frame);
  await expect(frame.locator('.popup-match')).toHaveClass(/modal-in/);
  const contactAdds = async () =>
    (await host.calls('onSqlAction')).filter(
      (c) => c.params.table === 'contact' && c.params.method === 'add',
    );
  await expect.poll(async () => (await contactAdds()).length).toBe(1);
  // A logged call does not yet prove a written row, so the table itself is polled too. The uid
  // column is the caller and match_uid the other user; the time is checked only for being a
  // number.
  await expect
    .poll(() => host.sqlRows('veloza_db', 'SELECT uid, match_uid, nickname, avatar, add_time FROM contact'))
    .toEqual([
      {
        uid: ann.uid,
        match_uid: bea.uid,
        nickname: 'Bea',
        avatar: null,
        add_time: expect.any(Number),
      },
    ]);
});
