// Another user's profile in a real browser against the real server: what it shows (tags as chips,
// related users that open their own profile, the about text), the uid checks, a failed fetch, the
// dismiss sheet, blocking, and a late reply that must not draw into a page that has gone.
import type { APIRequestContext, Page } from '@playwright/test';
import { takeAlert } from './account-helpers';
import { createTestUser } from './api-users';
import { homeRow, isApi, watchApi } from './discovery-helpers';
import { expect, test } from './host-driver';
import {
  apiPost,
  COOKING,
  HIKING,
  openByAddress,
  openProfile,
  sendAs,
  shownPage,
  threeSharing,
} from './profile-helpers';
import {
  countHandledReplies,
  dialog,
  openWeb,
  pauseClock,
  storeUser,
  tapDialogButton,
  waitForHandledReplies,
  waitForPage,
} from './shell-helpers';

test('a profile shows its tags as chips and related users that open their own profile', async ({
  page,
  request,
}) => {
  const { viewer, shown, third } = await threeSharing(request);
  // Watching begins before the app is opened, so the first entry is the request for Sofia's
  // profile, the first one opened.
  const infos = watchApi(page, '/user/info');
  await storeUser(page, viewer);
  await openWeb(page);
  await openProfile(page, { uid: shown.uid, nickname: 'Sofia' });
  await waitForPage(page, 'page-user-info');
  const profile = shownPage(page);
  await expect(profile.locator('.user-nickname')).toHaveText('Sofia');
  await expect(profile.locator('.user-intro')).toHaveText('Weekend hikes, long dinners and a good book.');
  // Given an array, the check wants exactly these chips in this order, so an extra or repeated tag
  // fails as well.
  await expect(profile.locator('.user-taglist .chip')).toHaveText(['Hiking', 'Cooking']);
  const related = profile.locator('.tag-users .user-item');
  await expect(related.first()).toContainText('Lena');
  // The viewer must not be offered as a related user. This comes after Lena has appeared, because
  // on a list not drawn yet a count of zero would pass without proving it.
  await expect(profile.locator(`.tag-users [data-uid="${viewer.uid}"]`)).toHaveCount(0);
  // Form fields travel as text, so both uids are compared as strings. The request names the viewer
  // as visitor next to the profile asked for.
  expect(infos[0]).toMatchObject({ uid: String(shown.uid), visitor: String(viewer.uid) });

  await related.first().locator('a').click();
  await expect(shownPage(page)).toHaveAttribute('data-uid', String(third.uid));
  await expect(shownPage(page).locator('.user-nickname')).toHaveText('Lena');
});

/** The home page of a viewer on the fake clock, and the profile requests it sends from then on. */
async function openOnClock(page: Page, request: APIRequestContext) {
  const { viewer } = await threeSharing(request);
  // The watch is set before the app opens, so a profile request sent during the start would also
  // be in the returned list, which the callers expect to be empty.
  const infos = watchApi(page, '/user/info');
  await storeUser(page, viewer);
  // The fake clock has to be in place before the app loads; timers that the page starts are then
  // under the test's control.
  await page.clock.install();
  await openWeb(page);
  return infos;
}

// The same account is written in three ways, as padded text, plain text and a number.
// JSON.stringify keeps the quotes in the title, so "1" and 1 give different test names.
for (const uid of ['001', '1', 1]) {
  test(`the feedback account (uid ${JSON.stringify(uid)}) goes back after 1 s unasked`, async ({
    page,
    request,
  }) => {
    const infos = await openOnClock(page, request);
    // Time stands still from here: the page cannot go back before it was seen.
    await pauseClock(page, page);
    await openProfile(page, { uid });
    await waitForPage(page, 'page-user-info');
    // The two steps close in on the one-second timer: at 900 ms the profile must still be there,
    // and the next 200 ms bring the time to 1100, past the 1000 at which it goes back.
    await page.clock.runFor(900);
    await expect(shownPage(page)).toHaveAttribute('data-name', 'page-user-info');
    await page.clock.runFor(200);
    // Time has to flow again here, so that whatever the way back does with timers can finish
    // before the home page is awaited.
    await page.clock.resume();
    await waitForPage(page, 'page-index');
    // "Unasked" in the title is this check: the page leaves without having requested the account's
    // details.
    expect(infos).toEqual([]);
  });
}

