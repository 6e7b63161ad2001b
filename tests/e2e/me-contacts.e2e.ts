// Contacts and match requests in a real browser against the real server: the empty list and its
// refresh, paging, the contact page with delete, an application accepted on the other phone, and
// in the host app the cached list offline and a single local row however often one accepts.
import type { APIRequestContext, Frame, Page } from '@playwright/test';
import { createTestUser, type TestUser } from './api-users';
import { expect, test } from './fixtures';
import { test as hostTest } from './host-driver';
import {
  apiPost,
  closeAlert,
  COMPLETE,
  currentPage,
  dialogText,
  openAddress,
  signedInWeb,
} from './me-helpers';
import { openNative, storeUser, waitForPage } from './shell-helpers';

type Target = Page | Frame;

const rows = (target: Target) => currentPage(target).locator('.contacts-list li');

/** `a` applies and `b` accepts, through the API as their phones would. */
async function match(request: APIRequestContext, a: TestUser, b: TestUser): Promise<void> {
  // The order matters: the application has to exist before it is accepted, since accepting without
  // one is refused, as a later test shows. Each call carries its own user's token and names the
  // other user, and apiPost throws on a refusal, so a failed match stops the test here.
  await apiPost(request, a.token, '/user/apply_contact', { match_uid: String(b.uid) });
  await apiPost(request, b.token, '/user/add_contact', { match_uid: String(a.uid) });
}

/** Pulls the page's list down past the refresh distance. */
async function pullDown(page: Page): Promise<void> {
  const content = currentPage(page).locator('.page-content');
  // A pull only counts as a refresh when the content is already at its top. Further down, the same
  // gesture would just scroll the list.
  await content.evaluate((el) => el.scrollTo(0, 0));
  // From the top of what the list area shows (the navbar above the content takes no pull).
  const empty = currentPage(page).locator('.contacts-empty');
  // isVisible answers at once without waiting, so a caller has to let the page settle on its empty
  // text or its rows before pulling.
  const from = (await empty.isVisible()) ? empty : currentPage(page).locator('.contacts-list');
  const box = await from.boundingBox();
  if (!box) throw new Error('no list shown');
  const x = box.x + box.width / 2;
  const y = box.y + 10;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // The drag is made of small moves, as a finger's would be: twelve steps of 18 pixels end 216
  // pixels below the start. The button is released only after the last one, so the whole distance
  // belongs to one pull.
  for (let step = 1; step <= 12; step++) await page.mouse.move(x, y + step * 18);
  await page.mouse.up();
}

test('an empty list says so and a pull after a match replaces it; pages join until a pull', async ({
  page,
  request,
}) => {
  const me = await signedInWeb(page, request, COMPLETE);
  await openAddress(page, 'contacts', 'page-contacts');
  await expect(currentPage(page).locator('.contacts-empty')).toHaveText('No match user yet');
  const others: TestUser[] = [];
  // With 20 rows to a page, 22 matches leave two for the second page. They are made one after
  // another while the empty list stays open, so their order is known and Match 21 is the newest.
  for (let i = 0; i < 22; i++) {
    const other = await createTestUser(request, { ...COMPLETE, nickname: `Match ${i}` });
    await match(request, other, me);
    others.push(other);
  }
  await pullDown(page);
  await expect(rows(page)).toHaveCount(20);
  await expect(currentPage(page).locator('.contacts-empty')).toBeHidden();
  // The newest match comes first, so the first page holds Match 21 down to Match 2, and Match 1
  // and Match 0 are left for the second.
  await expect(rows(page).first()).toContainText('Match 21');
  // The empty first page ended paging for that visit; the next visit pages on.
  await currentPage(page).locator('.navbar .back').click();
  await waitForPage(page, 'page-index');
  await openAddress(page, 'contacts', 'page-contacts');
  await expect(rows(page)).toHaveCount(20);
  // Reaching the bottom is what asks for the next page. The two remaining contacts join the 20
  // shown, which gives the 22 expected below.
  await currentPage(page)
    .locator('.page-content')
    .evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await expect(rows(page)).toHaveCount(22);
  // A refresh starts over from the first page instead of adding to what is there, so the count
  // falls from 22 back to 20.
  await pullDown(page);
  await expect(rows(page)).toHaveCount(20);
  expect(await page.evaluate(() => localStorage.getItem('init-user-contacts'))).toBe('true');
});

