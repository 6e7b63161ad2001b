// The login screen, the appeal page and the desktop layout in both languages. The pictures are
// taken by `npm run screenshots` (see screenshots.ts); `npm test` runs the checks alone.
import { updateTestUser } from './api-users';
import type { Page } from '@playwright/test';
import { expect, test, webUrl } from './fixtures';
import { screenshot } from './screenshots';
import { expectLoginScreen, userWithPassword, waitForViewPage } from './account-helpers';
import { dialog, openWeb, storeUser, tapDialogButton, waitForPage } from './shell-helpers';

const PHONE = { width: 390, height: 844 };
const DESKTOP = { width: 1440, height: 900 };

const snap = (page: Page, name: string) => screenshot(page, 'account', name, 700);

// Each pass registers the same three tests for one language, and the code ends the picture names,
// so `login-en` and `login-cn` do not overwrite each other.
for (const lan of ['en', 'cn'] as const) {
  test.describe(`in ${lan === 'en' ? 'English' : 'Chinese'}`, () => {
    test.beforeEach(async ({ page }) => {
      // An init script runs before the page's own scripts on every load, so the language is
      // already stored when the app first reads it. The code is passed as an argument because the
      // function runs in the browser and cannot see `lan`.
      await page.addInitScript((code) => localStorage.setItem('lan', code), lan);
    });

    test('the login screen', async ({ page }) => {
      await page.setViewportSize(PHONE);
      await openWeb(page);
      await expectLoginScreen(page, true);
      await snap(page, `login-${lan}`);
      await page.locator('#pass-reset-link').click();
      await expect(page.locator('#pass-form')).toBeVisible();
      await snap(page, `login-reset-${lan}`);
    });

    test('the appeal page', async ({ page, request }) => {
      const ann = await userWithPassword(request);
      // The server's record and the stored user below are both given status 0, so the page starts
      // with the same state that the server holds.
      await updateTestUser(request, ann.uid, {
        status: 0,
        violations: [
          { type: 'avatar', content: 'Your profile picture showed another person.', add_time: 1735725600 },
          { type: 'spam', content: 'You sent the same link to many people.', add_time: 1738404000 },
        ],
      });
      await storeUser(page, { ...ann, status: 0 });
      await page.setViewportSize(PHONE);
      await openWeb(page);
      await expect(dialog(page).locator('.dialog-text')).toHaveText(
        lan === 'en' ? 'Your account has been ban' : '您的账号违规已被禁用',
      );
      // The button is found by its translated label, so this step depends on the language too. The
      // appeal page is awaited only after the dialog has been answered.
      await tapDialogButton(page, lan === 'en' ? 'OK' : '确定');
      await waitForPage(page, 'page-appeal');
      // Two violations were stored, so two cards must be present. Waiting for them also keeps the
      // picture from being taken before the list is filled.
      await expect(page.locator('.vz-appeal-card')).toHaveCount(2);
      await snap(page, `appeal-${lan}`);
    });

    test('the desktop layout', async ({ page, request }) => {
      const ann = await userWithPassword(request, 'secret-pass-1', { nickname: 'Ann' });
      await storeUser(page, { ...ann, status: 1 });
      // The size is set before the page loads, so the layout is wide from the start.
      await page.setViewportSize(DESKTOP);
      await page.goto(webUrl('/pc.html'));
      await waitForViewPage(page, '.view-main', 'page-index');
      await expect(page.locator('.view-main .user-link').first()).toBeVisible();
      await snap(page, `desktop-${lan}`);
      await page.locator('.view-main .user-link').first().click();
      // The profile is awaited in the right view, not in the main view where the user link was
      // clicked.
      await waitForViewPage(page, '.view-right', 'page-user-info');
      await snap(page, `desktop-profile-${lan}`);
    });
  });
}
