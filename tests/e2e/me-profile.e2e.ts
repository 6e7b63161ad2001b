// The "Me" page and the profile editor in a real browser against the real server: the badges, the
// form's checks in order, the first save after sign-up, and the new avatar on both paths (cropped
// in the browser, edited and uploaded by the host), with the cropper missing as well.
import type { Page } from '@playwright/test';
import { createTestUser } from './api-users';
import { expect, test } from './fixtures';
import { ownTag } from './discovery-helpers';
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
import { openNative, storeUser, storedUser, waitForPage } from './shell-helpers';

const tapMe = (page: Page) => page.locator('#main-tabs .tab-link[data-vz-tab="tab-me"]').click();

/**
 * The editor is reached through the Me page on purpose: that page then lies behind it, so a save
 * that goes back ends on page-ucenter, which the tests below wait for.
 */
async function openEditor(page: Page): Promise<void> {
  await tapMe(page);
  await waitForPage(page, 'page-ucenter');
  await currentPage(page).locator('.edit-user-info-link').click();
  await waitForPage(page, 'page-user-info-edit');
}

const field = (page: Page, name: string) => currentPage(page).locator(`#user-info-form [name="${name}"]`);

test('the Me page marks a missing profile field and missing tags, each on its own row', async ({
  page,
  request,
}) => {
  // Everything but tags: only "My Tags" asks for an edit.
  await signedInWeb(page, request, { ...COMPLETE, nickname: 'Nora', avatar: 'assets/logo.png' });
  await tapMe(page);
  await waitForPage(page, 'page-ucenter');
  const me = currentPage(page);
  await expect(me.locator('.ucenter-nickname')).toHaveText('Nora');
  await expect(me.locator('#ucenter-edit-badge')).toBeHidden();
  await expect(me.locator('.ucenter-tags-badge')).toHaveText('edit');

  // The reverse case: tags are set, and an age of 0 counts as a missing profile field. The badges
  // have to change places.
  const other = await createTestUser(request, { ...COMPLETE, tags: '3', age: 0 });
  // The new page belongs to the same browser context and shares its localStorage, so everything
  // about Nora is checked before the other user is stored.
  const page2 = await page.context().newPage();
  await storeUser(page2, other, { user_init: 'true' });
  await page2.goto(page.url());
  await waitForPage(page2, 'page-index');
  await tapMe(page2);
  await waitForPage(page2, 'page-ucenter');
  await expect(currentPage(page2).locator('#ucenter-edit-badge')).toBeVisible();
  // A tags row in order has no badge element at all, which is a stricter demand than a hidden one.
  await expect(currentPage(page2).locator('.ucenter-tags-badge')).toHaveCount(0);
  // The rows lead to the own pages.
  await currentPage(page2).locator('a[href="/more"]').click();
  await waitForPage(page2, 'page-more');
});

