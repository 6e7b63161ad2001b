// The tag pages in a real browser against the real server: a user without tags sent on to the
// catalogue, keeping and dropping own tags, a new tag, catalogue paging without the own tags, and
// picking from the catalogue into the own list (in the phone app too).
import type { Frame, Page } from '@playwright/test';
import { takeAlert } from './account-helpers';
import { createTestUser } from './api-users';
import { watchApi } from './discovery-helpers';
import { uniqueNumber } from './fixtures';
import { expect, test } from './host-driver';
import { apiPost, COOKING, HIKING, openByAddress, shownPage } from './profile-helpers';
import { openNative, openWeb, pauseClock, storeUser, waitForPage } from './shell-helpers';

/**
 * Pages and frames share the calls used by the helpers below, so one set serves the browser, where
 * the app is the page, and the phone app, where it runs in a frame.
 */
type Target = Page | Frame;

/**
 * This runs inside the target, so it reads the storage of the app's own origin, also when the app
 * is framed. With no stored user the '{}' parses to an empty object and the result is undefined,
 * not an error.
 */
const storedTags = (target: Target) =>
  target.evaluate(() => JSON.parse(localStorage.getItem('veloza_user') ?? '{}').tags as string | undefined);
/**
 * The locator is looked up anew at each use, so it follows the page that is current at that moment
 * and retries while rows are redrawn.
 */
const ownRows = (target: Target) => shownPage(target).locator('.my-tags-list .tag-name');

async function openMyTags(target: Target) {
  await openByAddress(target, 'mytags');
  await waitForPage(target, 'page-mytags');
}

test('a user without tags lands on the catalogue one second after My Tags', async ({ page, request }) => {
  const user = await createTestUser(request, {});
  await storeUser(page, user);
  // As the move to the catalogue hangs on a timer, the clock must be faked before the app loads
  // and stopped before My Tags opens.
  await page.clock.install();
  await openWeb(page);
  await pauseClock(page, page);
  await openMyTags(page);
  // At 900 ms My Tags must still be shown. Another 200 ms make 1100, past the one second, and the
  // clock then runs on so that the page change can finish.
  await page.clock.runFor(900);
  await expect(shownPage(page)).toHaveAttribute('data-name', 'page-mytags');
  await page.clock.runFor(200);
  await page.clock.resume();
  await waitForPage(page, 'page-tags');
});

test('unchecked tags leave at once and Save sends the rest; none left says "Tags is empty!"', async ({
  page,
  request,
}) => {
  const user = await createTestUser(request, { tags: `${HIKING},${COOKING}` });
  await storeUser(page, user);
  await openWeb(page);
  await openMyTags(page);
  await expect(ownRows(page)).toHaveText(['Hiking', 'Cooking']);
  const updates = watchApi(page, '/user/tag_update');
  await shownPage(page).locator(`.my-tags-list li[data-id="${HIKING}"] label`).click();
  // The row disappears on the click itself, before Save. The request list further down has a
  // single entry, so unchecking sent nothing on its own.
  await expect(ownRows(page)).toHaveText(['Cooking']);
  await shownPage(page).locator('.mytags-submit').click();
  await waitForPage(page, 'page-index');
  expect(updates).toEqual([expect.objectContaining({ tags: String(COOKING) })]);
  // Saving must change the user kept in the browser as well as the server; here it goes from both
  // ids to Cooking's alone.
  expect(await storedTags(page)).toBe(String(COOKING));

  await openMyTags(page);
  await expect(ownRows(page)).toHaveText(['Cooking']);
  await shownPage(page).locator('.my-tags-list label').click();
  await shownPage(page).locator('.mytags-submit').click();
  await takeAlert(page, 'Tags is empty!');
  // The count is still that of the first save, so the empty list was turned down in the page
  // without asking the server.
  expect(updates).toHaveLength(1);
});

