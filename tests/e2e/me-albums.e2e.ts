// Photo albums in a real browser against the real server, opened through their page files: the own
// album's upload into the grid (kept for the next visit), a file of the wrong kind, the caption
// saved from the item editor, the file replaced through the host, and another user's album in the
// photo browser.
import { createTestUser } from './api-users';
import { expect, test } from './fixtures';
import { test as hostTest } from './host-driver';
import {
  apiPost,
  closeAlert,
  COMPLETE,
  currentPage,
  dialogText,
  openAddress,
  pickWith,
  png,
  signedInWeb,
} from './me-helpers';
import { openNative, storeUser, waitForPage } from './shell-helpers';

/**
 * Both helpers return locators, which look the page up anew on each use, so cells(page) stays
 * right after a navigation. The scope is the page in front, so album cells kept in a page further
 * back in the history are not counted.
 */
const cells = (target: Parameters<typeof currentPage>[0]) =>
  currentPage(target).locator('.album-grid .album-item');

test('an upload joins the own album, a wrong kind is refused, and a caption is saved', async ({
  page,
  request,
}) => {
  const me = await signedInWeb(page, request, COMPLETE);
  await openAddress(page, 'ucenter-album', 'page-ucenter-album');
  await expect(currentPage(page).locator('.album-intro')).toBeVisible();
  const plus = () => currentPage(page).locator('.new-item').click();
  // The text file goes first, while the album is still empty. The single cell counted after the
  // PNG therefore also shows that the refused file left nothing behind.
  await pickWith(page, plus, { name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('hello') });
  await closeAlert(page, 'Invalid file type');
  await pickWith(page, plus, {
    name: 'beach.png',
    mimeType: 'image/png',
    buffer: await png(160, 160, '#f80'),
  });
  await expect(cells(page)).toHaveCount(1);
  await expect(cells(page).locator('img')).toHaveAttribute('src', /\/store\/u\/.+\.png$/);

  // The next visit still has it; its editor saves a caption.
  await currentPage(page).locator('.navbar .back').click();
  await waitForPage(page, 'page-index');
  await openAddress(page, 'ucenter-album', 'page-ucenter-album');
  await expect(cells(page)).toHaveCount(1);
  // The intro was visible while the album was empty, so it has to be gone now that the album comes
  // back with a picture.
  await expect(currentPage(page).locator('.album-intro')).toBeHidden();
  await cells(page).click();
  await waitForPage(page, 'page-album-item');
  await currentPage(page).locator('textarea[name="intro"]').fill('Sunset at the beach');
  await currentPage(page).locator('.save-link').click();
  await expect(page.locator('.notification.modal-in')).toContainText('edit success');
  await waitForPage(page, 'page-ucenter-album');
  // The notification only tells what the page believes. Reading the album through the API shows
  // that the caption reached the server, and the exact list shows that no second item came with
  // it.
  const items = await apiPost<{ intro: string }[]>(request, me.token, '/item/album');
  expect(items.map((i) => i.intro)).toEqual(['Sunset at the beach']);

  // A delete only takes the preloader away: the editor stays where it is.
  await cells(page).click();
  await waitForPage(page, 'page-album-item');
  await currentPage(page).locator('.item-delete-link').click();
  await expect(dialogText(page)).toHaveText('Are you sure to delete?');
  await page.locator('.dialog.modal-in .dialog-button', { hasText: 'OK' }).click();
  // The click returns before the delete request has ended, so the server is asked repeatedly until
  // the album is empty. Only then does the missing dialog below mean that the preloader was taken
  // away after the delete, and not that it had yet to appear.
  await expect.poll(async () => (await apiPost<unknown[]>(request, me.token, '/item/album')).length).toBe(0);
  await expect(page.locator('.dialog.modal-in')).toHaveCount(0);
  await expect(currentPage(page)).toHaveAttribute('data-name', 'page-album-item');
});

