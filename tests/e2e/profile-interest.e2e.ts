// The interest page in a real browser against the real server: the default gender, the server's
// record over it, what Save sends and stores, the return half a second later, a refused save,
// tags dropped at once, the home list that follows the saved preferences, and the tags of viewed
// profiles joining the stored ones.
import type { Page } from '@playwright/test';
import { takeAlert } from './account-helpers';
import { createTestUser, type TestUser } from './api-users';
import { homeRows, isApi, watchApi } from './discovery-helpers';
import { expect, test } from './host-driver';
import {
  apiPost,
  COOKING,
  HIKING,
  openByAddress,
  openProfile,
  shownPage,
  threeSharing,
} from './profile-helpers';
import { openWeb, pauseClock, storeUser, waitForPage } from './shell-helpers';

/**
 * evaluateAll returns an empty array when nothing is checked instead of waiting for a match, so
 * "no choice made" can be tested as []. The values are strings, as the inputs hold them.
 */
const checkedGender = (page: Page) =>
  shownPage(page)
    .locator('input[name="gender"]:checked')
    .evaluateAll((boxes) => boxes.map((b) => (b as HTMLInputElement).value));

/**
 * Gives null when the key is absent, which the tests use to see that an entry was removed.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);

/**
 * The extra entries are stored together with the user before the app opens, so the interest page
 * finds them on its first load.
 */
async function openInterest(page: Page, user: TestUser, extra: Record<string, string> = {}) {
  await storeUser(page, user, extra);
  await openWeb(page);
  await openByAddress(page, 'interest');
  await waitForPage(page, 'page-interest');
}

// The user's own gender, and the one the page then offers first.
for (const [gender, expected] of [
  [1, '2'],
  [2, '1'],
  [0, '1'],
] as const) {
  // Own gender 1 gets 2 offered first, while 2 and 0 both get 1. The check polls because the
  // choice may be set after the page has become current.
  test(`nothing stored, own gender ${gender}: gender ${expected} first`, async ({ page, request }) => {
    const user = await createTestUser(request, { gender });
    await openInterest(page, user);
    await expect.poll(() => checkedGender(page)).toEqual([expected]);
  });
}

test('nothing stored: the server’s record over the default', async ({ page, request }) => {
  const saver = await createTestUser(request, { gender: 1 });
  // With own gender 1 the default would be 2, so a checked 0 can only come from this record. In
  // the same way age 30 has to show as 18-30.
  await apiPost(request, saver.token, '/user/interested_update', {
    gender: '0',
    age: '30',
    location_first: '1',
  });
  await openInterest(page, saver);
  await expect.poll(() => checkedGender(page)).toEqual(['0']);
  await expect(shownPage(page).locator('.tag-age-input-value')).toHaveText('18-30');
  await expect(shownPage(page).locator('.location-match-switch input')).toBeChecked();
});

test('Save sends the record of the form, stores it once accepted and goes back after 500 ms', async ({
  page,
  request,
}) => {
  const user = await createTestUser(request, { gender: 1 });
  const saves = watchApi(page, '/user/interested_update');
  // The clock has to be in place before the app loads, so that the timer behind the return runs on
  // it.
  await page.clock.install();
  // A stored record without a gender leaves every choice open.
  await openInterest(page, user, { 'user-interest': JSON.stringify({ age: 0 }), 'home-page-index': '3' });
  const interest = shownPage(page);
  await expect.poll(() => checkedGender(page)).toEqual([]);
  await interest.locator('.location-match-switch').click();
  // Pausing before the tap makes the whole 500 ms pass under runFor, with nothing lost to real
  // time.
  await pauseClock(page, page);
  await interest.locator('.tags-submit').click();
  await expect.poll(() => saves.length).toBe(1);
  // With no gender checked, the form sends 0. The stored record has no tags, and the field is then
  // left out of the request altogether, not sent empty.
  expect(saves[0]).toMatchObject({ age: '0', gender: '0', location_first: '1' });
  expect(saves[0]).not.toHaveProperty('tags');
  // This entry was stored as 3 at the start, and saving removes it.
  expect(await stored(page, 'home-page-index')).toBeNull();
  await expect
    .poll(() => stored(page, 'user-interest'))
    .toBe(JSON.stringify({ age: 0, gender: 0, location_first: 1 }));
  // At 450 ms the page must still be there, and 100 more make 550, past the mark. The clock is
  // then resumed so that the change of page can finish in normal time.
  await page.clock.runFor(450);
  await expect(shownPage(page)).toHaveAttribute('data-name', 'page-interest');
  await page.clock.runFor(100);
  await page.clock.resume();
  await waitForPage(page, 'page-index');
});

