// The app-wide page-init hook's account status check: a banned account sees the ban alert half a
// second after a page initialises; the appeal page it leads to never checks again.
import type { Page } from '@playwright/test';
import { createTestUser } from './api-users';
import { expect, test, webUrl } from './fixtures';
import { dialog, pauseClock, storeUser, waitForPage } from './shell-helpers';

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

test('a banned account gets the alert about 500 ms after the page init, and the appeal page checks nothing', async ({
  page,
  request,
}) => {
  const ann = await createTestUser(request, { nickname: 'Ann' });
  await watchTimes(page);
  await storeUser(page, { ...ann, status: 0 });
  await page.goto(webUrl('/'));
  await expect(dialog(page)).toBeVisible();
  await expect(dialog(page).locator('.dialog-text')).toContainText('ban');
  const seen = await times(page);
  const delay = seen.dialog - seen['page-index'];
  expect(delay).toBeGreaterThanOrEqual(480);
  expect(delay).toBeLessThan(1000);

  // From here on the page's timers are fake: the alert the appeal page must not schedule would be
  // due half a second after its init, well within the time run on below.
  await page.clock.install();
  await dialog(page).locator('.dialog-button').click();
  await waitForPage(page, 'page-appeal');
  await pauseClock(page, page);
  await page.clock.runFor(1200);
  await expect(dialog(page)).toHaveCount(0);
});
