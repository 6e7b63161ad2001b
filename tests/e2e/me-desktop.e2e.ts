// The "Me" page in the desktop layout (pcweb): it fills the main column from the menu, the editor
// opens in the right-hand column, and the cropper works there as on the phone.
import type { Page } from '@playwright/test';
import { createTestUser } from './api-users';
import { expect, test, webUrl } from './fixtures';
import { COMPLETE, pickWith, png } from './me-helpers';
import { storeUser } from './shell-helpers';

const rightPage = (page: Page) => page.locator('.view-right > .page-current');
const mainPage = (page: Page) => page.locator('.view-main > .page-current');

test('desktop: Me in the main column, its editor and the crop on the right', async ({ page, request }) => {
  const user = await createTestUser(request, { ...COMPLETE, nickname: 'Desk' });
  await page.setViewportSize({ width: 1440, height: 900 });
  await storeUser(page, user, { user_init: 'true' });
  await page.goto(webUrl('/pc.html'));
  await page.locator('.vz-menu-item[data-menu="ucenter"]').click();
  await expect(mainPage(page)).toHaveAttribute('data-name', 'page-ucenter');
  await expect(mainPage(page).locator('.ucenter-nickname')).toHaveText('Desk');
  await mainPage(page).locator('.edit-user-info-link').click();
  await expect(rightPage(page)).toHaveAttribute('data-name', 'page-user-info-edit');
  await pickWith(page, () => rightPage(page).locator('#avatar-edit-link').click(), {
    name: 'desk.png',
    mimeType: 'image/png',
    buffer: await png(300, 200),
  });
  await expect(page.locator('.popup-crop.modal-in .cropper-crop-box')).toBeVisible();
  await page.locator('.popup-crop #save-crop').click();
  await expect(rightPage(page).locator('img.user-avatar')).toHaveAttribute('src', /thumb\.webp$/);
});
