// The appeal page and account deletion in the browser: a barred account sent there by the status
// check (no back link, no tab bar), an account in good standing that opens it from the settings,
// a cancelled account's "done", and a banned account deleting itself.
import { updateTestUser } from './api-users';
import { expect, test } from './host-driver';
import {
  expectLoginScreen,
  mainPage,
  openPage,
  signInThroughForm,
  takeAlert,
  userWithPassword,
  waitForViewPage,
} from './account-helpers';
import {
  countHandledReplies,
  dialog,
  openNative,
  openWeb,
  pauseClock,
  storageKeys,
  storedUser,
  storeUser,
  tapDialogButton,
  waitForHandledReplies,
  waitForPage,
} from './shell-helpers';

/**
 * The add_time values are Unix seconds and rise down the list, so the newest record is the last
 * one.
 */
const violations = [
  { type: 'avatar', content: 'Your profile picture showed another person.', add_time: 1735725600 },
  { type: 'spam', content: 'You sent the same link to many people.', add_time: 1738404000 },
  { type: 'abuse', content: 'A member reported insulting messages.', add_time: 1740823200 },
];

// The stored status is the string '2' while the server holds the number 2, so this also covers a
// status kept as text.
test('status "2" as text: the ban alert, then the appeal page in place, without back link or tab bar', async ({
  page,
  request,
}) => {
  const ann = await userWithPassword(request);
  await updateTestUser(request, ann.uid, { status: 2, violations: violations.slice(0, 1) });
  await storeUser(page, { ...ann, status: '2' });
  // Installed before the page loads, so that the page's timers are set on the controlled clock.
  // Time still passes by itself until a runFor jumps ahead.
  await page.clock.install();
  await openWeb(page);
  await takeAlert(page, 'Your account has been ban');
  await waitForPage(page, 'page-appeal');
  const appeal = mainPage(page);
  // A single page in the view means the appeal page took the place of the one before it; had it
  // been stacked on top, there would be two and a way back.
  expect(await page.locator('.view-main > .page').count()).toBe(1);
  await expect(appeal.locator('.navbar .back')).toHaveCount(0);
  await expect(page.locator('#main-tabs')).toHaveCount(0);
  await expect(appeal.locator('.vz-appeal-card')).toHaveCount(1);
  await expect(appeal.locator('.vz-appeal-card .card-content')).toHaveText(violations[0].content);
  await expect(appeal.locator('.account-tips')).toBeHidden();
  // A suspended account has nothing to do here.
  await expect(appeal.locator('.logout-account')).toBeHidden();
  await expect(appeal.locator('.delete-account')).toBeHidden();
  // The page is a dead end: no status check runs after its init (one would be due 500 ms on).
  await page.clock.runFor(1000);
  // The 1000 ms just run are twice the 500 ms after which a status check would have fallen due, so
  // a second ban alert would be on screen by now.
  await expect(dialog(page)).toHaveCount(0);
});

test('status 1 with three records: three cards from the settings row, tip hidden, no buttons, tab bar kept', async ({
  page,
  request,
}) => {
  const ann = await userWithPassword(request);
  // Only the records are changed on the server, not the status, so the account has violations and
  // is still in good standing.
  await updateTestUser(request, ann.uid, { violations });
  await storeUser(page, { ...ann, status: 1 });
  await openWeb(page);
  await openPage(page, 'more');
  await waitForPage(page, 'page-more');
  await mainPage(page).getByText('Account violations').click();
  await waitForPage(page, 'page-appeal');
  const appeal = mainPage(page);
  const cards = appeal.locator('.vz-appeal-card');
  await expect(cards).toHaveCount(3);
  // Given an array, toHaveText checks both the number of cards and their order: the abuse record
  // first, then spam, then avatar, which is newest first.
  await expect(cards.locator('.card-content')).toHaveText(violations.map((v) => v.content).reverse());
  for (const card of await cards.all()) {
    // The record ids are given by the server and not known here, so the card is checked against
    // itself: data-id 7 must go with the element id "appeal7".
    const id = await card.getAttribute('data-id');
    expect(await card.getAttribute('id')).toBe(`appeal${id}`);
    expect(violations.map((v) => v.type)).toContain(await card.getAttribute('data-type'));
    await expect(card.locator('.card-footer')).not.toBeEmpty();
  }
  await expect(appeal.locator('.account-tips')).toBeHidden();
  // Both buttons are in the page but not shown. toBeHidden also passes for an element that does
  // not exist, so the count is what proves they are there.
  await expect(appeal.locator('.logout-account, .delete-account')).toHaveCount(2);
  await expect(appeal.locator('.logout-account')).toBeHidden();
  await expect(appeal.locator('.delete-account')).toBeHidden();
  await expect(appeal.locator('.navbar .back')).toBeVisible();
  await expect(page.locator('#main-tabs')).toHaveCount(1);
  await appeal.locator('.navbar .back').click();
  await waitForPage(page, 'page-more');
});

