// The login screen in a browser ("web"): switching forms, the checks before a request, sign-in and
// its common end, sign-up with its timers, the security code's countdown and the password reset.
import type { Page } from '@playwright/test';
import { latestCode } from './api-account';
import { endTestToken } from './api-users';
import { expect, nextTask, test } from './fixtures';
import {
  apiSignIn,
  callsTo,
  expectLoginScreen,
  fillForm,
  form,
  freshEmail,
  pauseClock,
  signInThroughForm,
  takeAlert,
  userWithPassword,
  waitForViewPage,
  watchApi,
} from './account-helpers';
import { dialog, openWeb, storedUser, storeUser } from './shell-helpers';
import { expectOnScreen, expectPlaceholderFits, PHONE_LAYOUTS } from './look-helpers';

/**
 * A time one minute ago in Unix seconds, the unit of token_expire; Date.now() gives milliseconds.
 */
const past = () => Math.floor(Date.now() / 1000) - 60;

/** Which forms, links and buttons of the login screen are visible. */
async function shown(page: Page) {
  // isVisible answers at once and does not wait, so a link must have switched the form by the time
  // its click returns.
  const visible = (selector: string) => page.locator(selector).isVisible();
  return {
    login: await visible('#login-form'),
    sign: await visible('#sign-form'),
    pass: await visible('#pass-form'),
    google: await visible('#google-login'),
    forgot: await visible('#pass-reset-link'),
    switchText: (await page.locator('#sign-switch-link').textContent())?.trim(),
  };
}

test('the switch and forgot links show one form at a time, with the Google button only on sign-in', async ({
  page,
}) => {
  await openWeb(page);
  await expectLoginScreen(page, true);
  // switchText names the form the link leads to, not the one on show: "Sign Up" on the sign-in
  // form, and "Sign In" on both of the others.
  const signIn = { login: true, sign: false, pass: false, google: true, forgot: true, switchText: 'Sign Up' };
  const signUp = {
    login: false,
    sign: true,
    pass: false,
    google: false,
    forgot: false,
    switchText: 'Sign In',
  };
  const reset = {
    login: false,
    sign: false,
    pass: true,
    google: false,
    forgot: false,
    switchText: 'Sign In',
  };
  expect(await shown(page)).toEqual(signIn);
  await page.locator('#sign-switch-link').click();
  expect(await shown(page)).toEqual(signUp);
  await page.locator('#sign-switch-link').click();
  expect(await shown(page)).toEqual(signIn);
  await page.locator('#pass-reset-link').click();
  expect(await shown(page)).toEqual(reset);
  // From the reset form the same link leads back to sign-in, not on to sign-up.
  await page.locator('#sign-switch-link').click();
  expect(await shown(page)).toEqual(signIn);

  // The texts follow the language; the switch link still names the form it leads to.
  await page.evaluate(() => localStorage.setItem('lan', 'cn'));
  // The reload starts the page in the new language and on the sign-in form again, so the link
  // first offers sign-up and, after one click, sign-in.
  await page.reload();
  await expectLoginScreen(page, true);
  await expect(page.locator('#sign-switch-link')).toHaveText('注册');
  await page.locator('#sign-switch-link').click();
  await expect(page.locator('#sign-form')).toBeVisible();
  await expect(page.locator('#sign-switch-link')).toHaveText('登录');
  await expect(page.locator('#sign-submit')).toHaveText('注册');
});

test('checks before a request: an empty email and the agreement box', async ({ page }) => {
  // Listening starts before the page loads, so the two counts of zero at the end cover the whole
  // test.
  const calls = watchApi(page);
  await openWeb(page);

  await fillForm(page, 'login-form', { password: 'anything' });
  await page.locator('#login-submit').click();
  await takeAlert(page, 'Please input email');

  // Sign-up with an empty email and the box unticked: only the agreement alert.
  await page.locator('#sign-switch-link').click();
  await page.locator('#sign-submit').click();
  await takeAlert(page, 'Please Read and Agree the user protocol');
  await expect(dialog(page)).toHaveCount(0);
  // With the box ticked and the email still empty, the email alert appears. The agreement is
  // therefore checked first, and one alert is shown per attempt.
  await page.locator('#sign-form .checkbox').click();
  await page.locator('#sign-submit').click();
  await takeAlert(page, 'Please input email');
  expect(callsTo(calls, '/user/login')).toHaveLength(0);
  expect(callsTo(calls, '/user/sign')).toHaveLength(0);
});

