// The profile page inside the host simulator ("native"): the local copy and the host's avatar
// cache after a load, the cached copy after a failed fetch, the larger avatar, and the host's
// part of blocking; plus the simulator opened at the test domain still framing a "native" app.
import { takeAlert } from './account-helpers';
import { createTestUser } from './api-users';
import { isApi, watchApi } from './discovery-helpers';
import { nativeUrl, webUrl } from './fixtures';
import { expect, test } from './host-driver';
import { openProfile, shownPage, threeSharing } from './profile-helpers';
import { dialog, openNative, storeUser, tapDialogButton, waitForPage } from './shell-helpers';

test('a load keeps the local row and one avatar in the host; a failed fetch later shows that copy', async ({
  page,
  request,
  host,
}) => {
  const { viewer, shown } = await threeSharing(request, {});
  await storeUser(page, viewer);
  const frame = await openNative(host);
  await openProfile(frame, { uid: shown.uid, nickname: 'Sofia' });
  await waitForPage(frame, 'page-user-info');
  await expect(shownPage(frame).locator('.user-taglist .chip')).toHaveCount(2);
  const saves = await host.waitForCalls('onSaveUserAvatar');
  // The list is compared as a whole, so a second save for the same load would fail here even with
  // the same values.
  expect(saves.map((c) => c.params)).toEqual([
    expect.objectContaining({ uid: shown.uid, avatar: shown.avatar, fresh: true }),
  ]);
  // The row is polled because the page can be drawn before the host's database has been written.
  await expect
    .poll(() =>
      host.sqlRows('veloza_db', 'SELECT nickname, intro, tags FROM users WHERE uid = ?', [shown.uid]),
    )
    .toEqual([{ nickname: 'Sofia', intro: shown.intro, tags: shown.tags }]);

  // The host's cache has a picture for her; the server is down from now on.
  await host.respond('onGetUserAvatar', {
    method: 'onGetUserAvatarDone',
    params: { avatar: nativeUrl('/assets/logo.png') },
  });
  await shownPage(frame).locator('.back').click();
  await waitForPage(frame, 'page-index');
  // The route is set on the outer page but also catches requests from the app's frame inside it.
  // It replaces the server's answer from here on, while the first load above went through.
  await page.route(
    (url) => isApi(url, '/user/info'),
    (route) => route.fulfill({ status: 500, body: 'down' }),
  );
  // Watching starts after the first load, so the count below covers the failing visit alone. That
  // visit passes no nickname, so the name "Sofia" shown afterwards has to come from a kept copy.
  const infos = watchApi(page, '/user/info');
  await openProfile(frame, { uid: shown.uid });
  await takeAlert(frame, 'Get user info fail');
  await expect(shownPage(frame).locator('.user-nickname')).toHaveText('Sofia');
  await expect(shownPage(frame).locator('.user-intro')).toHaveText(String(shown.intro));
  await expect(shownPage(frame).locator('img.user-avatar')).toHaveAttribute(
    'src',
    nativeUrl('/assets/logo.png'),
  );
  // No second alert and a single request: the page does not try the fetch again by itself after
  // the failure.
  await expect(dialog(frame)).toHaveCount(0);
  expect(infos).toHaveLength(1);
  // Still the one save from the first load, so showing the cached copy hands no avatar back to the
  // host.
  expect(await host.calls('onSaveUserAvatar')).toHaveLength(1);
});

test('a larger avatar is shown without asking the host; blocking also tells the host', async ({
  page,
  request,
  host,
}) => {
  const { viewer } = await threeSharing(request);
  // The address is that of the full picture with '.thumb.webp' added. Taking the ending off, as
  // the check below does, turns 'x.jpg.thumb.webp' into 'x.jpg', the larger picture expected on
  // the profile.
  const thumb = `${nativeUrl('/store/u/202612/abcdefghijklmnopqrstuvwxyz.jpg')}.thumb.webp`;
  const big = await createTestUser(request, { nickname: 'Bigpic', avatar: thumb });
  await storeUser(page, viewer);
  const frame = await openNative(host);
  await openProfile(frame, { uid: big.uid });
  await expect(shownPage(frame).locator('.user-nickname')).toHaveText('Bigpic');
  await expect(shownPage(frame).locator('img.user-avatar')).toHaveAttribute(
    'src',
    thumb.replace('.thumb.webp', ''),
  );
  // Read after the avatar has its final address, since an empty list seen earlier could just mean
  // that the page had not got that far.
  expect(await host.calls('onGetUserAvatar')).toEqual([]);

  await shownPage(frame).locator('.block-link').click();
  await tapDialogButton(frame, 'OK');
  const blocks = await host.waitForCalls('onChatBlock');
  // The host gets the uid as text, so the number from the API is converted before comparing. Other
  // fields in the call are allowed.
  expect(blocks[0].params).toMatchObject({ uid: String(big.uid) });
});

test('the simulator opened at the test domain moves to the loopback address and frames a native app', async ({
  host,
}) => {
  await host.page.goto(webUrl('/host/?entry=android&page=index.html'));
  await expect.poll(() => new URL(host.page.url()).hostname).toBe('127.0.0.1');
  // While the frame does not exist yet the expression gives an empty string, so the poll tries
  // again instead of throwing.
  await expect.poll(() => host.page.frame({ name: 'webview' })?.url() ?? '').toContain('127.0.0.1');
  // This test goes to the simulator's address itself instead of through openNative, so it sets the
  // flag by hand before it waits for host calls.
  host.opened = true;
  // A database call reaching the host shows that the framed app works through the host, which its
  // address alone would not prove.
  await host.waitForCalls('onSqlAction');
});
