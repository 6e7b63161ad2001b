// The app-wide page-init hook's account status check: a banned account sees the ban alert half a
// second after a page initialises; the appeal page it leads to never checks again.
import type { Page } from '@playwright/test';
import { createTestUser } from './api-users';
import { expect, test, webUrl } from './fixtures';
import { dialog, storeUser, waitForPage } from './shell-helpers';

/** Records when a page of each id and when a dialog first enter the document (ms, page clock). */
async function watchTimes(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const times: Record<string, number> = {};
    (window as unknown as { vzTimes: Record<string, number> }).vzTimes = times;
    new MutationObserver((records) => {
      for (const record of records) {
        for (const node of record.addedNodes) {
          if (!(node instanceof HTMLElement)) continue;
          const name = node.classList.contains('page') ? node.dataset.name : undefined;
          if (name && !(name in times)) times[name] = performance.now();
          if (node.classList.contains('dialog') && !('dialog' in times)) times.dialog = performance.now();
        }
      }
    }).observe(document, { childList: true, subtree: true });
  });
}

const times = (page: Page) =>
  page.evaluate(() => (window as unknown as { vzTimes: Record<string, number> }).vzTimes);

test('a banned account gets the alert 500 ms after the page init, and the appeal page checks nothing', async ({
  page,
  request,
}) => {
  const ann = await createTestUser(request, { nickname: 'Ann' });
  await watchTimes(page);
  await storeUser(page, { ...ann, status: 0 });
  // The page's clock stands still but for `runFor`, so the alert's delay is counted in the page's
  // own time, however slow the machine.
  await page.clock.install();
  await page.clock.pauseAt(Date.now() + 1000);
  await page.goto(webUrl('/'));
  await waitForPage(page, 'page-index');
  await page.clock.runFor(490);
  await expect(dialog(page)).toHaveCount(0);
  await page.clock.runFor(20);
  await expect(dialog(page)).toBeVisible();
  await expect(dialog(page).locator('.dialog-text')).toContainText('ban');
  const seen = await times(page);
  expect(seen.dialog - seen['page-index']).toBeGreaterThanOrEqual(490);

  // The alert the appeal page must not schedule would be due half a second after its init, well
  // within the time run on below.
  await dialog(page).locator('.dialog-button').click();
  await waitForPage(page, 'page-appeal');
  await page.clock.runFor(1200);
  await expect(dialog(page)).toHaveCount(0);
});