test('status -1: the page says so and "done" signs out; the login screen opens 1 s later', async ({
  host,
  page,
  request,
}) => {
  const ann = await userWithPassword(request);
  // The app starts with a good status, so that its own check at the start raises no alert; the
  // cancellation arrives only later, from the host.
  await storeUser(page, { ...ann, status: 1 });
  await page.clock.install();
  const frame = await openNative(host);
  // Past the home page's own status check.
  await page.clock.runFor(700);
  // The account is cancelled while the app runs, and a push opens the appeal page.
  await host.send('onFreshUser', { status: -1 });
  // Sent after the new status, so that the page opens for an account already known to be
  // cancelled.
  await host.send('onReceivePushMessage', { push_type: 'appeal', title: 'Account', content: 'Cancelled' });
  await waitForPage(frame, 'page-appeal');
  const appeal = mainPage(frame);
  // The tip is shown in lower case.
  await expect(appeal.locator('.account-tips')).toHaveText('Your account has been canceled');
  // toHaveText reads the text content, which CSS does not alter, hence the capital Y above. The
  // lower case exists only in the style and needs its own check.
  expect(await appeal.locator('.account-tips').evaluate((el) => getComputedStyle(el).textTransform)).toBe(
    'lowercase',
  );
  await expect(appeal.locator('.delete-account')).toBeHidden();
  // The simulator's own timers stop too: nothing more is sent from here.
  await pauseClock(page, frame);
  await appeal.locator('.logout-account').click();
  // The record is gone while the clock stands still, so the sign-out itself does not wait for the
  // timer that opens the login screen.
  await expect.poll(() => storedUser(frame)).toBeNull();
  // 900 ms stays short of the 1 s delay; the 200 ms further on make 1100 ms and pass it.
  await page.clock.runFor(900);
  await expectLoginScreen(frame, false);
  await page.clock.runFor(200);
  await expectLoginScreen(frame, true);
  await host.waitForCalls('onUserLogout');
});

