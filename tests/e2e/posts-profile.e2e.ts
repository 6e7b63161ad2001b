// A profile's post strip in a real browser against the real server: the user's latest published
// posts as cells, a cell opening its post, and the "My Post" row opening the user's list.
import { openPage } from './account-helpers';
import { expect, test } from './fixtures';
import { author, makePost, updatePost } from './posts-helpers';
import { current, openWeb, storeUser, waitForPage } from './shell-helpers';

test('the profile shows the user’s posts; a cell opens its post and "My Post" the user’s list', async ({
  page,
  request,
}) => {
  // The viewer and the poster are different users, so the strip is checked as someone else sees
  // it.
  const viewer = await author(request);
  const poster = await author(request, { nickname: 'Strip' });
  await makePost(request, poster, { content: 'Words only' });
  const hidden = await makePost(request, poster, { content: 'Not for the strip' });
  // Status 0 keeps this post out of the strip, which leaves two cells for three posts.
  await updatePost(request, hidden.tid, { status: 0 });
  const picture = await makePost(request, poster, { type: 'image', content: 'With a picture' });
  await storeUser(page, viewer);
  await openWeb(page);
  await openPage(page, `user-info?uid=${poster.uid}`);
  await waitForPage(page, 'page-user-info');
  const cells = current(page).locator('.post-album .vz-post-cell');
  await expect(cells).toHaveCount(2);
  // An image that failed to load also counts as complete, so the natural width is checked as well:
  // it is above 0 only when the picture was really decoded.
  await expect(cells.first().locator('img.vz-post-media')).toHaveJSProperty('complete', true);
  expect(
    await cells
      .first()
      .locator('img.vz-post-media')
      .evaluate((img: HTMLImageElement) => img.naturalWidth),
  ).toBeGreaterThan(0);
  await expect(cells.nth(1)).toHaveText('Words only');

  await cells.first().click();
  await waitForPage(page, 'page-topic');
  // Only the path is compared, anchored at the end of src, so the address may be relative or carry
  // another host.
  await expect(current(page).locator('img.topic-img')).toHaveAttribute(
    'src',
    new RegExp(`${new URL(picture.file).pathname}$`),
  );
  await expect(current(page).locator('.topic-title')).toHaveText('Strip');
  await current(page).locator('.navbar a.back').click();
  await waitForPage(page, 'page-user-info');

  await current(page).locator('.my-post-link').click();
  await waitForPage(page, 'page-user-post');
  // The array demands exactly these two rows in this order, newest first, so the hidden post must
  // be absent here too.
  await expect(current(page).locator('.topic-item .topic-text')).toHaveText(['With a picture', 'Words only']);
});
