// The account screens inside the host simulator ("native"): the host hears of every sign-in, the
// phone's Google sign-in goes through the server's check of its assertion, and the about page
// shows the host's name and version.
import { expect, test } from './host-driver';
import { nextTask } from './fixtures';
import {
  expectLoginScreen,
  forgeSignIn,
  openPage,
  setAppInfo,
  setSignInIdentity,
  signInThroughForm,
  takeAlert,
  userWithPassword,
  waitForViewPage,
} from './account-helpers';
import { loginScreen, openNative, storedUser, storeUser } from './shell-helpers';

test('a sign-in tells the host with the reply record and posts no browser report', async ({
  host,
  request,
}) => {
  const ann = await userWithPassword(request);
  const frame = await openNative(host);
  const reports: string[] = [];
  // The listener is attached before the sign-in starts, so a report sent at any point during it
  // would be caught. Only addresses ending in '/device/active' are collected, so the sign-in's
  // other requests cannot fail the check at the end.
  host.page.on('request', (r) => {
    if (r.url().endsWith('/device/active')) reports.push(r.url());
  });
  await signInThroughForm(frame, ann.email, ann.password);
  const [done] = await host.waitForCalls('onUserLoginDone');
  await expectLoginScreen(frame, false);
  const stored = await storedUser(frame);
  // The token given to the host is compared with the one the frame stored, so both sides must hold
  // the same sign-in. `timsign` only has to be a string, because the test has no value to compare
  // it with.
  expect(done.params).toMatchObject({ uid: ann.uid, token: stored!.token, timsign: expect.any(String) });
  expect(done.params).not.toHaveProperty('password_hash');
  expect(await frame.evaluate(() => localStorage.getItem('user_init'))).toBe('true');
  // The sign-in's last step told the host; a report would go out in the same step.
  await nextTask(frame);
  expect(reports).toEqual([]);
});

test('Google sign-in through the phone: a signed assertion signs in, a forged one shows "Auth failed"', async ({
  host,
}) => {
  const frame = await openNative(host);
  // The forged round runs first, while no user is stored, so the null check after the alert shows
  // that the refusal left nothing behind. Both rounds use the same frame, which also shows that a
  // refusal does not block a later attempt.
  await forgeSignIn(host, true);
  await frame.locator('#google-login').click();
  await takeAlert(frame, 'Auth failed');
  await expectLoginScreen(frame, true);
  expect(await storedUser(frame)).toBeNull();

  // The time in the address gives each run a new account, so its `uid` cannot be known beforehand.
  // The host's record is therefore checked for any number, and that number is then compared with
  // the stored user.
  const email = `google-${Date.now()}@example.com`;
  await setSignInIdentity(host, { email, name: 'Gina' });
  await forgeSignIn(host, false);
  await frame.locator('#google-login').click();
  await expectLoginScreen(frame, false);
  const [done] = await host.waitForCalls('onUserLoginDone');
  expect(done.params).toMatchObject({ nickname: 'Gina', uid: expect.any(Number) });
  expect(await storedUser(frame)).toMatchObject({ uid: done.params.uid, nickname: 'Gina' });
  // Two clicks, two calls: the refused attempt went through the host just as the accepted one did.
  expect(await host.calls('onGoogleLogin')).toHaveLength(2);
});

test('the about page shows "VelozaChat" and "1.8.0" until the host answers, then the host\'s values', async ({
  host,
  page,
  request,
}) => {
  const ann = await userWithPassword(request);
  await storeUser(page, { ...ann, status: 1 });
  const frame = await openNative(host);
  await expect(loginScreen(frame)).not.toHaveClass(/modal-in/);
  // The hold has to be in place before the page opens. Otherwise the host could answer at once,
  // and the fallback name and version might be gone before they are checked.
  await host.hold('onGetAppInfo');
  await setAppInfo(host, { app_name: 'VelozaChat Beta', app_version: '3.4.5' });
  await openPage(frame, 'about');
  await waitForViewPage(frame, '.view-main', 'page-about');
  const about = frame.locator('.view-main > .page-current');
  await expect(about.locator('.app-name')).toHaveText('VelozaChat');
  await expect(about.locator('.app-version')).toHaveText('1.8.0');
  // In the phone app the rating row stays and asks the host.
  await about.locator('.app-rate-link').click();
  await host.waitForCalls('onAppRate');

  const [call] = await host.waitForCalls('onGetAppInfo');
  // The held call is answered by hand, so the test decides when the texts change from 1.8.0 to
  // 3.4.5.
  await host.answer(call, {
    method: 'onGetAppInfoDone',
    params: { app_name: 'VelozaChat Beta', app_version: '3.4.5' },
  });
  await expect(about.locator('.app-name')).toHaveText('VelozaChat Beta');
  await expect(about.locator('.app-version')).toHaveText('3.4.5');
});