test('the editor checks gender, nickname, intro and age in that order', async ({ page, request }) => {
  // Only the gender is missing here; nickname, intro and age are filled. The first save can
  // therefore fail on nothing else.
  await signedInWeb(page, request, { nickname: 'Ida', gender: 0, age: 30, intro: 'Hi' });
  await openEditor(page);
  const save = () => currentPage(page).locator('#user-info-submit').click();
  await save();
  await closeAlert(page, 'Please choose gender');
  await field(page, 'gender').click();
  await page.locator('.picker-gender-sheet .gender-choice[data-gender="2"]').click();
  await expect(field(page, 'gender')).toHaveValue('Female');
  // The cases build on each other, because a field keeps its value until a later case fills it
  // again. The third one restores the nickname and blanks the intro, so the intro is the first
  // thing left to complain about; the fifth restores the intro and turns to the age. An age of 0
  // counts as missing, while 14 and 81 lie just outside the range.
  const cases: [Record<string, string>, string][] = [
    [{ nickname: '' }, 'Please input nickname'],
    // Text that shows nothing counts as none.
    [{ nickname: '\u200b' }, 'Please input nickname'],
    [{ nickname: 'Ida', intro: '\u200b\u200c' }, 'Please input about me'],
    [{ intro: '' }, 'Please input about me'],
    [{ intro: 'Hi', age: '' }, 'Please input age'],
    [{ age: '0' }, 'Please input age'],
    [{ age: '14' }, 'Invalid age range'],
    [{ age: '81' }, 'Invalid age range'],
  ];
  for (const [values, alert] of cases) {
    for (const [name, value] of Object.entries(values)) await field(page, name).fill(value);
    await save();
    // The alert is matched by its full text and has to be closed before the next round, as it
    // would cover the form.
    await closeAlert(page, alert);
  }
  // 15 and 80 are the two ends of the accepted range. Getting as far as the question about the
  // photo shows that the age check let them pass.
  for (const age of ['15', '80']) {
    await field(page, 'age').fill(age);
    await save();
    // No photo yet: the save asks for one; Cancel goes back.
    await expect(dialogText(page)).toHaveText('No show photo,upload now?');
    await page.locator('.dialog.modal-in .dialog-button', { hasText: 'Cancel' }).click();
    await waitForPage(page, 'page-ucenter');
    // The age is stored as the text typed into the form, while the gender is stored as the number
    // 2, although its field reads Female. Cancelling the photo question does not undo the save.
    expect(await storedUser(page)).toMatchObject({ age, gender: 2 });
    await currentPage(page).locator('.edit-user-info-link').click();
    await waitForPage(page, 'page-user-info-edit');
  }
});

test('right after sign-up the editor has no back link and a save with a photo goes back', async ({
  page,
  request,
}) => {
  // The empty last argument replaces the default that marks the profile as saved once before.
  // Without it the editor would open as for a user who has been here already.
  const user = await signedInWeb(page, request, { ...COMPLETE, nickname: 'Newbie' }, {});
  await openAddress(page, 'user-info-edit', 'page-user-info-edit');
  await expect(currentPage(page).locator('.navbar .back')).toHaveCount(0);
  await field(page, 'nickname').fill('Newbie');
  await field(page, 'intro').fill('Just arrived.');
  await field(page, 'age').fill('31');
  await field(page, 'gender').click();
  // The user was created with gender 2, so choosing 1 makes a real change that the profile read at
  // the end can confirm.
  await page.locator('.picker-gender-sheet .gender-choice[data-gender="1"]').click();
  await currentPage(page).locator('#user-info-submit').click();
  await expect(dialogText(page)).toHaveText('No show photo,upload now?');
  // OK opens the picker: a photo is chosen, cropped and uploaded, and the next save goes back.
  await pickWith(page, () => page.locator('.dialog.modal-in .dialog-button', { hasText: 'OK' }).click(), {
    name: 'me.png',
    mimeType: 'image/png',
    buffer: await png(),
  });
  await expect(page.locator('.popup-crop.modal-in .cropper-container')).toBeVisible();
  await page.locator('.popup-crop #save-crop').click();
  await expect(page.locator('.popup-crop.modal-in')).toHaveCount(0);
  // The page shows the small WebP version, while the server's profile, read below, keeps the
  // address of the full PNG.
  await expect(currentPage(page).locator('img.user-avatar')).toHaveAttribute(
    'src',
    /\/store\/u\/.+\.thumb\.webp$/,
  );
  await currentPage(page).locator('#user-info-submit').click();
  // This editor was opened from the start page and not through the Me page, so going back ends on
  // page-index.
  await waitForPage(page, 'page-index');
  // The mark was not there when the test began, so the save itself must have set it.
  expect(await page.evaluate(() => localStorage.getItem('user_init'))).toBe('true');
  const profile = await apiPost<{ avatar: string; gender: number }>(request, user.token, '/user/profile');
  expect(profile).toMatchObject({ gender: 1, avatar: expect.stringMatching(/\/store\/u\/.+\.png$/) });
});