// A wrong password (and an empty one) is sent and refused with the server's message.
for (const [name, password] of [
  ['a wrong password', 'wrong-password'],
  ['an empty password', ''],
]) {
  test(`a refused sign-in shows the server's message and keeps the form as typed: ${name}`, async ({
    page,
    request,
  }) => {
    const ann = await userWithPassword(request);
    const calls = watchApi(page);
    await openWeb(page);
    await fillForm(page, 'login-form', { email: ann.email, password });
    await page.locator('#login-submit').click();
    await takeAlert(page, 'login fail:Incorrect email or password');
    await expectLoginScreen(page, true);
    await expect(form(page, 'login-form').locator('[name="email"]')).toHaveValue(ann.email);
    await expect(form(page, 'login-form').locator('[name="password"]')).toHaveValue(password);
    // Comparing the whole list checks two things: exactly one request was sent, and it carried the
    // password as typed, so an empty one travels as an empty field.
    expect(callsTo(calls, '/user/login').map((c) => c.fields.password)).toEqual([password]);
  });
}

test('a sign-in closes the login screen, stores the record and user_init, reloads the home list and reports the browser', async ({
  page,
  request,
}) => {
  const ann = await userWithPassword(request, 'secret-pass-1', { nickname: 'Ann' });
  // A stale record of an earlier sign-in: its token is revoked and expired.
  await endTestToken(request, ann.token, 'revoke');
  // The past expiry time is what makes the page open its login screen although a user record is
  // stored.
  await storeUser(page, { ...ann, token_expire: past() });
  const calls = watchApi(page);
  await openWeb(page);
  await expectLoginScreen(page, true);

  // Set up before signing in, since the report may go out as soon as the sign-in is answered.
  const active = page.waitForRequest((r) => r.url().endsWith('/device/active'));
  // The account was created with a lower-case address, so this sign-in succeeds only if the case
  // of the email does not matter.
  await signInThroughForm(page, ann.email.toUpperCase(), ann.password);
  await expectLoginScreen(page, false);
  await expect(dialog(page)).toHaveCount(0);
  const stored = await storedUser(page);
  expect(stored).toMatchObject({ uid: ann.uid, nickname: 'Ann' });
  // A new token shows that the stale record was replaced and not merely kept with a fresh expiry
  // time.
  expect(stored!.token).not.toBe(ann.token);
  expect(await page.evaluate(() => localStorage.getItem('user_init'))).toBe('true');

  // "/device/active" carries the browser's platform text and the new token.
  const report = await active;
  expect(new URLSearchParams(report.postData() ?? '').get('uuid')).toBe(
    await page.evaluate(() => navigator.platform),
  );
  // The header holds the bare token, with no scheme word such as "Bearer" before it.
  expect(report.headers()['authorization']).toBe(stored!.token);
  // onUserLogin: the home list loads its first page again for the new user.
  await expect
    .poll(() => callsTo(calls, '/index/index').filter((c) => c.authorization === stored!.token))
    .not.toEqual([]);
  // Requests for the home list may also have gone out before the sign-in. The poll above waits for
  // one with the new token, and the last one must ask for page 1.
  expect(callsTo(calls, '/index/index').at(-1)!.fields.page).toBe('1');
});

test('a sign-up closes the login screen at once, shows the "Me" badge at 0.8 s and the editor at 1.8 s', async ({
  page,
}) => {
  await page.clock.install();
  await openWeb(page);
  // From here the clock moves only through runFor, so the delays can be tested from both sides
  // however slow the machine is.
  await pauseClock(page);
  await page.locator('#sign-switch-link').click();
  await fillForm(page, 'sign-form', { email: freshEmail('new'), password: 'new-pass-123' });
  await page.locator('#sign-form .checkbox').click();
  const reply = page.waitForResponse((r) => r.url().endsWith('/user/sign'));
  await page.locator('#sign-submit').click();
  // Reading the reply first makes sure that the server accepted the sign-up before the screen is
  // judged.
  expect((await (await reply).json()).status).toBe(1);
  // This holds while the clock stands still, so no timer is involved in closing the screen.
  await expectLoginScreen(page, false);
  const badge = page.locator('#ucenter-badge');
  // The steps add up: 700 ms is before the badge's 800, 850 after it, 1750 before the editor's
  // 1800 and 1950 after it.
  await page.clock.runFor(700);
  await expect(badge).toBeHidden();
  await page.clock.runFor(150);
  await expect(badge).toBeVisible();
  await page.clock.runFor(900);
  await expect(page.locator('.view-main [data-name="page-user-info-edit"]')).toHaveCount(0);
  await page.clock.runFor(200);
  await waitForViewPage(page, '.view-main', 'page-user-info-edit');
  expect(await storedUser(page)).toMatchObject({ uid: expect.any(Number) });
  // A sign-up leaves user_init unset, whereas the sign-in test above finds it set to 'true'.
  expect(await page.evaluate(() => localStorage.getItem('user_init'))).toBeNull();
});

