// The own pages as a person sees them on a phone-sized screen, in English and in Chinese: "Me",
// the editor with its crop popup, search results and fast match. The pictures are taken by
// `npm run screenshots` (see screenshots.ts); `npm test` runs the checks alone.
import { createTestUser } from './api-users';
import { expect, test } from './fixtures';
import { ownTag } from './discovery-helpers';
import { screenshot } from './screenshots';
import { COMPLETE, currentPage, openAddress, pickWith, png, signedInWeb } from './me-helpers';
import { openWeb, storeUser, waitForPage } from './shell-helpers';
import { LAYOUTS } from './look-helpers';

// The layout is that of a 390 by 844 screen, while the scale of 2 makes a full picture 780 by 1688
// pixels.
test.use({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });

for (const lan of ['en', 'cn'] as const) {
  test(`the own pages read as a finished app (${lan})`, async ({ page, request }) => {
    const tag = ownTag();
    // The word is made from the current time in base 36 and goes into every nickname below. A
    // search for it therefore finds the people of this run and not those left by other tests.
    const word = `Sol${Date.now().toString(36)}`;
    // The index alternates the gender: Ana at 0 gets 2, Bruno at 1 gets 1, and so on, which gives
    // four of the one and three of the other.
    for (const [i, name] of ['Ana', 'Bruno', 'Carla', 'Duarte', 'Eva', 'Filipa', 'Gil'].entries()) {
      await createTestUser(request, {
        ...COMPLETE,
        gender: i % 2 ? 1 : 2,
        nickname: `${name} ${word}`,
        intro: 'Coffee, old films and long walks by the river.',
        tags: tag,
      });
    }
    // The tag and the complete profile keep the fast match page from sending Marta off to fill
    // something in. The language is stored with the user before the app starts, so its first page
    // is already in it.
    await signedInWeb(
      page,
      request,
      { ...COMPLETE, nickname: 'Marta', tags: tag, avatar: 'assets/logo.png' },
      { user_init: 'true', lan, init_lan: '1' },
    );
    await page.locator('#main-tabs .tab-link[data-vz-tab="tab-me"]').click();
    await waitForPage(page, 'page-ucenter');
    await expect(currentPage(page).locator('.ucenter-nickname')).toHaveText('Marta');
    await screenshot(page, 'me', `me-${lan}`);

    await currentPage(page).locator('.edit-user-info-link').click();
    await waitForPage(page, 'page-user-info-edit');
    await screenshot(page, 'me', `editor-${lan}`);
    await pickWith(page, () => currentPage(page).locator('#avatar-edit-link').click(), {
      name: 'me.png',
      mimeType: 'image/png',
      buffer: await png(600, 400, '#e86a92'),
    });
    await expect(page.locator('.popup-crop.modal-in .cropper-crop-box')).toBeVisible();
    // The identity matrix means that the popup has stopped moving. The crop box can be visible
    // earlier than that, and the picture would then show the popup on its way up.
    await expect(page.locator('.popup-crop')).toHaveCSS('transform', 'matrix(1, 0, 0, 1, 0, 0)');
    await screenshot(page, 'me', `crop-${lan}`);
    // The crop is left without saving, so nothing is uploaded. The next page is opened only after
    // the popup has gone.
    await page.locator('.popup-crop .vz-crop-close').click();
    await expect(page.locator('.popup-crop.modal-in')).toHaveCount(0);

    await openAddress(page, `search-result?type=keyword&name=${word}`, 'page-search-result');
    // Seven rows are exactly the seven people created above; Marta's nickname does not contain the
    // word.
    await expect(currentPage(page).locator('.search-result-list li')).toHaveCount(7);
    await screenshot(page, 'me', `search-${lan}`);

    await openAddress(page, 'fast', 'page-fastchat');
    await expect(currentPage(page).locator('.fast-match-user').first()).toBeVisible();
    // The first visit to fast match brings up its explaining sheet. The backdrop is waited for
    // along with the sheet, since it would darken the picture and catch the tap on the card.
    await page.locator('.actions-modal.modal-in .actions-button', { hasText: 'Ok' }).click();
    await expect(page.locator('.actions-modal.modal-in, .actions-backdrop.backdrop-in')).toHaveCount(0);
    await screenshot(page, 'me', `fast-${lan}`);
    await currentPage(page).locator('.fast-match-user').first().click();
    const popup = page.locator('.popup-fastmatch-result.modal-in');
    await expect(popup).toBeVisible();
    // Once its opening has ended.
    await expect(popup).toHaveCSS('transform', 'matrix(1, 0, 0, 1, 0, 0)');
    await screenshot(page, 'me', `fast-popup-${lan}`);
  });
}

for (const layout of LAYOUTS) {
  test(`${layout.name}: the editor keeps a new avatar's address out of sight`, async ({ page, request }) => {
    // The size is set before the app is opened, so that it starts in the layout under test.
    await page.setViewportSize(layout.viewport);
    await createTestUser(request, COMPLETE);
    const user = await createTestUser(request, { ...COMPLETE, nickname: 'Vera' });
    await storeUser(page, user, { user_init: 'true' });
    await openWeb(page, layout.path);
    await openAddress(page, 'user-info-edit', 'page-user-info-edit');
    await pickWith(page, () => currentPage(page).locator('#avatar-edit-link').click(), {
      name: 'me.png',
      mimeType: 'image/png',
      buffer: await png(300, 200),
    });
    await expect(page.locator('.popup-crop.modal-in .cropper-crop-box')).toBeVisible();
    await page.locator('.popup-crop #save-crop').click();
    const field = currentPage(page).locator('#avatar-input');
    // The field's value is waited for first. It shows that the upload has ended and that the field
    // exists, as the check for being hidden would also pass for a field that is not there.
    await expect(field).toHaveValue(/\/store\//);
    await expect(field).toBeHidden();
  });
}
