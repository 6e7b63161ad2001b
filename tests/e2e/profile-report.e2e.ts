// The report form in a real browser against the real server, from each of its openers: a profile
// (the form stays open while the profile is dismissed behind it), a chat, a post (which also logs
// the report on the post), and one's own uid, which is refused.
import { takeAlert } from './account-helpers';
import { createTestUser } from './api-users';
import { isApi, watchApi } from './discovery-helpers';
import { expect, test } from './host-driver';
import { openByAddress, openProfile, shownPage, threeSharing } from './profile-helpers';
import { openWeb, storeUser, waitForPage } from './shell-helpers';

test('from a profile: the chosen reason about that user, the form stays open while the profile is dismissed', async ({
  page,
  request,
}) => {
  const { viewer, shown } = await threeSharing(request);
  await storeUser(page, viewer);
  // Installed before the app opens, so that the dismissal's one-second timer can be run out
  // further down without really waiting.
  await page.clock.install();
  await openWeb(page);
  // The three watches start before the profile opens, so the exact lists checked at the end cover
  // the whole visit.
  const reports = watchApi(page, '/index/report');
  const logs = watchApi(page, '/topic/logs');
  const dismissals = watchApi(page, '/index/unlike_user');
  await openProfile(page, { uid: shown.uid });
  await expect(shownPage(page).locator('.user-nickname')).toHaveText('Sofia');
  await shownPage(page).locator('.report-link').click();
  await waitForPage(page, 'page-report');
  // Nothing but the report link was tapped, so opening the form is itself what dismisses the user.
  await expect.poll(() => dismissals.length).toBe(1);
  // Past the second after which a dismissal in the browser goes back.
  await page.clock.runFor(1300);
  // The form must still be the current page after 1300 ms. Going back on the timer would have
  // closed it while the user was choosing a reason.
  await waitForPage(page, 'page-report');
  const form = shownPage(page);
  // Reason 1 is checked from the start, so a form sent untouched reports type 1, as the chat and
  // post cases below do.
  await expect(form.locator('input[name="type"]:checked')).toHaveValue('1');
  await form.locator('label', { has: page.locator('input[name="type"][value="3"]') }).click();
  await form.locator('.report-submit').click();
  // Closing the form leads back to the profile it was opened from, which shows that the dismissal
  // did not remove that page from under it.
  await waitForPage(page, 'page-user-info');
  expect(reports).toEqual([
    expect.objectContaining({ report_uid: String(shown.uid), tid: '', chat: '', type: '3' }),
  ]);
  // The list check above ignores extra fields, so the absence of this one needs its own line. In
  // these tests the action field belongs to the log request that a post report sends.
  expect(reports[0]).not.toHaveProperty('action');
  expect(logs).toEqual([]);
});

test('from a chat the report says so; from a post it is also logged on the post', async ({
  page,
  request,
}) => {
  const { viewer, shown } = await threeSharing(request);
  await storeUser(page, viewer);
  await openWeb(page);
  const reports = watchApi(page, '/index/report');
  const logs = watchApi(page, '/topic/logs');
  // The address decides what the report is about: chat=1 without a tid must arrive as chat '1' and
  // an empty tid.
  await openByAddress(page, `report?uid=${shown.uid}&chat=1`);
  await waitForPage(page, 'page-report');
  await shownPage(page).locator('.report-submit').click();
  // The form was opened over the home page, so sending returns there, and the next address is
  // opened from the same place.
  await waitForPage(page, 'page-index');
  expect(reports[0]).toMatchObject({ report_uid: String(shown.uid), chat: '1', tid: '', type: '1' });

  await openByAddress(page, `report?tid=9&uid=${shown.uid}`);
  await waitForPage(page, 'page-report');
  await shownPage(page).locator('.report-submit').click();
  await waitForPage(page, 'page-index');
  expect(reports[1]).toMatchObject({ report_uid: String(shown.uid), tid: '9', type: '1' });
  // The list covers both reports of this test, so its single entry also proves that the chat
  // report added no log.
  expect(logs).toEqual([
    expect.objectContaining({ report_uid: String(shown.uid), tid: '9', action: 'report' }),
  ]);
});

test('one’s own uid is refused; a refused report keeps the form for another try', async ({
  page,
  request,
}) => {
  const user = await createTestUser(request, {});
  const other = await createTestUser(request, {});
  await storeUser(page, user);
  await openWeb(page);
  // The uid is refused on opening, before a reason can be sent, and the app returns to the home
  // page.
  await openByAddress(page, `report?uid=${user.uid}`);
  await takeAlert(page, 'You can not report yourself!');
  await waitForPage(page, 'page-index');

  // The failure is put in place after the own-uid case and answers in the server's stead, so no
  // report is stored by this test.
  await page.route(
    (url) => isApi(url, '/index/report'),
    (route) => route.fulfill({ status: 500, body: 'down' }),
  );
  await openByAddress(page, `report?uid=${other.uid}`);
  await waitForPage(page, 'page-report');
  await shownPage(page)
    .locator('label', { has: page.locator('input[name="type"][value="2"]') })
    .click();
  await shownPage(page).locator('.report-submit').click();
  await takeAlert(page, 'report fail');
  await expect(shownPage(page)).toHaveAttribute('data-name', 'page-report');
  // Reason 2 is not the preselected one. Finding it still checked shows that the form kept the
  // user's choice and was not built afresh with reason 1.
  await expect(shownPage(page).locator('input[name="type"]:checked')).toHaveValue('2');
});

test('the same report again closes the form as the first did, and is kept once', async ({
  page,
  request,
}) => {
  const user = await createTestUser(request, {});
  const other = await createTestUser(request, {});
  await storeUser(page, user);
  await openWeb(page);
  const keptIds: number[] = [];
  page.on('response', async (res) => {
    // Other responses are left before their body is read, because pictures and scripts are not
    // JSON and parsing them would throw inside the listener.
    if (!isApi(res.url(), '/index/report')) return;
    const body = (await res.json()) as { status: number; data: { id: number } };
    // Replies with another status are left out, so reaching two ids below means that both reports
    // were accepted.
    if (body.status === 1) keptIds.push(body.data.id);
  });
  // Both rounds send the same user and the same reason, and both must end on the home page. A
  // repeat treated as an error would leave the second round waiting there.
  for (let i = 0; i < 2; i++) {
    await openByAddress(page, `report?uid=${other.uid}`);
    await waitForPage(page, 'page-report');
    await shownPage(page)
      .locator('label', { has: page.locator('input[name="type"][value="4"]') })
      .click();
    await shownPage(page).locator('.report-submit').click();
    await waitForPage(page, 'page-index');
  }
  // Both answered as kept, and both name the one stored report.
  await expect.poll(() => keptIds.length).toBe(2);
  // Equal ids mean that the second report was matched to the stored one; a new row would have
  // brought a new id.
  expect(keptIds[1]).toBe(keptIds[0]);
});