test("a common password is refused at sign-up and reset with the server's message", async ({
  page,
  request,
}) => {
  const ann = await userWithPassword(request, 'old-pass-123');
  const calls = watchApi(page);
  await openWeb(page);
  await page.locator('#sign-switch-link').click();
  const email = freshEmail('common');
  await fillForm(page, 'sign-form', { email, password: 'password' });
  await page.locator('#sign-form .checkbox').click();
  await page.locator('#sign-submit').click();
  await takeAlert(
    page,
    'login fail:This password is too common or too easy to guess, please choose a less predictable one',
  );
  await expectLoginScreen(page, true);
  await expect(form(page, 'sign-form').locator('[name="password"]')).toHaveValue('password');
  // The request did go out, so it is the server and not the form that turned the password down.
  expect(callsTo(calls, '/user/sign')).toHaveLength(1);
  // Signing in with the same data fails, so the refused sign-up left no account behind that this
  // password opens.
  expect((await apiSignIn(request, email, 'password')).status).toBe(0);

  // The reset form: refused before the code is looked at, so the code stays good.
  await page.locator('#sign-switch-link').click();
  await page.locator('#pass-reset-link').click();
  // No code was requested for this account, so 123456 is not a valid one. Getting the message
  // about the password, and not the one about the code, shows which check comes first.
  await fillForm(page, 'pass-form', {
    email: ann.email,
    code: '123456',
    password: '12345678',
    confirm_password: '12345678',
  });
  await page.locator('#pass-submit').click();
  await takeAlert(
    page,
    'This password is too common or too easy to guess, please choose a less predictable one',
  );
  await expect(page.locator('#pass-form')).toBeVisible();
  // The old password still signs in, so the refused reset changed nothing.
  expect((await apiSignIn(request, ann.email, 'old-pass-123')).status).toBe(1);
});

test('the security code: 60 s countdown, one request per tap, the button unchanged after a failure', async ({
  page,
}) => {
  const email = freshEmail('code');
  await page.clock.install();
  const calls = watchApi(page);
  await openWeb(page);
  // The countdown is then driven by runFor alone and cannot tick between two checks.
  await pauseClock(page);
  await page.locator('#pass-reset-link').click();
  const button = page.locator('#code-button');

  await button.click();
  await takeAlert(page, 'Please input email');
  await expect(button).toHaveText('Security Code');

  // A refused request: its message, and the button as it was.
  await page.route('**/api/v1/user/getcode', (route) =>
    route.fulfill({
      json: { status: 0, code: 1429, data: null, msg: 'Too many requests, please try again later' },
    }),
  );
  await fillForm(page, 'pass-form', { email });
  await button.click();
  await takeAlert(page, 'Too many requests, please try again later');
  await expect(button).toHaveText('Security Code');
  await expect(button).toBeEnabled();
  // A failure without a message.
  await page.unroute('**/api/v1/user/getcode');
  // With an empty body there is no server message to pass on, so the page falls back to its own
  // text.
  await page.route('**/api/v1/user/getcode', (route) => route.fulfill({ status: 502, body: '' }));
  await button.click();
  await takeAlert(page, 'Request fail');
  await page.unroute('**/api/v1/user/getcode');

  // Taps while the request is on its way start neither a second request nor a second countdown.
  let release: () => void = () => {};
  // The executor runs at once, so release is the real resolver before the route can be hit; the
  // empty function above only gives it a starting value.
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/api/v1/user/getcode', async (route) => {
    await held;
    await route.continue();
  });
  await button.click();
  // Clicks made inside the page skip Playwright's wait for an enabled button, and both land in one
  // task while the first request is still held.
  await button.evaluate((el) => {
    (el as HTMLElement).click();
    (el as HTMLElement).click();
  });
  release();
  // 60s appears without the clock moving: the countdown shows its full length as soon as the reply
  // is in.
  await expect(button).toHaveText('60s');
  await expect(button).toBeDisabled();
  // The three are the refused request, the one answered with 502 and the held one. The tap with an
  // empty email and the two extra taps added none.
  expect(callsTo(calls, '/user/getcode')).toHaveLength(3);
  // The whole reset form travels; the code field is there, empty.
  expect(callsTo(calls, '/user/getcode').at(-1)!.fields).toMatchObject({ email, code: '', password: '' });

  // A tap during the countdown must have no effect either; the unchanged count of three at the end
  // confirms it.
  await button.evaluate((el) => (el as HTMLElement).click());
  // 59 ticks take the label from 60s to 1s, and the one after that ends the countdown.
  await page.clock.runFor(59_000);
  await expect(button).toHaveText('1s');
  await page.clock.runFor(1000);
  // After a countdown the label is "Get Code", not the "Security Code" it had at first and kept
  // after the failures.
  await expect(button).toHaveText('Get Code');
  await expect(button).toBeEnabled();
  expect(callsTo(calls, '/user/getcode')).toHaveLength(3);
});

