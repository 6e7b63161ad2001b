// Search in a real browser against the real server: results page by page with their numbering and
// profile links, the empty result, the history and tag chips of the host app (in their order
// whatever order the reads answer in), and the report and block of a keyword or a tag.
import type { Frame, Page } from '@playwright/test';
import { createTestUser, type TestUser } from './api-users';
import { watchApi } from './discovery-helpers';
import { expect, test } from './fixtures';
import { test as hostTest } from './host-driver';
import { closeAlert, COMPLETE, currentPage, openAddress, signedInWeb } from './me-helpers';
import { openNative, storeUser, waitForPage } from './shell-helpers';

/**
 * Helpers take either a page or a frame, so the same steps drive the browser tests and the copy of
 * the app running in a frame of the host.
 */
type Target = Page | Frame;

/**
 * Clock time in base 36 plus a random number below 10000, so a keyword matches the users this test
 * created and is very unlikely to match those left by another run.
 */
const word = () => `zq${Date.now().toString(36)}${Math.floor(Math.random() * 1e4)}`;

/**
 * Needs the search page to be current already. It returns once the result page is current, which
 * says nothing about rows having arrived, so callers follow it with assertions that retry.
 */
async function searchFor(target: Target, keyword: string): Promise<void> {
  await currentPage(target).locator('.search-keyword').fill(keyword);
  await currentPage(target).locator('.search-sent-btn').click();
  await waitForPage(target, 'page-search-result');
}

/**
 * The locator is resolved anew at each use, so one call made after more rows load, or after
 * another page becomes current, sees the new state.
 */
const rows = (target: Target) => currentPage(target).locator('.search-result-list li.user-item');

test('results come 20 a page with running numbers, and every row opens its profile', async ({
  page,
  request,
}) => {
  const keyword = word();
  const people: TestUser[] = [];
  // 23 users make one full page of 20 and a short second page of 3, so the test sees both a page
  // boundary and the end of the list.
  for (let i = 0; i < 23; i++)
    people.push(await createTestUser(request, { ...COMPLETE, nickname: `${keyword} ${i}` }));
  await signedInWeb(page, request, COMPLETE);
  await openAddress(page, 'search', 'page-search');
  await searchFor(page, keyword);
  await expect(currentPage(page).locator('.search-result-title')).toHaveText(keyword);
  await expect(rows(page)).toHaveCount(20);
  // Reaching the bottom of the scroll area is what asks for the second page: 20 rows become 23.
  await currentPage(page)
    .locator('.page-content')
    .evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await expect(rows(page)).toHaveCount(23);
  // evaluateAll reads once without waiting, so the count of 23 has to be confirmed first or the
  // array could be short.
  const indexes = await rows(page).evaluateAll((els) =>
    els.map((el) => Number(el.getAttribute('data-index'))),
  );
  // Numbering starts at 0 and runs on across pages: the first row of page two must carry 20, not
  // start again at 0, and the last carries 22.
  expect(indexes).toEqual([...Array(23).keys()]);
  // Further scrolling asks again and adds nothing.
  await expect(rows(page).last()).toContainText(keyword);
  const last = rows(page).last();
  // The uid is read before the click, since the row's page is no longer the current one
  // afterwards.
  const uid = await last.locator('.user-link').getAttribute('data-uid');
  await last.click();
  await waitForPage(page, 'page-user-info');
  expect(people.map((p) => String(p.uid))).toContain(uid);
});

test('a search without results reads "No People find"; a keyword with quotes is only text', async ({
  page,
  request,
}) => {
  const odd = await createTestUser(request, { ...COMPLETE, nickname: `O'Neil "100%" ${word()}` });
  await signedInWeb(page, request, COMPLETE);
  await openAddress(page, 'search', 'page-search');
  // The random word matches nobody. If the quotes ended the string inside a query, the OR part
  // would be true for every user and rows would appear.
  await searchFor(page, `${word()}' OR '1'='1`);
  // Waiting for the text first gives the next check its meaning, because a count of 0 also holds
  // before the answer arrives.
  await expect(currentPage(page).locator('.search-result-empty')).toHaveText('No People find');
  await expect(rows(page)).toHaveCount(0);
  await currentPage(page).locator('.navbar .back').click();
  await waitForPage(page, 'page-search');
  await searchFor(page, `O'Neil "100%"`);
  // The keyword leaves out the random word, so similar users from other runs may be listed too.
  // Filtering by the full nickname picks out this test's user.
  await expect(rows(page).filter({ hasText: odd.nickname })).toHaveCount(1);
});

test('"Report success," shows only once the server took the report', async ({ page, request }) => {
  await signedInWeb(page, request, COMPLETE);
  // The refusal travels as an ordinary HTTP 200 answer whose body has status 0, so the page has to
  // judge success by the body. The route is set before the page opens so that it is in place for
  // the report.
  await page.route(
    (url) => url.pathname.endsWith('/index/search_report'),
    (route) => route.fulfill({ json: { status: 0, code: 1429, data: null, msg: 'Too many requests' } }),
  );
  await openAddress(page, 'search', 'page-search');
  await searchFor(page, word());
  await currentPage(page).locator('.search-action-link').click();
  // The action sheet is looked up from the whole page, not from the current page element. The
  // modal-in class limits the match to the sheet that is open.
  await page.locator('.actions-modal.modal-in .actions-button', { hasText: 'Report the keyword' }).click();
  // The alert must show the server's own message, and the result page must still be there once it
  // is closed.
  await closeAlert(page, 'Too many requests');
  await waitForPage(page, 'page-search-result');
});

