/*
 * Checks the two ways to change a password: with a mailed security code, and from within a
 * sign-in. Codes are taken from the test app's mail outbox, as a user would read them, and a
 * change is proved by trying to sign in with the old and the new password. A code must be
 * requested before it can be used, and a successful reset uses it up, so tests that need several
 * outcomes create several accounts or codes. The last group runs on a second app started with its
 * own rate-limit setting and varies the client address.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { readOutbox } from '../mail/outbox';
import { makeTestApp, type TestApp } from '../test-app';
import { CODE_MAX_ATTEMPTS, CODE_TTL_SECONDS } from './security-code';
import type { SignInRecord } from './session';

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp();
});
afterAll(() => t.close());
// The expiry test fakes the date and does not restore it itself, so this puts the real clock back
// even when that test fails.
afterEach(() => {
  vi.useRealTimers();
});

let seq = 0;
/**
 * The counter keeps addresses distinct within one millisecond or while the clock is frozen; the
 * time keeps them distinct between runs.
 */
const freshEmail = () => `reset${++seq}-${Date.now()}@example.com`;

/**
 * Besides the address it returns the new user's sign-in record, whose token lets a test see
 * whether that sign-in survives a password change.
 */
async function account(password = 'old-password'): Promise<{ email: string; user: SignInRecord }> {
  const email = freshEmail();
  const user = await t.newUser({ email, password });
  return { email, user };
}

/** The codes mailed to an address, newest first. */
async function mailedCodes(email: string): Promise<string[]> {
  // Mail still waiting to be sent must be written out first, or the outbox could be read too
  // early.
  await t.app.mailer.flush();
  // The word boundaries accept only a run of exactly six digits, so a longer number such as the
  // timestamp in the address is not taken for a code. A mail without a code makes the helper
  // throw.
  return readOutbox(t.app.mailer.outboxDir!, { to: email }).map((m) => /\b(\d{6})\b/.exec(m.text)![1]);
}

/**
 * `confirm` follows `password` unless given, so three arguments always form a matching pair and
 * the fourth is for testing a mismatch.
 */
const resetForm = (email: string, code: string, password = 'new-password', confirm = password) => ({
  email,
  code,
  password,
  confirm_password: confirm,
});

const canSignIn = async (email: string, password: string) =>
  (await t.post('/user/login', { email, password })).body.status === 1;

describe('user/getcode', () => {
  it('mails a fresh six-digit code in both languages and never puts it in the reply', async () => {
    const { email } = await account();
    // The address is sent in capitals but the mail is looked up as registered, so letter case must
    // not keep the account from being found.
    const { body } = await t.post('user/getcode', {
      email: email.toUpperCase(),
      code: '',
      password: '',
      confirm_password: '',
    });
    expect(body).toMatchObject({ status: 1, data: null });
    const [code] = await mailedCodes(email);
    expect(code).toMatch(/^\d{6}$/);
    expect(JSON.stringify(body)).not.toContain(code);
    const [mail] = readOutbox(t.app.mailer.outboxDir!, { to: email });
    // The code belongs in the mail's body only: the subject, the reply and the server's log must
    // all be free of it.
    expect(mail.subject).not.toContain(code);
    expect(mail.text).toContain('安全码');
    expect(mail.html).toContain(code);
    expect(t.logs.join('')).not.toContain(code);
  });

  it('answers an unknown email exactly as a known one, and mails nothing', async () => {
    const { email } = await account();
    const unknown = freshEmail();
    const known = await t.post('user/getcode', { email });
    const none = await t.post('user/getcode', { email: unknown });
    // Whole bodies are compared, so any difference in status, code or message that would reveal
    // whether an email has an account fails the test.
    expect(none.body).toEqual(known.body);
    expect(await mailedCodes(unknown)).toEqual([]);
  });

  it('refuses an empty or malformed email', async () => {
    expect((await t.post('user/getcode', { email: '' })).body.msg).toBe('Please input email');
    expect((await t.post('user/getcode', { email: 'a@b' })).body.msg).toBe('Please input a valid email');
  });
});