test('a reset with the mailed code changes the password; a wrong code is refused and changes nothing', async ({
  page,
  request,
}) => {
  const ann = await userWithPassword(request, 'old-pass-123');
  await openWeb(page);
  await page.locator('#pass-reset-link').click();
  await fillForm(page, 'pass-form', { email: ann.email });
  await page.locator('#code-button').click();
  // This test leaves the clock alone, so the countdown runs in real time and any number of seconds
  // may be showing. Its start also means that the request for a code succeeded, so there is a mail
  // to read.
  await expect(page.locator('#code-button')).toHaveText(/^\d+s$/);
  const code = await latestCode(request, ann.email);

  // The wrong code must differ from the mailed one: if that happens to be 000000, 111111 is sent
  // instead.
  const wrong = code === '000000' ? '111111' : '000000';
  await fillForm(page, 'pass-form', {
    code: wrong,
    password: 'new-pass-456',
    confirm_password: 'new-pass-456',
  });
  await page.locator('#pass-submit').click();
  await takeAlert(page, 'The security code is wrong or has expired');
  await expect(page.locator('#pass-form')).toBeVisible();
  // Checked through the API, so that the page stays on the reset form for the second attempt.
  expect((await apiSignIn(request, ann.email, 'old-pass-123')).status).toBe(1);

  // Only the code is typed again. The email and both passwords are still in the form after the
  // refusal, and the same mailed code must still work after one wrong try.
  await fillForm(page, 'pass-form', { code });
  await page.locator('#pass-submit').click();
  // The sign-in form again, with its links and the Google button; the forms keep what was typed.
  await expect(page.locator('#login-form')).toBeVisible();
  await expect(page.locator('#google-login')).toBeVisible();
  await expect(page.locator('#pass-reset-link')).toBeVisible();
  await expect(form(page, 'pass-form').locator('[name="password"]')).toHaveValue('new-pass-456');
  // The email typed for the reset is not carried over to the sign-in form, which is why the next
  // step fills in both fields.
  await expect(form(page, 'login-form').locator('[name="email"]')).toHaveValue('');

  await fillForm(page, 'login-form', { email: ann.email, password: 'new-pass-456' });
  await page.locator('#login-submit').click();
  await expectLoginScreen(page, false);
  // The new password has just worked in the form; this shows that it replaced the old one and was
  // not added beside it.
  expect((await apiSignIn(request, ann.email, 'old-pass-123')).status).toBe(0);
});

test('in a browser the Google button does nothing', async ({ page }) => {
  // Recording begins before the page opens, so a request sent right at the tap is seen.
  const calls = watchApi(page);
  await openWeb(page);
  await page.locator('#google-login').click();
  // The button acts within the tap: a task later, whatever it started is on screen or sent.
  await nextTask(page);
  // No busy indicator (the kit's preloader modal) and no dialog.
  await expect(page.locator('.preloader-modal, .dialog.modal-in')).toHaveCount(0);
  // An absent request cannot be waited for, so this check relies on the nextTask pause above.
  expect(callsTo(calls, '/auth/google')).toHaveLength(0);
  await expectLoginScreen(page, true);
});

// The desktop layout signs in on a page of its own.
for (const layout of PHONE_LAYOUTS) {
  test(`${layout.name}: the reset form's security code field shows its whole placeholder`, async ({
    page,
  }) => {
    // The size is set before the page opens, so that it is laid out for this screen from the
    // start.
    await page.setViewportSize(layout.viewport);
    await openWeb(page, layout.path);
    await page.locator('#pass-reset-link').click();
    const code = form(page, 'pass-form').locator('[name="code"]');
    // The field has to be on screen before it is measured, as the reset form is hidden until its
    // link is tapped.
    await expect(code).toBeVisible();
    await expectPlaceholderFits(code, 'security code');
    // The button is checked as well, so that room for the placeholder is not gained by pushing the
    // button off the screen.
    await expectOnScreen(page, page.locator('#code-button'), 'security code button');
  });
}