test('no uid says "Invalid User" and goes back', async ({ page, request }) => {
  const infos = await openOnClock(page, request);
  await openByAddress(page, 'user-info');
  await takeAlert(page, 'Invalid User');
  await waitForPage(page, 'page-index');
  expect(infos).toEqual([]);
});

test('a refused fetch alerts once and asks no more; a late reply draws nothing into a page that has gone', async ({
  page,
  request,
}) => {
  const { viewer, shown, third } = await threeSharing(request);
  await storeUser(page, viewer);
  await openWeb(page);
  const infos = watchApi(page, '/user/info');
  // No user with this uid is expected on the server, so the real server refuses the fetch and no
  // faked reply is needed.
  await openProfile(page, { uid: 999999 });
  await takeAlert(page, 'Get user info fail');
  await expect(dialog(page)).toHaveCount(0);
  expect(infos).toHaveLength(1);

  // Sofia's reply is held until Lena's profile has replaced hers.
  let release: () => void = () => undefined;
  // A promise runs its function at once, so release already holds the resolver when the next
  // statement starts. The empty function before it just gives the variable a value for the type
  // checker.
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(
    (url) => isApi(url, '/user/info'),
    async (route) => {
      // The uid is read from the form-encoded body. Sofia's request waits here until release is
      // called, while Lena's passes straight on to the server.
      if (new URLSearchParams(route.request().postData() ?? '').get('uid') === String(shown.uid)) await held;
      await route.continue();
    },
  );
  await page.locator('.view-main .page-current .back').click();
  await waitForPage(page, 'page-index');
  await openProfile(page, { uid: shown.uid, nickname: 'Sofia' });
  await waitForPage(page, 'page-user-info');
  // The indicator covers the page while it waits; the back key of the phone still leaves it.
  await page.evaluate(() =>
    (
      document.querySelector('.view-main') as Element & { f7View: { router: { back(): void } } }
    ).f7View.router.back(),
  );
  await waitForPage(page, 'page-index');
  await openProfile(page, { uid: third.uid, nickname: 'Lena' });
  await waitForPage(page, 'page-user-info');
  // The address carries Lena's nickname but not her intro, so this text proves that her reply has
  // been drawn before Sofia's is let go.
  await expect(shownPage(page).locator('.user-intro')).toHaveText('Out for coffee and long walks.');
  // Counting starts before the release; started afterwards, it could miss the very reply that the
  // test waits for.
  await countHandledReplies(page);
  release();
  // The three requests are the one for 999999, Sofia's held one and Lena's.
  await expect.poll(() => infos.length).toBe(3);
  // The checks that follow mean something only once the page has dealt with Sofia's late reply.
  // Without this wait they could pass before it arrived.
  await waitForHandledReplies(page, '/user/info');
  await expect(shownPage(page).locator('.user-nickname')).toHaveText('Lena');
  await expect(page.locator('.page[data-name="page-user-info"]')).toHaveCount(1);
});