test('a cropped avatar goes to the store in form order and shows on the Me page and to others', async ({
  page,
  request,
}) => {
  const tag = ownTag();
  const me = await signedInWeb(page, request, { ...COMPLETE, nickname: 'Cropper', tags: tag });
  const viewer = await createTestUser(request, { ...COMPLETE, tags: tag });
  await openEditor(page);
  // What the page posts: the address and the form's part names with the file's type.
  await page.evaluate(() => {
    // The two XMLHttpRequest methods are wrapped before the picture is picked, so that the upload
    // is seen however late its request is made. Both still call the originals, and the real upload
    // goes through. The list hangs on window so that a later evaluate can read it.
    const sent: { target: string; parts: string[]; fileType: string }[] = [];
    (window as unknown as { vzSent: typeof sent }).vzSent = sent;
    const open = XMLHttpRequest.prototype.open;
    const send = XMLHttpRequest.prototype.send;
    XMLHttpRequest.prototype.open = function (
      this: XMLHttpRequest & { vzTarget?: string },
      ...args: unknown[]
    ) {
      // The address is known only to open and the body only to send, so the address is kept on the
      // request object until the two can be put together.
      this.vzTarget = String(args[1]);
      return (open as (...a: unknown[]) => void).apply(this, args);
    };
    XMLHttpRequest.prototype.send = function (this: XMLHttpRequest & { vzTarget?: string }, body?: unknown) {
      // Only form bodies are noted down. Other requests pass unrecorded, which is what lets the
      // test expect a single entry.
      if (body instanceof FormData) {
        const file = body.get('file');
        sent.push({
          target: this.vzTarget ?? '',
          parts: [...body.keys()],
          fileType: file instanceof Blob ? file.type : '',
        });
      }
      return send.call(this, body as XMLHttpRequestBodyInit);
    };
  });
  // The extension is in capitals and the picture is a JPEG, made with sharp directly because the
  // png helper cannot produce one. After the crop the file still has to go out as image/jpeg.
  await pickWith(page, () => currentPage(page).locator('#avatar-edit-link').click(), {
    name: 'face.JPG',
    mimeType: 'image/jpeg',
    buffer: await (
      await import('sharp')
    )
      .default({ create: { width: 200, height: 120, channels: 3, background: '#2a9' } })
      .jpeg()
      .toBuffer(),
  });
  await expect(page.locator('.popup-crop.modal-in .cropper-crop-box')).toBeVisible();
  await page.locator('.popup-crop #save-crop').click();
  await expect(currentPage(page).locator('img.user-avatar')).toHaveAttribute('src', /thumb\.webp$/);
  // The record is read after the new address has appeared on the page, by which time the upload
  // has been sent and answered.
  const sent = await page.evaluate(
    () => (window as unknown as { vzSent: { target: string; parts: string[]; fileType: string }[] }).vzSent,
  );
  expect(sent).toHaveLength(1);
  expect(new URL(sent[0].target).pathname).toBe('/store/upload');
  // The comparison covers the order as well as the names: the signed fields and both addresses
  // come first, and the file is the last part.
  expect(sent[0].parts).toEqual([
    'success_action_status',
    'host',
    'key',
    'policy',
    'signature',
    'url',
    'thumb_url',
    'file',
  ]);
  expect(sent[0].fileType).toBe('image/jpeg');
  await currentPage(page).locator('#user-info-submit').click();
  await waitForPage(page, 'page-ucenter');
  // The address the phone has stored is the reference for both checks that follow. Were it
  // missing, String would turn it into a text that matches no picture, and the test would fail.
  const avatar = String((await storedUser(page))?.avatar);
  await expect(currentPage(page).locator('img.ucenter-avatar')).toHaveAttribute('src', avatar);
  // Another user's home list shows it.
  const home = await apiPost<{ uid: number; avatar: string }[]>(request, viewer.token, '/index/index', {
    page: '1',
  });
  // The viewer shares the tag with the new avatar's owner and reads the list with an own token. If
  // the owner's card were not in it, the optional access would give undefined and the comparison
  // would fail.
  expect(home.find((card) => card.uid === me.uid)?.avatar).toBe(avatar);
});

