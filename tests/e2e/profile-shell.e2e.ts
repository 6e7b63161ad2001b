// Shell behaviour the profile screens rely on: the account status alert comes back after it was
// closed without its button, the desktop's right-hand column replaces its page for links inside it
// too, and a dismissal acts on the profile only when that column shows the dismissed user.
import type { Page } from '@playwright/test';
import { takeAlert, viewPageId, waitForViewPage } from './account-helpers';
import { watchApi } from './discovery-helpers';
import { expect, test } from './host-driver';
import { openByAddress, openProfile, threeSharing } from './profile-helpers';
import { dialog, openWeb, storeUser, waitForPage } from './shell-helpers';
import { webUrl } from './fixtures';

async function openDesktop(page: Page): Promise<void> {
  await page.setViewportSize({ width: 1440, height: 900 });
  await page.goto(webUrl('/pc.html'));
  await waitForViewPage(page, '.view-main', 'page-index');
}

test('a status alert closed without its button comes back at the next check and still leads to the appeal', async ({
  page,
  request,
}) => {
  const { viewer, shown } = await threeSharing(request);
  await storeUser(page, { ...viewer, status: 0 });
  await openWeb(page);
  await expect(dialog(page)).toHaveCount(1);
  // Closed the way the back key, the guide or a language change closes it.
  await page.evaluate(() =>
    (document.querySelector('.dialog.modal-in') as Element & { f7Modal: { close(): void } }).f7Modal.close(),
  );
  await expect(dialog(page)).toHaveCount(0);
  await openProfile(page, { uid: shown.uid });
  await expect(dialog(page).locator('.dialog-text')).toHaveCount(1);
  await takeAlert(page, /.+/);
  await waitForPage(page, 'page-appeal');
});

test('the right-hand column replaces its page for a link inside it; a dismissal leaves another user’s profile alone', async ({
  page,
  request,
}) => {
  const { viewer, shown, third } = await threeSharing(request);
  await storeUser(page, viewer);
  await page.clock.install();
  await openDesktop(page);
  await openProfile(page, { uid: shown.uid, nickname: 'Sofia' });
  await waitForViewPage(page, '.view-right', 'page-user-info');
  const right = page.locator('.view-right > .page-current');
  await expect(right.locator('.user-nickname')).toHaveText('Sofia');

  await openByAddress(page, `user-info?uid=${third.uid}`, '.view-right');
  await expect(right.locator('.user-nickname')).toHaveText('Lena');
  await expect.poll(() => page.locator('.view-right > .page').count()).toBe(1);

  // Sofia is dismissed from the home list while Lena's profile is shown: Lena's stays whole.
  const dismissals = watchApi(page, '/index/unlike_user');
  const row = page.locator(`.view-main #indexuser${shown.uid}`);
  await row.locator('.unlike-link').evaluate((el) => (el as HTMLElement).click());
  await expect.poll(() => dismissals.length).toBe(1);
  // Past the second after which a dismissal of the shown profile goes back.
  await page.clock.runFor(1200);
  await expect(right.locator('.vz-profile-actions')).toHaveCount(1);
  expect(await viewPageId(page, '.view-right')).toBe('page-user-info');
});