test('dismiss offers the profile’s tags; a chosen tag leaves the preferences and the user the home list', async ({
  page,
  request,
}) => {
  const { viewer, shown } = await threeSharing(request);
  // Both tags are made preferences first, so that dropping Hiking has a visible remainder: the
  // stored value must go from the two ids to Cooking's alone.
  await apiPost(request, viewer.token, '/user/interested_update', { tags: `${HIKING},${COOKING}` });
  await storeUser(page, viewer);
  await openWeb(page);
  // Sofia has to be in the list at the start, or her absence at the end would prove nothing.
  await expect(homeRow(page, shown.uid)).toBeVisible();
  const drops = watchApi(page, '/user/delete_tag');
  const dismissals = watchApi(page, '/index/unlike_user');
  await homeRow(page, shown.uid).locator('.user-link').click();
  await waitForPage(page, 'page-user-info');
  const profile = shownPage(page);
  // The sheet offers the tags of the profile, and a profile without tags is dismissed at once, so
  // both chips must be there before the link is tapped.
  await expect(profile.locator('.user-taglist .chip')).toHaveCount(2);

  await profile.locator('.unlike-link').click();
  const sheet = page.locator('.actions-modal.modal-in');
  await expect(sheet.locator('.actions-label')).toHaveText('Block uninterested tags');
  await sheet.locator('.actions-button', { hasText: 'Cancel' }).click();
  // The cancelled sheet must be gone before the link is tapped again; otherwise the second lookup
  // could find the old one. Cancelling has sent no dismissal.
  await expect(sheet).toHaveCount(0);
  expect(dismissals).toEqual([]);

  await profile.locator('.unlike-link').click();
  await page.locator('.actions-modal.modal-in .actions-button', { hasText: 'Hiking' }).click();
  // Choosing a tag sends two requests, one that drops the tag and one that dismisses the user.
  // Each list must hold exactly one entry, so a repeated request fails.
  await expect.poll(() => drops).toEqual([expect.objectContaining({ id: String(HIKING) })]);
  await expect.poll(() => dismissals).toEqual([expect.objectContaining({ unlike_uid: String(shown.uid) })]);
  await waitForPage(page, 'page-index');
  await expect(homeRow(page, shown.uid)).toHaveCount(0);
  // The preferences are read back from the server and not from the page, so the check covers what
  // was really stored.
  const prefs = await apiPost(request, viewer.token, '/tag/interested', {});
  expect(prefs.tags).toBe(String(COOKING));
});

test('dismiss on a profile without tags dismisses at once', async ({ page, request }) => {
  const { viewer } = await threeSharing(request);
  const plain = await createTestUser(request, { nickname: 'Plain' });
  await storeUser(page, viewer);
  await openWeb(page);
  const dismissals = watchApi(page, '/index/unlike_user');
  await openProfile(page, { uid: plain.uid });
  // No nickname was passed when opening, so this name shows that the profile's reply has been
  // drawn. The dismissal thus acts on a loaded profile known to have no tags.
  await expect(shownPage(page).locator('.user-nickname')).toHaveText('Plain');
  await shownPage(page).locator('.unlike-link').click();
  await expect.poll(() => dismissals).toHaveLength(1);
  // Checked after the dismissal was sent, when a sheet asking for a choice would already have had
  // to appear.
  await expect(page.locator('.actions-modal.modal-in')).toHaveCount(0);
});

test('block refuses oneself; a blocked peer’s messages no longer arrive', async ({ page, request }) => {
  const { viewer, shown } = await threeSharing(request);
  await storeUser(page, viewer);
  await openWeb(page);
  await openProfile(page, { uid: viewer.uid });
  await shownPage(page).locator('.block-link').click();
  // The refusal leaves the profile open, which is why the test has to go back by itself
  // afterwards.
  await takeAlert(page, 'You can not block yourself!');
  await shownPage(page).locator('.back').click();
  await waitForPage(page, 'page-index');

  await openProfile(page, { uid: shown.uid });
  await expect(shownPage(page).locator('.user-nickname')).toHaveText('Sofia');
  await shownPage(page).locator('.block-link').click();
  await expect(dialog(page).locator('.dialog-text')).toHaveText('Confirm to Block?');
  await tapDialogButton(page, 'OK');
  // The peer's send is refused by the messaging service from now on.
  await expect.poll(() => sendAs(request, shown, viewer.uid), { timeout: 10000 }).toBe('blocked');
});
