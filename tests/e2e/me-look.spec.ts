// The own pages as a person sees them on a phone-sized screen, in English and in Chinese: "Me",
// the editor with its crop popup, search results and fast match. Screenshots land in ME_LOOK_DIR
// (default: vz-me-look in the temp folder) for a person to look at.
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createTestUser } from './api-users';
import { expect, test } from './fixtures';
import { COMPLETE, currentPage, openAddress, pickWith, png, signedInWeb } from './me-helpers';
import { waitForPage } from './shell-helpers';

// Layout runs at 390 CSS pixels across, while the factor 2 makes each viewport screenshot 780 by
// 1688 pixels.
test.use({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });

const dir = process.env.ME_LOOK_DIR || join(tmpdir(), 'vz-me-look');
/**
 * The names passed in end with the language, so the English and the Chinese run do not overwrite
 * each other's pictures.
 */
const shot = (name: string) => ({ path: join(dir, `${name}.png`) });

for (const lan of ['en', 'cn'] as const) {
  test(`the own pages read as a finished app (${lan})`, async ({ page, request }) => {
    // A number from 80,000 to 88,999 taken from the clock; the seven people and Marta all carry it
    // as their tag.
    const tag = String(80_000 + (Date.now() % 9_000));
    // The clock in base 36 makes the word new for this run, so the keyword search further down
    // finds these seven people and nobody left from earlier runs.
    const word = `Sol${Date.now().toString(36)}`;
    for (const [i, name] of ['Ana', 'Bruno', 'Carla', 'Duarte', 'Eva', 'Filipa', 'Gil'].entries()) {
      // Even positions get gender 2 and odd ones 1, which gives four and three of the seven.
      await createTestUser(request, {
        ...COMPLETE,
        gender: i % 2 ? 1 : 2,
        nickname: `${name} ${word}`,
        intro: 'Coffee, old films and long walks by the river.',
        tags: tag,
      });
    }
    // The language goes in with the stored values, and signedInWeb stores them before it opens the
    // page, so the first screen is already in that language.
    await signedInWeb(
      page,
      request,
      { ...COMPLETE, nickname: 'Marta', tags: tag, avatar: 'assets/logo.png' },
      { user_init: 'true', lan, init_lan: '1' },
    );
    await page.locator('#main-tabs .tab-link[data-vz-tab="tab-me"]').click();
    await waitForPage(page, 'page-ucenter');
    await expect(currentPage(page).locator('.ucenter-nickname')).toHaveText('Marta');
    await page.screenshot(shot(`me-${lan}`));

    await currentPage(page).locator('.edit-user-info-link').click();
    await waitForPage(page, 'page-user-info-edit');
    await page.screenshot(shot(`editor-${lan}`));
    await pickWith(page, () => currentPage(page).locator('#avatar-edit-link').click(), {
      name: 'me.png',
      mimeType: 'image/png',
      buffer: await png(600, 400, '#e86a92'),
    });
    await expect(page.locator('.popup-crop.modal-in .cropper-crop-box')).toBeVisible();
    // The identity matrix means the popup has finished sliding in; a picture taken earlier could
    // show it halfway up.
    await expect(page.locator('.popup-crop')).toHaveCSS('transform', 'matrix(1, 0, 0, 1, 0, 0)');
    await page.screenshot(shot(`crop-${lan}`));
    await page.locator('.popup-crop .vz-crop-close').click();
    await expect(page.locator('.popup-crop.modal-in')).toHaveCount(0);

    await openAddress(page, `search-result?type=keyword&name=${word}`, 'page-search-result');
    // One row for each name in the list above.
    await expect(currentPage(page).locator('.search-result-list li')).toHaveCount(7);
    await page.screenshot(shot(`search-${lan}`));

    await openAddress(page, 'fast', 'page-fastchat');
    await expect(currentPage(page).locator('.fast-match-user').first()).toBeVisible();
    // The page comes up with an action sheet over it. Sheet and backdrop must both be gone before
    // the picture and before the tap on a user, which they would cover.
    await page.locator('.actions-modal.modal-in .actions-button', { hasText: 'Ok' }).click();
    await expect(page.locator('.actions-modal.modal-in, .actions-backdrop.backdrop-in')).toHaveCount(0);
    await page.screenshot(shot(`fast-${lan}`));
    await currentPage(page).locator('.fast-match-user').first().click();
    const popup = page.locator('.popup-fastmatch-result.modal-in');
    await expect(popup).toBeVisible();
    // Once its opening has ended.
    await expect(popup).toHaveCSS('transform', 'matrix(1, 0, 0, 1, 0, 0)');
    await page.screenshot(shot(`fast-popup-${lan}`));
  });
}