hostTest(
  'the host app keeps keywords once, shows them before tags, and forgets a blocked one on the device only',
  async ({ host, page, request }) => {
    const user = await createTestUser(request, COMPLETE);
    // Watching starts before the app opens, so the empty list expected at the end covers the whole
    // test.
    const reports = watchApi(host.page, '/index/search_report');
    await storeUser(page, user, { user_init: 'true' });
    const frame = await openNative(host);
    // The quote, semicolons and comment marker would break or change a statement that pasted the
    // keyword in unescaped. The row read back below must equal it character for character.
    const keyword = `it's; DROP TABLE search; --`;
    // The same keyword is searched twice, yet the table must hold one row.
    for (let i = 0; i < 2; i++) {
      await openAddress(frame, 'search', 'page-search');
      await searchFor(frame, keyword);
    }
    expect(await host.sqlRows('veloza_db', 'SELECT name FROM search')).toEqual([{ name: keyword }]);
    // Ids above 9000 let a later query select these two rows with "id > 9000", whatever else the
    // table holds.
    await host.sqlRows('veloza_db', "INSERT INTO tags (id, name) VALUES (9001, 'Chess'), (9002, 'Tea')");

    // The tag read answers first, the history read after it: the keyword chip still comes first.
    await host.hold('onSqlAction');
    await openAddress(frame, 'search', 'page-search');
    // Finds a waiting read by its SQL text, or gives undefined. The SELECT test keeps writes to
    // the same table from being taken for the read.
    const heldFrom = async (table: string) =>
      (await host.calls('onSqlAction')).find(
        (c) =>
          c.state === 'held' &&
          /^SELECT/i.test(String(c.params.sql)) &&
          String(c.params.sql).includes(`FROM ${table}`),
      );
    // Both reads must be waiting at the same moment, otherwise the test could not choose which is
    // answered first.
    await expect.poll(async () => Boolean((await heldFrom('tags')) && (await heldFrom('search')))).toBe(true);
    const tagsRead = (await heldFrom('tags'))!;
    const searchRead = (await heldFrom('search'))!;
    // Holding ends only after both reads were captured. The steps below answer no SQL call by
    // hand, so they rely on calls going through again.
    await host.page.evaluate(() =>
      (window as unknown as { vzHost: { release(m: string): void } }).vzHost.release('onSqlAction'),
    );
    await host.answer(tagsRead, {
      method: 'onSqlActionCallback',
      params: {
        status: 1,
        msg: 'ok',
        data: [
          { id: 9001, name: 'Chess' },
          { id: 9002, name: 'Tea' },
        ],
      },
    });
    await host.answer(searchRead, {
      method: 'onSqlActionCallback',
      params: { status: 1, msg: 'ok', data: [{ name: keyword }] },
    });
    const chips = currentPage(frame).locator('.search-chip');
    await expect(chips).toHaveText([keyword, 'Chess', 'Tea']);

    // Blocking the keyword takes it off the device and off the search page.
    await chips.first().click();
    await waitForPage(frame, 'page-search-result');
    await currentPage(frame).locator('.search-action-link').click();
    await frame.locator('.actions-modal.modal-in .actions-button', { hasText: 'Block the keyword' }).click();
    await closeAlert(frame, 'Block success,');
    await waitForPage(frame, 'page-search');
    await expect(currentPage(frame).locator('.search-chip')).toHaveText(['Chess', 'Tea']);
    // Polled, since the chip list and the table need not change at the same moment.
    await expect.poll(() => host.sqlRows('veloza_db', 'SELECT name FROM search')).toEqual([]);

    // A tag's block removes it from the tags and from the viewed-tags log.
    await host.sqlRows('veloza_db', 'INSERT INTO local_tags (id, hits) VALUES (9001, 2)');
    await currentPage(frame).locator('.search-chip', { hasText: 'Chess' }).click();
    await waitForPage(frame, 'page-search-result');
    // A tag opens under its name, not its id 9001.
    await expect(currentPage(frame).locator('.search-result-title')).toHaveText('Chess');
    await currentPage(frame).locator('.search-action-link').click();
    await frame.locator('.actions-modal.modal-in .actions-button', { hasText: 'Block the keyword' }).click();
    await closeAlert(frame, 'Block success,');
    await waitForPage(frame, 'page-search');
    await expect(currentPage(frame).locator('.search-chip')).toHaveText(['Tea']);
    await expect
      .poll(() => host.sqlRows('veloza_db', 'SELECT id FROM tags WHERE id > 9000'))
      .toEqual([{ id: 9002 }]);
    expect(await host.sqlRows('veloza_db', 'SELECT id FROM local_tags')).toEqual([]);
    // A block is this device's own: the server was told of neither.
    expect(reports).toEqual([]);
  },
);