describe('user/resetpass', () => {
  it('changes the password with the code, once, and ends the old sign-ins', async () => {
    const { email, user } = await account();
    await t.post('user/getcode', { email });
    const [code] = await mailedCodes(email);
    const { body } = await t.post('user/resetpass', resetForm(email, code));
    expect(body).toMatchObject({ status: 1, msg: 'Your password has been reset, please sign in' });
    expect(await canSignIn(email, 'new-password')).toBe(true);
    expect(await canSignIn(email, 'old-password')).toBe(false);
    // The token dates from before the reset. Code 1004 shows that it no longer counts as a
    // sign-in.
    expect((await t.post('/index/app_resume', {}, user.token)).body.code).toBe(1004);
    // Used once: the same code cannot set another password.
    const again = await t.post('user/resetpass', resetForm(email, code, 'third-password'));
    expect(again.body).toMatchObject({ status: 0, code: 3003 });
    expect(await canSignIn(email, 'new-password')).toBe(true);
  });

  it("keeps the old password for a wrong or an unknown email's code and for bad fields", async () => {
    const { email } = await account();
    await t.post('user/getcode', { email });
    // A second request, so that the newest of several mailed codes is the one tried below.
    await t.post('user/getcode', { email });
    const [latest] = await mailedCodes(email);
    // Picks another value if the real code happens to be 000000, so the guess is certain to be
    // wrong.
    const wrong = latest === '000000' ? '000001' : '000000';
    // A wrong code and an email without an account both answer 3003, so the two cannot be told
    // apart. Faults in the form itself answer 1001 with a message naming the field.
    const cases: [Record<string, string>, number, string?][] = [
      [resetForm(email, wrong), 3003],
      [resetForm(freshEmail(), latest), 3003],
      [resetForm(email, ''), 1001, 'Please input security code'],
      [resetForm(email, latest, ''), 1001, 'Please input a password'],
      [resetForm(email, latest, 'new-password', 'other-password'), 1001, 'The two passwords do not match'],
      [resetForm('', latest), 1001, 'Please input email'],
    ];
    for (const [form, code, msg] of cases) {
      const { body } = await t.post('user/resetpass', form);
      // The form is passed as the label of the expectation, so a failure shows which case it was.
      expect(body, JSON.stringify(form)).toMatchObject({ status: 0, code, ...(msg ? { msg } : {}) });
    }
    expect(await canSignIn(email, 'old-password')).toBe(true);
    // The mismatched fields did not use the code up.
    expect((await t.post('user/resetpass', resetForm(email, latest))).body.status).toBe(1);
  });

  it('lets a code die after a few wrong guesses', async () => {
    const { email } = await account();
    await t.post('user/getcode', { email });
    const [code] = await mailedCodes(email);
    const wrong = code === '111111' ? '222222' : '111111';
    // Uses up every allowed attempt. The correct code is then refused like a wrong one, and the
    // password stays as it was.
    for (let i = 0; i < CODE_MAX_ATTEMPTS; i++) await t.post('user/resetpass', resetForm(email, wrong));
    expect((await t.post('user/resetpass', resetForm(email, code))).body.code).toBe(3003);
    expect(await canSignIn(email, 'old-password')).toBe(true);
  });

  it('accepts a code until ten minutes have passed, not after', async () => {
    // Two accounts are needed because a successful reset consumes its code: one tries just before
    // the limit, the other just after.
    const early = await account();
    const late = await account();
    vi.useFakeTimers({ toFake: ['Date'] });
    // Read after the clock is frozen, so both codes are issued at exactly this moment and the
    // offsets below measure their true age.
    const start = Date.now();
    await t.post('user/getcode', { email: early.email });
    await t.post('user/getcode', { email: late.email });
    const [earlyCode] = await mailedCodes(early.email);
    const [lateCode] = await mailedCodes(late.email);
    // Five seconds before the lifetime ends the code must still work; one second past it, below,
    // the other code must not.
    vi.setSystemTime(start + (CODE_TTL_SECONDS - 5) * 1000);
    expect((await t.post('user/resetpass', resetForm(early.email, earlyCode))).body.status).toBe(1);
    vi.setSystemTime(start + (CODE_TTL_SECONDS + 1) * 1000);
    expect((await t.post('user/resetpass', resetForm(late.email, lateCode))).body.code).toBe(3003);
    expect(await canSignIn(late.email, 'old-password')).toBe(true);
    // A new code after the old one expired works.
    await t.post('user/getcode', { email: late.email });
    const [fresh] = await mailedCodes(late.email);
    // The clock still stands past the first code's expiry, so the new code must be timed from its
    // own request.
    expect((await t.post('user/resetpass', resetForm(late.email, fresh))).body.status).toBe(1);
  });

  it('with only the email (the desktop form) mails a code and never changes the password', async () => {
    const { email } = await account();
    // Without code and password fields the reset route behaves like a request for a code.
    const { body } = await t.post('user/resetpass', { email, appid: 'vz1001', platform: '2' });
    expect(body).toMatchObject({ status: 1, data: null });
    expect(await mailedCodes(email)).toHaveLength(1);
    expect(await canSignIn(email, 'old-password')).toBe(true);
    // An unknown email gets the identical reply here too.
    expect((await t.post('user/resetpass', { email: freshEmail() })).body).toEqual(body);
  });
});