test('deleting a contact returns to a freshly loaded list once the server confirmed', async ({
  page,
  request,
}) => {
  const me = await signedInWeb(page, request, COMPLETE);
  const ann = await createTestUser(request, { ...COMPLETE, nickname: 'Ann Contact' });
  const bob = await createTestUser(request, { ...COMPLETE, nickname: 'Bob Contact' });
  await match(request, ann, me);
  await match(request, bob, me);
  await openAddress(page, 'contacts', 'page-contacts');
  await expect(rows(page)).toHaveCount(2);
  // Two rows are listed, so the row is chosen by nickname. The test does not depend on which of
  // the two matches is listed first.
  await rows(page).filter({ hasText: 'Ann Contact' }).click();
  await waitForPage(page, 'page-contact');
  await expect(currentPage(page).locator('.contact-nickname')).toHaveText('Ann Contact');
  await currentPage(page).locator('.delete-contact').click();
  await expect(dialogText(page)).toHaveText('Delete this user?');
  await page.locator('.dialog.modal-in .dialog-button', { hasText: 'OK' }).click();
  await waitForPage(page, 'page-contacts');
  // Waiting for the count first lets the reloaded list settle. After that the locator stands for
  // one row, and the text check tells which contact is left.
  await expect(rows(page)).toHaveCount(1);
  await expect(rows(page)).toContainText('Bob Contact');
  // Ann keeps her side.
  const hers = await apiPost<{ uid: number }[]>(request, ann.token, '/user/contacts', { page: '1' });
  // Deleting works on one side only: Ann's own list, read with her token, still holds the user who
  // deleted her.
  expect(hers.map((c) => c.uid)).toEqual([me.uid]);
});

test('a contact page without a uid says "Invlid user" and goes back', async ({ page, request }) => {
  await signedInWeb(page, request, COMPLETE);
  await openAddress(page, 'contact', 'page-contact');
  // The address carries no query at all, so the page has nobody to load. The start page was in
  // front before it, which is where closing the alert has to lead.
  await closeAlert(page, 'Invlid user');
  await waitForPage(page, 'page-index');
});

/**
 * Taps the page's Add button. The application's command may reach the open chat while the test
 * goes on, and the chat then asks whether to look at it: that question is declined first.
 */
async function tapAdd(page: Page): Promise<void> {
  // The chat's question can appear between the check and the tap and would then cover the button.
  // The tap gives up after one second, and toPass runs the block again, so the next round finds
  // the question and declines it. The rounds go on for at most ten seconds.
  await expect(async () => {
    const question = page.locator('.dialog.modal-in').filter({ hasText: 'want to add you as a friend' });
    if ((await question.count()) > 0) await question.locator('.dialog-button').first().click();
    await currentPage(page).locator('.add-contact').click({ timeout: 1000 });
  }).toPass({ timeout: 10000 });
}

test('an application made on one phone is accepted on the other, and the chat is back in front', async ({
  page,
  request,
}) => {
  const ann = await createTestUser(request, { ...COMPLETE, nickname: 'Ann Applies', intro: 'Tea and chess' });
  const bob = await signedInWeb(page, request, COMPLETE);
  await apiPost(request, ann.token, '/user/apply_contact', { match_uid: String(bob.uid), chat: 'true' });
  // The chat is opened before the application page so that it lies directly behind it. That is
  // what makes page-chat the page expected once the application has been accepted.
  await openAddress(page, `chat?conversation_id=${ann.uid}&name=Ann%20Applies`, 'page-chat');
  await openAddress(
    page,
    `new-contact?uid=${ann.uid}&nickname=Ann%20Applies&intro=Tea%20and%20chess`,
    'page-new-contact',
  );
  // Nickname and intro are handed over in the page's address, where the spaces are written as %20.
  // The exact texts show that they arrive decoded.
  await expect(currentPage(page).locator('.new-contact-nickname')).toHaveText('Ann Applies');
  await expect(currentPage(page).locator('.new-contact-intro')).toHaveText('Tea and chess');
  await tapAdd(page);
  await waitForPage(page, 'page-chat');
  // Each pass reads one user's list with that user's token and expects exactly the other one, so
  // the match has to exist on both sides and only once.
  for (const [who, other] of [
    [bob, ann],
    [ann, bob],
  ]) {
    const list = await apiPost<{ uid: number }[]>(request, who.token, '/user/contacts', { page: '1' });
    expect(list.map((c) => c.uid)).toEqual([other.uid]);
  }
  // Without an application the acceptance is refused with the server's words, then back.
  const carl = await createTestUser(request, COMPLETE);
  // Carl never applied, and only his uid is given. The chat is still the page behind this one, so
  // the refusal leads back to it as well.
  await openAddress(page, `new-contact?uid=${carl.uid}`, 'page-new-contact');
  await tapAdd(page);
  await closeAlert(page, 'This user has not asked to match with you');
  await waitForPage(page, 'page-chat');
});

