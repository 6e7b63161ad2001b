// The account API as a page on the product domain reaches it: sign-up, sign-in, the security code
// round trip through the outbox, Google sign-in with a development assertion, and deletion.
import type { Page } from '@playwright/test';
import { devAssertion, latestCode } from './api-account';
import { createTestUser, updateTestUser } from './api-users';
import { domainUrl, expect, nativeUrl, test } from './fixtures';

/**
 * `status` is 1 for success and 0 for a refusal, while `code` tells certain refusals apart, such
 * as 3004 for a Google assertion that is not accepted. `data` can be null, hence the optional
 * access in the tests.
 */
type Envelope = { status: number; code: number; data: Record<string, unknown> | null; msg: string };

/** POSTs a form from inside the page, as the API client does. */
function call(page: Page, path: string, form: Record<string, string>, token?: string): Promise<Envelope> {
  return page.evaluate(
    async ({ url, form, token }) => {
      // This function runs in the browser, so the request carries the open page's origin, and
      // everything it needs has to be passed in as an argument.
      const res = await fetch(url, {
        method: 'POST',
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          ...(token ? { authorization: token } : {}),
        },
        body: new URLSearchParams({ ...form, appid: 'vz1001', platform: '2', version: '2.0.0' }).toString(),
      });
      // The HTTP status is not looked at, so a refusal comes back as an envelope like any other
      // answer and the tests can check its fields.
      return res.json();
    },
    { url: nativeUrl('/api/v1/' + path), form, token },
  );
}

/**
 * The time together with a random number below a million keeps addresses from colliding between
 * runs and between tests that start in the same millisecond.
 */
const uniqueEmail = (tag: string) => `${tag}-${Date.now()}-${Math.floor(Math.random() * 1e6)}@example.com`;

test.beforeEach(async ({ page }) => {
  // The tests need only a document on this domain to send requests from, so the path does not
  // matter.
  await page.goto(domainUrl('app.velozachat.com', '/no-such-page'));
});

test('sign-up, a reset with the mailed code, then sign-in with the new password', async ({
  page,
  request,
}) => {
  const email = uniqueEmail('reset');
  const signed = await call(page, '/user/sign', { email, password: 'first-pass', 'apply-check': '["on"]' });
  expect(signed).toMatchObject({ status: 1, data: { email, status: 1 } });

  const asked = await call(page, 'user/getcode', { email, code: '', password: '', confirm_password: '' });
  expect(asked.status).toBe(1);
  const code = await latestCode(request, email);
  // The code may reach the user by mail only, so the reply to the request must not contain it.
  expect(JSON.stringify(asked)).not.toContain(code);

  // The wrong code must differ from the real one, whatever that is: a real 000000 gives 000001,
  // and any other code, such as 123456, gives 000000.
  const wrong = code === '000000' ? '000001' : '000000';
  const refused = await call(page, 'user/resetpass', {
    email,
    code: wrong,
    password: 'second-pass',
    confirm_password: 'second-pass',
  });
  expect(refused).toMatchObject({ status: 0, msg: 'The security code is wrong or has expired' });
  // The refused reset must have changed nothing, so the first password still signs in. The real
  // code also has to survive one wrong attempt, because it is used next.
  expect((await call(page, '/user/login', { email, password: 'first-pass' })).status).toBe(1);

  const reset = await call(page, 'user/resetpass', {
    email,
    code,
    password: 'second-pass',
    confirm_password: 'second-pass',
  });
  expect(reset.status).toBe(1);
  expect((await call(page, '/user/login', { email, password: 'first-pass' })).msg).toBe(
    'Incorrect email or password',
  );
  expect((await call(page, '/user/login', { email, password: 'second-pass' })).data).toMatchObject({ email });
});

test('the email-only reset mails a code and keeps the password', async ({ page, request }) => {
  const email = uniqueEmail('desk');
  await call(page, '/user/sign', { email, password: 'desk-pass', 'apply-check': 'on' });
  expect((await call(page, 'user/resetpass', { email })).status).toBe(1);
  // The code itself is not needed here. The call waits for the mail and throws if it holds no
  // six-digit code.
  await latestCode(request, email);
  expect((await call(page, '/user/login', { email, password: 'desk-pass' })).status).toBe(1);
});

test('Google sign-in takes a signed assertion only; a deleted account is signed out', async ({
  page,
  request,
}) => {
  const email = uniqueEmail('google');
  const assertion = await devAssertion(request, 'google', { email, name: 'Gloria' });
  // The last four characters are replaced, so a token ending in 'wxyz' ends in 'AAAA'. One that
  // already ends in 'AAAA' gets 'BBBB', since otherwise the forged token would equal the real one.
  const forged = assertion.id_token.slice(0, -4) + (assertion.id_token.endsWith('AAAA') ? 'BBBB' : 'AAAA');
  expect((await call(page, '/auth/google', { ...assertion, id_token: forged })).code).toBe(3004);
  // Sending the user id and email without any token must fail with the same code as a forged
  // token.
  expect((await call(page, '/auth/google', { userid: assertion.userid, email })).code).toBe(3004);

  const signed = await call(page, '/auth/google', { ...assertion });
  expect(signed).toMatchObject({ status: 1, data: { email, nickname: 'Gloria' } });
  const token = String(signed.data?.token);
  // The token is shown to work before the deletion, so the 1004 afterwards can be put down to the
  // deleted account.
  expect((await call(page, '/device/active', { uuid: 'Linux x86_64' }, token)).status).toBe(1);
  expect((await call(page, '/user/deleteaccount', {}, token)).status).toBe(1);
  expect((await call(page, '/index/app_resume', {}, token)).code).toBe(1004);
});

test('a suspended account signs in with its status and reads its violation records', async ({
  page,
  request,
}) => {
  const email = uniqueEmail('barred');
  const user = await createTestUser(request, { email, password: 'barred-pass' });
  await updateTestUser(request, user.uid, {
    status: 2,
    violations: [1, 2, 3].map((n) => ({ type: 'spam', content: `Record ${n}`, add_time: 1_700_000_000 + n })),
  });
  const signed = await call(page, '/user/login', { email, password: 'barred-pass' });
  expect(signed.data).toMatchObject({ uid: user.uid, status: 2 });
  const appeal = await call(page, '/user/appeal', {}, String(signed.data?.token));
  // The records were stored with rising times, 1700000001 to 1700000003, and must come back newest
  // first, so 'Record 3' leads.
  expect((appeal.data as unknown as { content: string }[]).map((r) => r.content)).toEqual([
    'Record 3',
    'Record 2',
    'Record 1',
  ]);
});