test('without the cropper the picture is uploaded uncropped', async ({ page, request }) => {
  // The script is made to fail before the app is opened, so it is missing no matter when the app
  // asks for it.
  await page.route('**/js/cropper.js', (route) => route.fulfill({ status: 404, body: 'missing' }));
  await signedInWeb(page, request, { ...COMPLETE });
  await openEditor(page);
  await pickWith(page, () => currentPage(page).locator('#avatar-edit-link').click(), {
    name: 'plain.png',
    mimeType: 'image/png',
    buffer: await png(),
  });
  await expect(currentPage(page).locator('img.user-avatar')).toHaveAttribute('src', /thumb\.webp$/);
  // By now the upload has ended, so this shows that the picture went through without a crop popup
  // left standing open.
  await expect(page.locator('.popup-crop.modal-in')).toHaveCount(0);
});

test('a save that the server refuses shows its message and never leaves the preloader up', async ({
  page,
  request,
}) => {
  await signedInWeb(page, request, { ...COMPLETE, nickname: 'Ann' });
  // The request itself succeeds; the refusal is in the body, whose status is 0 where a success has
  // 1. The page has to look at that and not at the HTTP status.
  await page.route(
    (url) => url.pathname.endsWith('/user/info_edit'),
    (route) => route.fulfill({ json: { status: 0, code: 1001, data: null, msg: 'Nickname is taken' } }),
  );
  await openEditor(page);
  await currentPage(page).locator('#user-info-submit').click();
  await closeAlert(page, 'Nickname is taken');
  // The preloader is checked after the alert has been closed, so that neither of the two is left
  // covering the form.
  await expect(page.locator('.dialog-preloader')).toHaveCount(0);
});

hostTest(
  'in the host app the picked photo goes to onHttpUpload with avatar true, without a crop',
  async ({ host, page, request }) => {
    const user = await createTestUser(request, { ...COMPLETE, avatar: 'assets/logo.png' });
    await storeUser(page, user, { user_init: 'true' });
    const frame = await openNative(host);
    // The pick is queued before the editor opens, so that the host has a file to give as soon as
    // the avatar link is tapped.
    await host.queuePick({ name: 'edited.png', type: 'image/png', base64: (await png()).toString('base64') });
    await openAddress(frame, 'user-info-edit', 'page-user-info-edit');
    await currentPage(frame).locator('#avatar-edit-link').click();
    const [pick] = await host.waitForCalls('onSelectFile');
    expect(pick.params).toMatchObject({ type: 'image', edit: true });
    // The phone's editor has had the picture: the pick comes back marked edited.
    await expect
      .poll(
        async () =>
          (await host.log()).find((e) => e.direction === 'reply' && e.method === 'onSelectFileDone')?.body,
      )
      .toContain('"edited":true');
    const [upload] = await host.waitForCalls('onHttpUpload');
    // The host is told that this upload is an avatar and where the file lies on the phone. The
    // path is chosen by the host, so any text will do.
    expect(upload.params).toMatchObject({ avatar: true, name: 'edited.png', path: expect.any(String) });
    // The store's signed fields arrive as plain parameters beside the file's own. Their order
    // plays no part here, and further parameters are allowed.
    expect(Object.keys(upload.params)).toEqual(
      expect.arrayContaining(['host', 'key', 'policy', 'signature', 'url', 'thumb_url']),
    );
    await expect(currentPage(frame).locator('img.user-avatar')).toHaveAttribute('src', /thumb\.webp$/);
    await expect(frame.locator('.popup-crop.modal-in')).toHaveCount(0);
    // The page shows the thumbnail, but the stored user has to hold the full picture's address,
    // the same one that was handed to the host.
    expect((await storedUser(frame))?.avatar).toBe(upload.params.url);
  },
);