test('status "0": Delete Account asks first, a failure keeps the account, a deletion signs out for good', async ({
  page,
  request,
}) => {
  // The password is chosen here because the end of the test signs in with it again.
  const ann = await userWithPassword(request, 'banned-pass-1');
  await updateTestUser(request, ann.uid, { status: 0 });
  // The extra keys are there to see what a deletion clears: user_init and user-interest must go
  // with the user record, while the language, lan, must stay.
  await storeUser(
    page,
    { ...ann, status: '0' },
    { user_init: 'true', 'user-interest': '{"age":30}', lan: 'en' },
  );
  await openWeb(page);
  await takeAlert(page, 'Your account has been ban');
  await waitForPage(page, 'page-appeal');
  const appeal = mainPage(page);
  await expect(page.locator('#main-tabs')).toHaveCount(0);
  const remove = appeal.locator('.delete-account');
  await expect(remove).toBeVisible();
  await expect(appeal.locator('.logout-account')).toBeHidden();

  // Refused: the message, still signed in, still here.
  await page.route(
    (url) => url.pathname.endsWith('/user/deleteaccount'),
    (route) =>
      route.fulfill({
        json: { status: 0, code: 1500, data: null, msg: 'Server error, please try again later' },
      }),
  );
  // The route above answers in the server's place, so this request never reaches it and the
  // account still exists for the real deletion further down.
  await remove.click();
  await expect(dialog(page).locator('.dialog-text')).toHaveText(
    'Are you sure to delete your account? This operation will delete your account and related data, and cannot be restored!',
  );
  // The refusal's alert follows the confirmation at once.
  await dialog(page).locator('.dialog-button', { hasText: 'OK' }).click();
  await takeAlert(page, 'Server error, please try again later');
  expect(await storedUser(page)).toMatchObject({ uid: ann.uid });
  // From here on a deletion request reaches the real server again.
  await page.unrouteAll();

  // Cancel does nothing.
  await remove.click();
  await tapDialogButton(page, 'Cancel');
  expect(await storedUser(page)).toMatchObject({ uid: ann.uid });

  // Counting has to begin before the deletion, so that the reply to the sign-out that follows it
  // is included.
  await countHandledReplies(page);
  // The wait is set up before the tap; a quick reply could otherwise arrive before anything
  // listened for it.
  const deleted = page.waitForResponse((r) => r.url().endsWith('/user/deleteaccount'));
  await remove.click();
  await dialog(page).locator('.dialog-button', { hasText: 'OK' }).click();
  expect((await (await deleted).json()).status).toBe(1);
  await expectLoginScreen(page, true);
  // The deletion's sign-out ends quietly: its reply, once acted on, brought no second notice.
  await waitForHandledReplies(page, 'user/logout');
  await expect(dialog(page)).toHaveCount(0);
  const keys = await storageKeys(page);
  for (const key of ['veloza_user', 'user_init', 'user-interest']) expect(keys).not.toContain(key);
  expect(keys).toContain('lan');

  // The password is the right one, yet the answer is the one for wrong credentials: the deleted
  // account can no longer be signed in to.
  await signInThroughForm(page, ann.email, 'banned-pass-1');
  await takeAlert(page, 'login fail:Incorrect email or password');
});

test('a failed record request leaves the condition in the tip line', async ({ page, request }) => {
  const ann = await userWithPassword(request);
  await updateTestUser(request, ann.uid, { status: 0 });
  // The reply is a 500 whose body is not JSON, so the page gets neither records nor a message to
  // show.
  await page.route(
    (url) => url.pathname.endsWith('/user/appeal'),
    (route) => route.fulfill({ status: 500, body: 'down' }),
  );
  await storeUser(page, { ...ann, status: 0 });
  await openWeb(page);
  // Must be in place before the reply that the test later waits for.
  await countHandledReplies(page);
  await takeAlert(page, 'Your account has been ban');
  await waitForViewPage(page, '.view-main', 'page-appeal');
  const appeal = mainPage(page);
  await expect(appeal.locator('.account-tips')).toHaveText('Your account has been baned');
  // Without this wait the next two checks could pass before the failure was acted on. With records
  // the tip is hidden, as the first test shows; here it has to stay.
  await waitForHandledReplies(page, 'user/appeal');
  await expect(appeal.locator('.account-tips')).toBeVisible();
  await expect(appeal.locator('.vz-appeal-card')).toHaveCount(0);
});

test('an account cancelled while signed in: its next request says so and signs out; signing in again is refused', async ({
  page,
  request,
}) => {
  const ann = await userWithPassword(request);
  await storeUser(page, { ...ann, status: 1 });
  await openWeb(page);
  // The home page has to be up before the status changes, so that the app starts with an account
  // in good standing.
  await waitForPage(page, 'page-index');
  // Only the server learns of this. The stored record still says status 1, so the app can find out
  // from a reply alone.
  await updateTestUser(request, ann.uid, { status: -1 });

  // The liked-me list asks the server, which answers with the account's status.
  await openPage(page, 'message/hinews');
  await takeAlert(page, 'Account does not exist or has been cancelled');
  await expectLoginScreen(page, true);
  expect(await storedUser(page)).toBeNull();

  // Email and password are both right, so the refusal can only come from the account's status.
  await signInThroughForm(page, String(ann.email), ann.password);
  // The "login fail:" prefix tells the sign-in form's alert from the one shown above for an
  // ordinary request, which carries the same message without it.
  await takeAlert(page, 'login fail:Account does not exist or has been cancelled');
  await expectLoginScreen(page, true);
  expect(await storedUser(page)).toBeNull();
});