test('a new tag from the sheet is appended to the own tags', async ({ page, request }) => {
  const user = await createTestUser(request, { tags: '3,7' });
  await storeUser(page, user);
  await openWeb(page);
  await openMyTags(page);
  await expect(ownRows(page)).toHaveCount(2);
  await shownPage(page).locator('.add-tag-link').click();
  const sheet = page.locator('.add-tag-picker.modal-in');
  // The first submit is made with the field empty. The same sheet is filled in and sent
  // afterwards, so the refusal must leave it open.
  await sheet.locator('.tag-submit-button').click();
  await takeAlert(page, 'Empty  content');
  // The number sets the name apart from tags that other tests create, so the third entry read back
  // below is clearly the one made here.
  const name = `Salsa ${uniqueNumber()}`;
  await sheet.locator('input[name="tag"]').fill(name);
  await sheet.locator('.tag-submit-button').click();
  await waitForPage(page, 'page-index');
  const own = (await apiPost(request, user.token, '/user/tags', {})) as { id: number; name: string }[];
  expect(own.map((t) => t.name)).toEqual(['Movies', 'Cooking', name]);
  // The new id goes at the end of the stored list: had the server given it 40, the value would be
  // '3,7,40'. The server's own order is checked on the line before.
  expect(await storedTags(page)).toBe(`3,7,${own[2].id}`);
});

test('the catalogue pages on without the own tags, also past an empty page', async ({ page, request }) => {
  const user = await createTestUser(request, { tags: `${HIKING},${COOKING}` });
  await storeUser(page, user);
  // The watch has to precede the opening, because the request for page 1 is counted too: the
  // loop's first scroll expects a total of 2.
  const asked = watchApi(page, '/tag/index');
  await openWeb(page);
  await openByAddress(page, 'tags');
  await waitForPage(page, 'page-tags');
  const rows = shownPage(page).locator('.tags-list li');
  await expect(rows).toHaveCount(20);
  const content = shownPage(page).locator('.page-content');
  // Each round scrolls to the end, waits for one more request, and returns to the top so that the
  // next scroll is a fresh arrival at the end. The wait is on requests and not on rows, since a
  // page may bring none and the paging must still go on.
  for (let pageNo = 2; pageNo <= 5; pageNo++) {
    await content.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect.poll(() => asked.length).toBe(pageNo);
    await content.evaluate((el) => el.scrollTo(0, 0));
  }
  // Every request must carry the own tags to be left out. A later page asked without them could
  // bring Hiking or Cooking back into the list.
  expect(asked.map((a) => [a.page, a.untags])).toEqual([
    ['1', `${HIKING},${COOKING}`],
    ['2', `${HIKING},${COOKING}`],
    ['3', `${HIKING},${COOKING}`],
    ['4', `${HIKING},${COOKING}`],
    ['5', `${HIKING},${COOKING}`],
  ]);
  const ids = await rows.evaluateAll((li) => li.map((el) => Number(el.getAttribute('data-id'))));
  expect(ids).not.toContain(HIKING);
  expect(ids).not.toContain(COOKING);
  // A set drops repeats, so equal sizes mean that no tag came twice: ids 1, 9, 1 would give a set
  // of 2 against a length of 3.
  expect(new Set(ids).size).toBe(ids.length);
  // The search bar filters the rows shown.
  await shownPage(page).locator('.searchbar input').fill('jaz');
  // Rows that do not match stay in the document and are merely marked with a class, so the
  // selector has to leave those out.
  await expect(shownPage(page).locator('.tags-list li:not(.hidden-by-searchbar) .tag-name')).toHaveText([
    'Jazz',
  ]);
});