describe('/user/pass_edit', () => {
  it('changes the password, keeps this sign-in and ends the others', async () => {
    const { email } = await account();
    // Two separate sign-ins of one account. The change is made with the first token, so that one
    // must survive and the other must end.
    const here = (await t.post('/user/login', { email, password: 'old-password' })).body.data as SignInRecord;
    const elsewhere = (await t.post('/user/login', { email, password: 'old-password' })).body
      .data as SignInRecord;
    const { body } = await t.post(
      '/user/pass_edit',
      { password: 'changed-pw', password_confirm: 'changed-pw' },
      here.token,
    );
    expect(body).toMatchObject({ status: 1 });
    expect((await t.post('/index/app_resume', {}, here.token)).body.status).toBe(1);
    expect((await t.post('/index/app_resume', {}, elsewhere.token)).body.code).toBe(1004);
    expect(await canSignIn(email, 'changed-pw')).toBe(true);
    expect(await canSignIn(email, 'old-password')).toBe(false);
  });

  it('needs equal, non-empty fields and a sign-in', async () => {
    const { email, user } = await account();
    // A missing password is treated as an empty one, and a missing confirmation as one that does
    // not match.
    const cases: [Record<string, string>, string][] = [
      [{ password: '', password_confirm: '' }, 'Please input a password'],
      [{}, 'Please input a password'],
      [{ password: 'abc-12345-x', password_confirm: 'abc-12345-y' }, 'The two passwords do not match'],
      [{ password: 'abc-12345-x' }, 'The two passwords do not match'],
    ];
    for (const [form, msg] of cases) {
      const { body } = await t.post('/user/pass_edit', form, user.token);
      expect(body, JSON.stringify(form)).toMatchObject({ status: 0, code: 1001, msg });
    }
    // The fields are equal and filled in, so the form check passes and the password itself is
    // refused, with 1002 instead of 1001.
    expect((await t.post('/user/pass_edit', { password: 'a1', password_confirm: 'a1' })).body.code).toBe(
      1002,
    );
    expect(await canSignIn(email, 'old-password')).toBe(true);
  });
});

describe('code limits', () => {
  let strict: TestApp;
  beforeAll(async () => {
    // The limits are tested on an app of their own, so the many requests here do not count against
    // the tests above.
    strict = await makeTestApp({ RATE_LIMIT_SCALE: '1' });
  });
  afterAll(() => strict.close());

  // Injects the request directly because the client address has to be chosen for each call: the
  // limits depend on it.
  const ask = (email: string, remoteAddress: string) =>
    strict.app.inject({ method: 'POST', url: '/api/v1/user/getcode', remoteAddress, payload: { email } });

  it("limits codes per email and address: others never use up the owner's allowance", async () => {
    await strict.newUser({ email: 'often@example.com' });
    for (const email of ['often@example.com', 'nobody@example.com']) {
      const strangers: number[] = [];
      for (let i = 0; i < 8; i++) strangers.push((await ask(email, `10.1.${email.length}.${i}`)).json().code);
      // Eight strangers ask once each from different addresses, more than one address may ask for
      // this email, and none is stopped.
      expect(strangers, email).toEqual(Array(8).fill(0));
      const owner: number[] = [];
      for (let i = 0; i < 6; i++) owner.push((await ask(email, `10.3.${email.length}.1`)).json().code);
      // The owner still has the full allowance of five after the strangers' requests; the sixth is
      // answered 1429.
      expect(owner, email).toEqual([0, 0, 0, 0, 0, 1429]);
    }
    const fromOne: number[] = [];
    // Each email is new, so the limit per email and address cannot apply. A separate limit on the
    // address alone lets ten through and stops the eleventh.
    for (let i = 0; i < 11; i++) fromOne.push((await ask(`n${i}@example.com`, '10.2.0.1')).json().code);
    expect(fromOne).toEqual([...Array(10).fill(0), 1429]);
  });

  it("keeps the owner's mailed code valid when others ask for codes or guess wrong", async () => {
    const email = 'owner-code@example.com';
    await strict.newUser({ email, password: 'old-password' });
    // The owner's code is requested from one address; the stranger below uses another, and guesses
    // from there must not count against this code.
    await ask(email, '10.4.0.1');
    await strict.app.mailer.flush();
    const [mail] = readOutbox(strict.app.mailer.outboxDir!, { to: email });
    const code = /\b(\d{6})\b/.exec(mail.text)![1];
    const wrong = code === '000000' ? '000001' : '000000';
    const reset = (c: string, remoteAddress: string) =>
      strict.app.inject({
        method: 'POST',
        url: '/api/v1/user/resetpass',
        remoteAddress,
        payload: { email, code: c, password: 'owner-new-pw', confirm_password: 'owner-new-pw' },
      });
    // A stranger asks for more codes and guesses until that address is stopped.
    await ask(email, '10.4.0.2');
    const guesses: number[] = [];
    for (let i = 0; i < 6; i++) guesses.push((await reset(wrong, '10.4.0.2')).json().code);
    // Five guesses are judged and found wrong, and the sixth is stopped by the rate limit before
    // that.
    expect(guesses).toEqual([3003, 3003, 3003, 3003, 3003, 1429]);
    // The first code still works, although a later one was requested and five wrong guesses were
    // made for the same email.
    expect((await reset(code, '10.4.0.1')).json()).toMatchObject({ status: 1 });
    // Used once: every other live code of the email is void now.
    const [newest] = readOutbox(strict.app.mailer.outboxDir!, { to: email });
    const other = /\b(\d{6})\b/.exec(newest.text)![1];
    // Sent from the owner's address, which is not limited, so the refusal is about the code and
    // answers 3003, not 1429.
    expect((await reset(other, '10.4.0.1')).json().code).toBe(3003);
  });
});