test("another user's album opens its pictures in the photo browser", async ({ page, request }) => {
  const owner = await createTestUser(request, COMPLETE);
  for (const color of ['#f00', '#0f0']) {
    const descriptor = await apiPost<Record<string, string>>(request, owner.token, '/file/initoss', {
      name: 'a.png',
    });
    // The descriptor holds both the address to post to and the form's fields, so host is split off
    // and the rest is sent as parts. The file comes last, the same order the avatar test expects
    // of the page itself.
    const { host, ...fields } = descriptor;
    const res = await request.post(host, {
      multipart: {
        success_action_status: '200',
        ...fields,
        file: { name: 'a.png', mimeType: 'image/png', buffer: await png(80, 80, color) },
      },
    });
    const stored = (await res.json()).data as { url: string };
    // The upload only puts the file into the store. The item is added by this second call, which
    // carries the owner's token and the address the store answered with.
    await apiPost(request, owner.token, '/item/add', { url: stored.url });
  }
  await signedInWeb(page, request, COMPLETE);
  await openAddress(page, `user-album?uid=${owner.uid}`, 'page-user-album');
  await expect(cells(page)).toHaveCount(2);
  // nth counts from zero, so this is the second of two cells and the browser has to say 2 of 2.
  // Tapping the first cell would not show whether the tapped position is passed on.
  await cells(page).nth(1).click();
  const browser = page.locator('.photo-browser-popup.modal-in');
  await expect(browser).toBeVisible();
  await expect(browser.locator('.photo-browser-current')).toHaveText('2');
  await expect(browser.locator('.photo-browser-total')).toHaveText('2');
});

hostTest(
  'in the host app "Replace" has the phone upload a new file for the item',
  async ({ host, page, request }) => {
    const me = await createTestUser(request, COMPLETE);
    const descriptor = await apiPost<Record<string, string>>(request, me.token, '/file/initoss', {
      name: 'old.png',
    });
    // The address is renamed to target because host is already the fixture that drives the phone
    // side of this test.
    const { host: target, ...fields } = descriptor;
    const res = await request.post(target, {
      multipart: {
        success_action_status: '200',
        ...fields,
        file: { name: 'old.png', mimeType: 'image/png', buffer: await png() },
      },
    });
    const item = await apiPost<{ item_id: number; url: string }>(request, me.token, '/item/add', {
      url: ((await res.json()).data as { url: string }).url,
    });
    await storeUser(page, me, { user_init: 'true' });
    const frame = await openNative(host);
    await openAddress(frame, `ucenter-album-item?id=${item.item_id}&type=image`, 'page-album-item');
    // The file is queued before the link is tapped, so that it is ready when the page asks the
    // host for a pick.
    await host.queuePick({
      name: 'new.png',
      type: 'image/png',
      base64: (await png(60, 60, '#0a0')).toString('base64'),
    });
    await currentPage(frame).locator('.item-change-link').click();
    const [call] = await host.waitForCalls('onAlbumItemUpload');
    // The id was a number in the API's answer but travels to the page in its address, so the host
    // call is compared with its text form.
    expect(call.params).toMatchObject({ item_id: String(item.item_id) });
    await expect(currentPage(frame).locator('.album-item-picture')).toHaveAttribute(
      'src',
      /\/store\/u\/.+\.png$/,
    );
    const newUrl = await currentPage(frame).locator('.album-item-picture').getAttribute('src');
    // The pattern above describes any PNG in the store and cannot tell the old picture from the
    // new one, hence the comparison with the item's first address.
    expect(newUrl).not.toBe(item.url);
    // The phone's table is polled because the row may be written after the picture has changed.
    // One row with the same item_id and the new address means the item was replaced, not joined by
    // a second one.
    await expect
      .poll(() => host.sqlRows('veloza_db', 'SELECT item_id, url, type FROM album_item'))
      .toEqual([{ item_id: item.item_id, url: newUrl, type: 'image' }]);
    const items = await apiPost<{ url: string }[]>(request, me.token, '/item/album');
    expect(items.map((i) => i.url)).toEqual([newUrl]);
  },
);