for (const mode of ['web', 'native'] as const) {
  test(`two tags picked in the catalogue join the own list behind it (${mode})`, async ({
    page,
    request,
    host,
  }) => {
    const user = await createTestUser(request, { tags: String(HIKING) });
    await storeUser(page, user);
    let target: Target = page;
    if (mode === 'web') await openWeb(page);
    else target = await openNative(host);
    // The watch is set on the page in both modes, because a page also reports the requests of the
    // frames inside it.
    const updates = watchApi(page, '/user/tag_update');
    await openMyTags(target);
    await expect(ownRows(target)).toHaveText(['Hiking']);
    await shownPage(target).locator('.select-tags-link').click();
    await waitForPage(target, 'page-tags');
    const catalogue = shownPage(target);
    await catalogue.locator('.tags-list li[data-id="1"] label').click();
    await catalogue.locator('.tags-list li[data-id="9"] label').click();
    await catalogue.locator('.tags-submit').click();
    await waitForPage(target, 'page-mytags');
    // The request carries the picked ids alone, marked as a selection, and not the full list. The
    // join with the own tags shows in the two checks after it: Hiking first, then Travel and Art.
    expect(updates).toEqual([expect.objectContaining({ tags: '1,9', action: 'select' })]);
    await expect(ownRows(target)).toHaveText(['Hiking', 'Travel', 'Art']);
    expect(await storedTags(target)).toBe(`${HIKING},1,9`);
  });
}

test('a catalogue save answered after the return rebuilds the page then behind, not the one shown', async ({
  page,
  request,
}) => {
  const user = await createTestUser(request, { tags: String(HIKING) });
  await storeUser(page, user);
  await openWeb(page);
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  let asked = false;
  await page.route(
    (url) => url.pathname.endsWith('/user/tag_update'),
    async (route) => {
      // Set before the wait, so the test can tell that the save has reached the route while its
      // answer is still held back.
      asked = true;
      await held;
      await route.continue();
    },
  );
  await openMyTags(page);
  await shownPage(page).locator('.select-tags-link').click();
  await waitForPage(page, 'page-tags');
  await shownPage(page).locator('.tags-list li[data-id="1"] label').click();
  await shownPage(page).locator('.tags-submit').click();
  // The app must return to My Tags although the save is unanswered. That leaves the reply to
  // arrive when the catalogue has gone.
  await expect.poll(() => asked).toBe(true);
  await waitForPage(page, 'page-mytags');
  // The catalogue must be out of the document before the marks are set, so that the previous page
  // is the home page behind My Tags and not the one being closed.
  await expect(page.locator('.view-main > .page[data-name="page-tags"]')).toHaveCount(0);
  // Marks on the pages as they are now: a page built again comes without its mark.
  await page.evaluate(() => {
    document.querySelector('.view-main > .page-current')?.setAttribute('data-seen', 'shown');
    document.querySelector('.view-main > .page-previous')?.setAttribute('data-seen', 'behind');
  });
  release();
  const behind = page.locator('.view-main > .page-previous');
  await expect(behind).toHaveAttribute('data-name', 'page-index');
  // The mark was set on the element, so its loss means that the home page was built again, while
  // My Tags, which still carries its mark, was left alone.
  await expect(behind).not.toHaveAttribute('data-seen', 'behind');
  await expect(page.locator('.view-main > .page-current')).toHaveAttribute('data-seen', 'shown');
  // The stored tags are the last sign of the late reply: the picked id 1 has joined Hiking even
  // though the catalogue is no longer there.
  await expect.poll(() => storedTags(page)).toBe(`${HIKING},1`);
});

test('own-tag rows left on the phone by another account are not taken for this user’s tags', async ({
  page,
  request,
  host,
}) => {
  const user = await createTestUser(request, { tags: String(HIKING) });
  await storeUser(page, user);
  const frame = await openNative(host);
  // Rows checked as own tags by whoever used the phone before.
  await host.sqlRows('veloza_db', 'INSERT INTO tags (id, name, checked) VALUES (?, ?, 1), (?, ?, 1)', [
    13,
    'Cats',
    12,
    'Dogs',
  ]);
  const asked = watchApi(page, '/user/tags');
  await openMyTags(frame);
  await expect(ownRows(frame)).toHaveText(['Hiking']);
  // My Tags has asked the server exactly once, so the rows checked in the phone's table did not
  // stand in for the answer.
  expect(asked).toHaveLength(1);
  // The table is put right as well: Cats and Dogs must lose their checked mark, and Hiking alone
  // remains. It is polled because the write can finish after the list is drawn.
  await expect
    .poll(() => host.sqlRows('veloza_db', 'SELECT id FROM tags WHERE checked = 1 ORDER BY id'))
    .toEqual([{ id: HIKING }]);
});
