// Pictures and videos in a chat: picked through the file chooser, uploaded to the object store,
// shown as bubbles on both sides and opened in the photo browser; a pick of another kind is refused.
import {
  bubbles,
  chatPage,
  closeAll,
  mp4Bytes,
  openChat,
  pickInChat,
  pngBytes,
  signedInPerson,
} from './chat-helpers';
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
