// Pictures and videos in a chat: picked through the file chooser, uploaded to the object store,
// shown as bubbles on both sides and opened in the photo browser; a pick of another kind is refused;
// media of an older history page follow those the page already knew.
import {
  bubbles,
  chatPage,
  closeAll,
  mp4Bytes,
  openAs,
  openChat,
  pickInChat,
  pngBytes,
  pullOlderHistory,
  serverHistory,
  signedInPerson,
  type HistoryEntry,
} from './chat-helpers';
import type { Page } from '@playwright/test';
import { createTestUser } from './api-users';
import { expect, test } from './fixtures';
import { takeAlert } from './account-helpers';
import { inkContrast } from './look-helpers';

test('a picture named .JPG and a video reach both sides as bubbles and open in the photo browser', async ({
  contexts,
  request,
}) => {
  const a = await signedInPerson(contexts, request, { nickname: 'Ann' });
  const b = await signedInPerson(contexts, request, { nickname: 'Bob' });
  await openChat(a.page, b.user);
  await openChat(b.page, a.user);

  await pickInChat(a.page, 'image', {
    name: 'HOLIDAY.JPG',
    mimeType: 'image/jpeg',
    buffer: await pngBytes(),
  });
  const sentPicture = bubbles(a.page).last().locator('img.message-media-link');
  await expect(sentPicture).toHaveAttribute('id', /^mediam\d+$/);
  await expect(sentPicture).toHaveAttribute('src', /\/store\//);
  await expect(bubbles(a.page).last().locator('.message-label')).toHaveCount(0);
  const gotPicture = bubbles(b.page).last().locator('img.message-media-link');
  await expect(gotPicture).toHaveAttribute('src', /\/store\//);
  await expect
    .poll(() => gotPicture.evaluate((img: HTMLImageElement) => img.naturalWidth))
    .toBeGreaterThan(0);

  await gotPicture.click();
  const browserPopup = b.page.locator('.photo-browser-popup.modal-in');
  await expect(browserPopup).toBeVisible();
  await expect(browserPopup.locator('.swiper-slide-active img')).toHaveAttribute('src', /\/store\//);
  // The white close cross stands out from the dark browser behind it.
  const close = browserPopup.locator('.swiper-slide-active .vz-photo-close');
  await expect(browserPopup).toHaveClass(/\bdark\b/);
  expect(await inkContrast(close)).toBeGreaterThan(4.5);
  await close.click();
  await expect(browserPopup).toHaveCount(0);

  await pickInChat(a.page, 'video', { name: 'clip.mp4', mimeType: 'video/mp4', buffer: mp4Bytes() });
  await expect(bubbles(a.page).last().locator('video.message-media-link')).toHaveAttribute(
    'id',
    /^mediam\d+$/,
  );
  const gotVideo = bubbles(b.page).last().locator('video.message-media-link');
  await expect(gotVideo).toHaveAttribute('src', /\/store\/.*\.mp4/);
  await gotVideo.click();
  await expect(b.page.locator('.photo-browser-popup.modal-in .swiper-slide-active video')).toHaveAttribute(
    'src',
    /\/store\/.*\.mp4/,
  );
  await closeAll(a, b);
});

test('a pick that is neither picture nor video is refused and nothing is sent', async ({
  contexts,
  request,
}) => {
  const a = await signedInPerson(contexts, request);
  const b = await signedInPerson(contexts, request);
  await openChat(a.page, b.user);
  await pickInChat(a.page, 'image', { name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('hi') });
  await takeAlert(a.page, 'Invalid file type');
  await expect(bubbles(a.page)).toHaveCount(0);
  await expect(chatPage(a.page)).toBeVisible();
  await closeAll(a, b);
});

/** Drags the open photo browser's slide from right to left, as a finger moves to the next one. */
async function swipeToNext(page: Page): Promise<void> {
  const popup = page.locator('.photo-browser-popup.modal-in');
  // A drag that starts while the popup opens or the slider still moves is lost in that move.
  await expect.poll(() => popup.evaluate((el) => el.getAnimations({ subtree: true }).length)).toBe(0);
  const box = await popup.locator('.swiper').boundingBox();
  if (!box) throw new Error('the photo browser is not open');
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width * 0.8, y);
  await page.mouse.down();
  for (let step = 1; step <= 10; step++) await page.mouse.move(box.x + box.width * (0.8 - step * 0.06), y);
  await page.mouse.up();
}

test('an older history page adds its media after the ones already known, and the photo browser shows them so', async ({
  contexts,
  request,
}) => {
  const ann = await createTestUser(request, { nickname: 'Ann' });
  const bob = await createTestUser(request, { nickname: 'Bob' });
  // Fifteen messages to a page: the two oldest, a picture and a video, come with the second page.
  const texts = Array.from({ length: 13 }, (_, i): HistoryEntry => ({
    kind: 'text',
    text: `line ${i + 1}`,
    seconds_ago: 200 - i,
  }));
  const { msg_ids: ids } = await serverHistory(request, bob, ann, [
    { kind: 'image', url: '/assets/logo.png?oldest', seconds_ago: 3600 },
    { kind: 'video', url: '/assets/older.mp4', seconds_ago: 3500 },
    ...texts,
    { kind: 'image', url: '/assets/logo.png?newer', seconds_ago: 60 },
    { kind: 'image', url: '/assets/logo.png?newest', seconds_ago: 50 },
  ]);
  const a = await openAs(contexts, ann);
  await openChat(a.page, bob);
  await expect(bubbles(a.page)).toHaveCount(15);
  await pullOlderHistory(a.page);
  await expect(bubbles(a.page)).toHaveCount(17);
  await expect(chatPage(a.page).locator('.page-content')).not.toHaveClass(/ptr-refreshing/);

  // Opened at the first picture the page learned of, the browser walks on through the first
  // page's media and then the older page's.
  await chatPage(a.page)
    .locator(`[id="media${String((ids as string[])[15])}"]`)
    .click();
  const active = a.page.locator('.photo-browser-popup.modal-in .swiper-slide-active').locator('img, video');
  await expect(active).toHaveAttribute('src', /\?newer$/);
  for (const source of [/\?newest$/, /\?oldest$/, /older\.mp4$/]) {
    await swipeToNext(a.page);
    await expect(active).toHaveAttribute('src', source);
  }
  await closeAll(a);
});