test('the saved gender and age steer the next home list; a refused save says "update fail"', async ({
  page,
  request,
}) => {
  const user = await createTestUser(request, { gender: 1, age: 30 });
  await openInterest(page, user);
  const interest = shownPage(page);
  await interest.locator('input[name="gender"][value="2"]').check({ force: true });
  // Setting the value from script fires no event, so the input event is dispatched by hand. It
  // bubbles, so a listener on a parent element hears it too.
  await interest.locator('.tag-age-input-range input[type="range"]').evaluate((el) => {
    (el as HTMLInputElement).value = '35';
    el.dispatchEvent(new Event('input', { bubbles: true }));
  });
  await expect(interest.locator('.tag-age-input-value')).toHaveText('18-35');
  const saves = watchApi(page, '/user/interested_update');
  await interest.locator('.tags-submit').click();
  await waitForPage(page, 'page-index');
  expect(saves[0]).toMatchObject({ gender: '2', age: '35' });
  // The chosen gender is stored as the text "2", taken from the input, whereas the test above
  // expects the number 0 when nothing was chosen.
  await expect.poll(() => stored(page, 'user-interest')).toContain('"gender":"2"');

  // The reload makes the app start afresh, so the home list is built with the saved preferences.
  await page.reload();
  await waitForPage(page, 'page-index');
  await expect(homeRows(page).first()).toBeVisible();
  // This request carries only the token and a page number, so the filtering by gender 2 and age up
  // to 35 must come from what the server saved.
  const cards = await apiPost(request, user.token, '/index/index', { page: '1' });
  for (const card of cards) expect([card.gender, card.age <= 35]).toEqual([2, true]);
  await expect(homeRows(page).locator('.vz-icon-male')).toHaveCount(0);

  // The route is added only after the first save, which had to reach the server. From here on the
  // save is answered in the browser with status 0, the refusal.
  await page.route(
    (url) => isApi(url, '/user/interested_update'),
    (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: '{"status":0,"code":1001,"data":null,"msg":"no"}',
      }),
  );
  await openByAddress(page, 'interest');
  await waitForPage(page, 'page-interest');
  // Read just before the refused save and compared as a whole string, so any change to the stored
  // record would show.
  const before = await stored(page, 'user-interest');
  await shownPage(page).locator('.tags-submit').click();
  await takeAlert(page, 'update fail');
  expect(await stored(page, 'user-interest')).toBe(before);
});

test('stored tags are named by the server; unchecking one drops it at the server at once', async ({
  page,
  request,
}) => {
  const user = await createTestUser(request, { gender: 2 });
  // The tags are set at the server as well as in storage, so that the removal can be checked at
  // the server in the end.
  await apiPost(request, user.token, '/user/interested_update', { tags: `${HIKING},${COOKING}` });
  const drops = watchApi(page, '/user/delete_tag');
  await openInterest(page, user, {
    'user-interest': JSON.stringify({ gender: 1, tags: `${HIKING},${COOKING}` }),
  });
  const rows = shownPage(page).locator('.user-tags-list li');
  await expect(rows.locator('.tag-name')).toHaveText(['Hiking', 'Cooking']);
  // Save is never tapped in this test, so the request must come from unchecking alone. The first
  // row is Hiking, hence the id 6.
  await rows.first().locator('label').click();
  await expect.poll(() => drops).toEqual([expect.objectContaining({ id: String(HIKING) })]);
  await expect(rows.locator('.tag-name')).toHaveText(['Cooking']);
  const prefs = await apiPost(request, user.token, '/tag/interested', {});
  expect(prefs.tags).toBe(String(COOKING));
});

test('viewing a profile adds its tags to the stored preference tags', async ({ page, request }) => {
  const { viewer } = await threeSharing(request);
  // Tag 7 is already among the viewer's stored tags and 3 is not, so one profile covers both
  // cases.
  const shown = await createTestUser(request, { nickname: 'Tagged', tags: '3,7' });
  await storeUser(page, viewer, { 'user-interest': JSON.stringify({ gender: 2, tags: '7,9' }) });
  await openWeb(page);
  await openProfile(page, { uid: shown.uid });
  await expect(shownPage(page).locator('.user-nickname')).toHaveText('Tagged');
  // From 7,9 and the profile's 3,7 comes 7,9,3: the stored order is kept, 3 is added at the end, 7
  // is not repeated and the gender stays as it was.
  await expect.poll(() => stored(page, 'user-interest')).toBe(JSON.stringify({ gender: 2, tags: '7,9,3' }));
});
