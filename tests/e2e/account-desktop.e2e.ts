// The desktop start page (pc.html): its three columns, the right-hand column that `pageRouter`
// fills, phones sent to the phone page, its login screen's differences, the email-only reset and
// a stale sign-in that the server ends at the first request.
import type { Page } from '@playwright/test';
import { mailsTo } from './api-account';
import { endTestToken } from './api-users';
import { expect, test } from './host-driver';
import { webUrl } from './fixtures';
import {
  apiSignIn,
  callsTo,
  expectLoginScreen,
  fillForm,
  openPage,
  signInThroughForm,
  userWithPassword,
  viewPageId,
  waitForViewPage,
  watchApi,
} from './account-helpers';
import { loginScreen, storedUser, storeUser } from './shell-helpers';

async function openDesktop(page: Page): Promise<void> {
  await page.setViewportSize({ width: 1440, height: 900 });
  await page.goto(webUrl('/pc.html'));
  await waitForViewPage(page, '.view-main', 'page-index');
}

const box = async (page: Page, selector: string) => (await page.locator(selector).boundingBox())!;

test('three columns: the menu, the main column and the right-hand card, which every opened page replaces', async ({
  page,
  request,
}) => {
  const ann = await userWithPassword(request);
  await storeUser(page, { ...ann, status: 1 });
  await openDesktop(page);
  await expectLoginScreen(page, false);
  await waitForViewPage(page, '.view-left', 'index-left');
  await waitForViewPage(page, '.view-right', 'index-right');
  await expect(page.locator('.view-right .vz-welcome-title')).toHaveText(
    /Meet the right person\s*Dating,chat and hookup/,
  );
  await expect(page.locator('#main-tabs')).toHaveCount(0);

  const left = await box(page, '.view-left');
  const main = await box(page, '.view-main');
  const right = await box(page, '.view-right');
  expect(left.width).toBe(100);
  expect(main.x).toBeGreaterThanOrEqual(left.x + left.width - 1);
  expect(right.x).toBeGreaterThan(main.x + main.width);
  expect(main.width).toBeGreaterThanOrEqual(375);
  expect(right.width).toBeLessThanOrEqual(768);

  // The menu's outside links and store codes come from the settings.
  await expect(page.locator('.vz-store-ios')).toHaveAttribute('href', /^https:\/\//);
  await expect(page.locator('.vz-store-android svg')).toHaveCount(1);
  await expect(page.locator('.vz-site-link')).toHaveAttribute('target', '_blank');

  // Users tapped in the home list open in the right-hand column, each in place of the last.
  const users = page.locator('.view-main .page-current .user-link');
  await expect(users.nth(1)).toBeVisible();
  await users.nth(0).click();
  await waitForViewPage(page, '.view-right', 'page-user-info');
  await users.nth(1).click();
  await expect.poll(() => page.locator('.view-right > .page').count()).toBe(1);
  await waitForViewPage(page, '.view-right', 'page-user-info');
  expect(await viewPageId(page, '.view-main')).toBe('page-index');

  // The menu loads its pages into the main column.
  await page.locator('.vz-menu-item[data-menu="ucenter"]').click();
  await waitForViewPage(page, '.view-main', 'page-ucenter');
  await expect(page.locator('.vz-menu-item[data-menu="ucenter"]')).toHaveClass(/vz-menu-active/);
});

test('a phone or tablet opening the desktop page lands on the phone start page, fetching no desktop bundle', async ({
  contexts,
}) => {
  const context = await contexts.newContext({
    userAgent:
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148',
  });
  const tab = await context.newPage();
  // The scripts and stylesheets asked for while the desktop page was the document, in order.
  const fetched: string[] = [];
  let leftDesktop = false;
  tab.on('request', (req) => {
    const path = new URL(req.url()).pathname;
    if (req.isNavigationRequest() && path === '/index.html') leftDesktop = true;
    if (!leftDesktop && ['script', 'stylesheet'].includes(req.resourceType())) fetched.push(path);
  });
  await tab.goto(webUrl('/pc.html'));
  await expect(tab).toHaveURL(/\/index\.html$/);
  await expect(tab.locator('#main-tabs')).toHaveCount(1);
  expect(fetched).toEqual(['/js/pc-early.js']);
  await context.close();
});

test('the desktop login screen: fixed title, no Google button, "How to start?" and an email-only reset', async ({
  page,
  request,
}) => {
  const ann = await userWithPassword(request, 'desk-pass-1');
  await page.addInitScript(() => localStorage.setItem('lan', 'cn'));
  const calls = watchApi(page);
  const logs: string[] = [];
  page.on('console', (m) => logs.push(m.text()));
  await openDesktop(page);
  await expectLoginScreen(page, true);
  await expect(page.locator('.login-screen .login-screen-title')).toHaveText('VelozaChat');
  await expect(page.locator('#google-login')).toHaveCount(0);
  await page.locator('#pass-reset-link').click();
  const reset = page.locator('#pass-form');
  await expect(reset.locator('input')).toHaveCount(1);
  await expect(page.locator('#code-button')).toHaveCount(0);
  await fillForm(page, 'pass-form', { email: ann.email });
  await reset.locator('#pass-submit').click();
  await expect(page.locator('#login-form')).toBeVisible();
  // Only the email (and the client's configuration) was sent; a code was mailed, nothing changed.
  const [sent] = callsTo(calls, '/user/resetpass');
  expect(Object.keys(sent.fields)).not.toContain('password');
  expect(Object.keys(sent.fields)).not.toContain('code');
  expect(sent.fields.email).toBe(ann.email);
  await expect.poll(async () => (await mailsTo(request, ann.email)).length).toBe(1);
  expect((await apiSignIn(request, ann.email, 'desk-pass-1')).status).toBe(1);

  await page.locator('.login-guide-link').click();
  await waitForViewPage(page, '.view-main', 'page-guide');
  await expectLoginScreen(page, false);
  await expect(page.locator('.view-main .page-current .navbar .title')).toHaveText('使用帮助');
  await page.locator('.view-main .page-current .navbar .back').click();
  await expectLoginScreen(page, true);

  await signInThroughForm(page, ann.email, 'desk-pass-1');
  await expectLoginScreen(page, false);
  expect(await storedUser(page)).toMatchObject({ uid: ann.uid });
  // The local database was made before "pcweb": its driver is "web", which keeps nothing, so the
  // sign-in's update of the own row is answered at once without a database.
  await expect
    .poll(() => logs.find((line) => line.startsWith('freshUser local row')))
    .toContain('dbobj is undefined');
  // A browser sign-in reports the browser.
  await expect.poll(() => callsTo(calls, '/device/active').length).toBe(1);
});

test('an expired token: signed in at start, signed out by the first request, the login screen 1 s later', async ({
  page,
  request,
}) => {
  const ann = await userWithPassword(request);
  await endTestToken(request, ann.token, 'expire');
  await storeUser(page, { ...ann, status: 1, token_expire: Math.floor(Date.now() / 1000) - 60 });
  await page.clock.install();
  const refused = page.waitForResponse(
    async (r) => r.url().includes('/api/v1/') && (await r.json()).code === 1002,
  );
  await page.setViewportSize({ width: 1440, height: 900 });
  await page.goto(webUrl('/pc.html'));
  await expectLoginScreen(page, false);
  // The page's first signed-in request (the home list, or the records page opened here).
  await openPage(page, 'user-appeal');
  await refused;
  await expect.poll(() => storedUser(page)).toBeNull();
  await expect(loginScreen(page)).not.toHaveClass(/modal-in/);
  await page.clock.runFor(1100);
  await expectLoginScreen(page, true);
});

test('inside the host the desktop page reports onHtmlLoadDone', async ({ host }) => {
  await host.open({ page: 'pc.html' });
  await host.waitForCalls('onHtmlLoadDone');
  await expectLoginScreen(host.frame(), true);
});