hostTest(
  'offline in the host app the list shows the cached contacts; accepting twice keeps one row',
  async ({ host, page, request }) => {
    const me = await createTestUser(request, COMPLETE);
    const ann = await createTestUser(request, { ...COMPLETE, nickname: 'Cached Ann' });
    await match(request, ann, me);
    await storeUser(page, me, { user_init: 'true' });
    const frame = await openNative(host);
    await openAddress(frame, 'contacts', 'page-contacts');
    await expect(rows(frame)).toHaveCount(1);
    // The test has to wait for this row before it cuts the list request off. The offline part
    // lives on what the phone has stored, and the row on screen does not prove that the write has
    // ended.
    await expect
      .poll(() => host.sqlRows('veloza_db', 'SELECT uid, match_uid, nickname FROM contact'))
      .toEqual([{ uid: me.uid, match_uid: ann.uid, nickname: 'Cached Ann' }]);
    await currentPage(frame).locator('.navbar .back').click();
    await waitForPage(frame, 'page-index');

    // The route is set on the outer page because it also covers the requests of frames inside it.
    // Aborting looks like a lost network to the app, and only the contact list is cut off.
    await page.route(
      (url) => url.pathname.endsWith('/user/contacts'),
      (route) => route.abort(),
    );
    await openAddress(frame, 'contacts', 'page-contacts');
    // The request for the list can no longer succeed, so this row has to come from the phone's
    // table.
    await expect(rows(frame)).toHaveCount(1);
    await rows(frame).click();
    await waitForPage(frame, 'page-contact');
    await expect(currentPage(frame).locator('.contact-nickname')).toHaveText('Cached Ann');
    await page.unroute((url) => url.pathname.endsWith('/user/contacts'));

    const bea = await createTestUser(request, { ...COMPLETE, nickname: 'Bea' });
    await apiPost(request, bea.token, '/user/apply_contact', { match_uid: String(me.uid) });
    // Bea applies once and is accepted twice, each time from a newly opened page. The second round
    // must end on the contact page like the first, without an alert in the way.
    for (let i = 0; i < 2; i++) {
      await openAddress(frame, `new-contact?uid=${bea.uid}&nickname=Bea`, 'page-new-contact');
      await currentPage(frame).locator('.add-contact').click();
      await waitForPage(frame, 'page-contact');
    }
    // The count is taken for Bea alone, as Ann's row is in the same table. A second insert on the
    // second acceptance would make n 2.
    await expect
      .poll(() =>
        host.sqlRows('veloza_db', 'SELECT count(*) AS n FROM contact WHERE match_uid = ?', [bea.uid]),
      )
      .toEqual([{ n: 1 }]);
  },
);

test('an application sent from the chat settings on one browser is accepted in the chat on the other', async ({
  page,
  contexts,
  request,
}) => {
  const ann = await createTestUser(request, { ...COMPLETE, nickname: 'Ann Asks' });
  const bob = await signedInWeb(page, request, COMPLETE);
  // Bob has to be in the chat with Ann before she applies, because the request is expected to come
  // up there without a tap of his.
  await openAddress(page, `chat?conversation_id=${ann.uid}&name=Ann%20Asks`, 'page-chat');

  // A context has its own storage, so Ann and Bob can be signed in side by side. A second page in
  // Bob's context would share his localStorage, and with it his signed-in user.
  const annContext = await contexts.newContext();
  const annPage = await annContext.newPage();
  // The user is stored before the address is opened, so that the app finds her when it starts.
  // Bob's address brings Ann to the start page and not into his chat.
  await storeUser(annPage, ann, { user_init: 'true' });
  await annPage.goto(page.url());
  await waitForPage(annPage, 'page-index');
  await openAddress(annPage, `chat-config?conversation_id=${bob.uid}`, 'page-chat-config');
  await currentPage(annPage).locator('.add-friend').click();
  await annPage.locator('.dialog.modal-in .dialog-button', { hasText: 'OK' }).click();

  // Bob's chat shows the request; OK opens the application page with Ann's record.
  await expect(dialogText(page)).toContainText('Ann Asks');
  await page.locator('.dialog.modal-in .dialog-button', { hasText: 'OK' }).click();
  await waitForPage(page, 'page-new-contact');
  await expect(currentPage(page).locator('.new-contact-nickname')).toHaveText('Ann Asks');
  await currentPage(page).locator('.add-contact').click();
  await waitForPage(page, 'page-chat');
  for (const [who, other] of [
    [bob, ann],
    [ann, bob],
  ]) {
    const list = await apiPost<{ uid: number }[]>(request, who.token, '/user/contacts', { page: '1' });
    expect(list.map((c) => c.uid)).toEqual([other.uid]);
  }
  await annContext.close();
});
