// A provider's sign-in with a verified email meets a password account of the same email: linked
// only when that account proved the email; otherwise the verified owner takes it over.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readOutbox } from '../mail/outbox';
import { makeTestApp, type TestApp } from '../test-app';
import type { SignInRecord } from './session';

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp();
});
afterAll(() => t.close());

/**
 * Both tests share one running app and its database, so every account needs an email of its own.
 * The counter separates calls within this file, and the timestamp separates them from other runs.
 */
let seq = 0;
const freshEmail = () => `link${++seq}-${Date.now()}@example.com`;

/**
 * Works in two steps: the development endpoint issues an assertion for the email and `sub`, then
 * `/auth/google` receives it as `id_token`. The status check inside makes a failed sign-in stop
 * here and not later as a puzzling uid mismatch.
 */
async function googleSignIn(email: string, sub: string): Promise<SignInRecord> {
  const assertion = await t.app.inject({
    method: 'POST',
    url: '/dev/google/assertion',
    payload: { email, sub },
  });
  const { body } = await t.post('/auth/google', { id_token: assertion.json().data.id_token as string });
  expect(body.status).toBe(1);
  return body.data as SignInRecord;
}

async function signUp(email: string, password: string): Promise<SignInRecord> {
  const { body } = await t.post('/user/sign', { email, password, 'apply-check': 'on' });
  expect(body.status).toBe(1);
  return body.data as SignInRecord;
}

/** Proves the email the way its owner does: a reset with the mailed code. */
async function proveByReset(email: string, password: string): Promise<void> {
  await t.post('user/getcode', { email });
  // The flush has to finish before the outbox is read, because the code is taken from the mail
  // found there.
  await t.app.mailer.flush();
  const [mail] = readOutbox(t.app.mailer.outboxDir!, { to: email });
  const code = /\b(\d{6})\b/.exec(mail.text)![1];
  const { body } = await t.post('user/resetpass', { email, code, password, confirm_password: password });
  expect(body.status).toBe(1);
}

const login = async (email: string, password: string) =>
  (await t.post('/user/login', { email, password })).body;
const resume = async (token: string) => (await t.post('/index/app_resume', {}, token)).body;

describe('linking a provider sign-in to a password account', () => {
  it('takes over an account whose email was never proven: password gone, its sign-ins ended', async () => {
    // No reset runs before the provider sign-in, so the email is still unproven when the two
    // accounts meet. The equal uid shows that the account was taken over, not doubled; the old
    // token then answers 1004 and the old password 3001.
    const email = freshEmail();
    const squatter = await signUp(email, 'squatter-pw');
    const owner = await googleSignIn(email, 'owner-sub-1');
    expect(owner.uid).toBe(squatter.uid);
    expect((await resume(squatter.token)).code).toBe(1004);
    expect((await login(email, 'squatter-pw')).code).toBe(3001);
    expect((await resume(owner.token)).status).toBe(1);
    // The owner can set a password of their own by reset.
    await proveByReset(email, 'owner-password');
    expect((await login(email, 'owner-password')).status).toBe(1);
  });

  it('links an account whose email was proven by a mailed code, keeping its password and sign-ins', async () => {
    const email = freshEmail();
    await signUp(email, 'first-password');
    await proveByReset(email, 'proven-password');
    // This sign-in is made after the reset, so its token can only be ended by the linking that
    // follows, which is what the resume below rules out.
    const before = (await login(email, 'proven-password')).data as SignInRecord;
    const google = await googleSignIn(email, 'owner-sub-2');
    expect(google.uid).toBe(before.uid);
    expect((await resume(before.token)).status).toBe(1);
    expect((await login(email, 'proven-password')).status).toBe(1);
  });
});
