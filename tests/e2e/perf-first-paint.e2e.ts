// The start pages (the live ones and the earlier ones that open a login screen at load) draw their
// first screen before their module script has run (the login screen when signed out, the home list's
// skeleton when signed in), and the shell then takes over in place; the
// home list's first page is asked for once, early, and the home page shows that reply. (A module
// script is deferred: the document's DOMContentLoaded waits for it, so the pages are opened at commit.)
import type { Page, Route } from '@playwright/test';
import { createTestUser } from './api-users';
import { expectRowCount, watchHomeRequests } from './discovery-helpers';
import { expect, test, webUrl } from './fixtures';
import { loginScreen, storeUser, waitForPage } from './shell-helpers';

const skeleton = (page: Page) => page.locator('.vz-first-home-skeleton');

/** Holds the start page's module script until the returned function lets it through. */
async function holdStartScript(page: Page): Promise<() => Promise<void>> {
  let held: Route | undefined;
  let arrived!: () => void;
  const asked = new Promise<void>((resolve) => (arrived = resolve));
  await page.route(/\/js\/[a-z0-9-]+-[A-Z0-9]{8}\.js$/, (route) => {
    held = route;
    arrived();
  });
  return async () => {
    await asked;
    await held?.continue();
  };
}

const START_PAGES: [string, string][] = [
  ['phone', '/'],
  ['desktop', '/pc.html'],
  ['index-v1', '/index-v1.html'],
  ['ios', '/ios.html'],
  ['indexv2', '/indexv2.html'],
  ['index-notab', '/index-notab.html'],
];

for (const [layout, address] of START_PAGES) {
  test(`${layout}: signed out, the login screen stands before the script and stays in place`, async ({
    page,
  }) => {
    const release = await holdStartScript(page);
    await page.goto(webUrl(address), { waitUntil: 'commit' });
    const title = loginScreen(page).locator('.login-screen-title');
    await expect(title).toBeVisible();
    await expect(page.locator('#login-form')).toBeVisible();
    await expect(skeleton(page)).toBeHidden();
    expect(await page.evaluate(() => document.querySelector('.page-current'))).toBeNull();
    const before = await title.boundingBox();

    await release();
    await expect(loginScreen(page)).toHaveClass(/modal-in/);
    await expect(page.locator('html')).not.toHaveClass(/vz-first-/);
    await expect(title).toBeVisible();
    expect(await title.boundingBox()).toEqual(before);
  });

  test(`${layout}: signed in, the home list's skeleton stands before the script, then the list`, async ({
    page,
    request,
  }) => {
    const user = await createTestUser(request, { nickname: 'Skel', gender: 1, age: 28 });
    await storeUser(page, user);
    const release = await holdStartScript(page);
    await page.goto(webUrl(address), { waitUntil: 'commit' });
    await expect(skeleton(page)).toBeVisible();
    await expect(skeleton(page).locator('li')).toHaveCount(6);
    await expect(loginScreen(page)).toBeHidden();
    expect(await page.evaluate(() => document.querySelector('.page-current'))).toBeNull();

    await release();
    await waitForPage(page, 'page-index');
    await expectRowCount(page, 20);
    await expect(skeleton(page)).toHaveCount(0);
    await expect(page.locator('html')).not.toHaveClass(/vz-first-/);
    await expect(loginScreen(page)).toBeHidden();
  });
}

test('the home list takes over the early request: one request for its stored page, sent before the page stood', async ({
  page,
  request,
}) => {
  const user = await createTestUser(request, { nickname: 'Early', gender: 2, age: 31 });
  await storeUser(page, user, { 'home-page-index': '2' });
  const asked = watchHomeRequests(page);
  // Notes, as each home-list request leaves, whether the home page was built by then.
  await page.addInitScript(() => {
    const marks: boolean[] = [];
    Object.assign(window, { homeAsks: marks });
    const send = window.fetch.bind(window);
    window.fetch = (input, init) => {
      const address = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
      if (address.includes('/index/index')) marks.push(!!document.querySelector('.view-main .page'));
      return send(input, init);
    };
  });
  await page.goto(webUrl('/'));
  await waitForPage(page, 'page-index');
  await expect(page.locator('#index-user-list li.index-user').first()).toBeVisible();
  expect(asked).toEqual([2]);
  expect(await page.evaluate(() => (window as unknown as { homeAsks: boolean[] }).homeAsks)).toEqual([false]);
});

for (const signedIn of [false, true]) {
  test(`phone, signed ${signedIn ? 'in' : 'out'}: the tab bar stands where the kit keeps it from the first paint`, async ({
    page,
    request,
  }) => {
    if (signedIn)
      await storeUser(page, await createTestUser(request, { nickname: 'Tabs', gender: 1, age: 28 }));
    const tabBar = page.locator('#main-tabs .toolbar-inner');
    const release = await holdStartScript(page);
    await page.goto(webUrl('/'), { waitUntil: 'commit' });
    await expect(page.locator('html')).toHaveClass(signedIn ? /vz-first-home/ : /vz-first-login/);
    const before = await tabBar.boundingBox();
    await release();
    await waitForPage(page, 'page-index');
    await expect(page.locator('html')).not.toHaveClass(/vz-first-/);
    expect(await tabBar.boundingBox()).toEqual(before);
  });
}
