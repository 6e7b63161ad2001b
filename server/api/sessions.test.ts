// Sign-ins that end: the token and the messaging signature issued with it stop working together,
// and a live messaging session closes at once.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ImCloseCode, ImErrorCode } from '../../common/im-protocol';
import { RawImClient } from '../im/testing';
import { readOutbox } from '../mail/outbox';
import { makeTestApp, type TestApp } from '../test-app';
import type { SignInRecord } from './session';

let t: TestApp;
let imUrl: string;
/**
 * Each opened client is kept here, so that it is closed at the end even when its test failed
 * midway.
 */
const clients: RawImClient[] = [];

beforeAll(async () => {
  t = await makeTestApp();
  // The messaging client needs a real socket. Port 0 lets the system pick a free one, and the
  // returned address tells which.
  const address = await t.app.listen({ port: 0, host: '127.0.0.1' });
  imUrl = `${address.replace(/^http/, 'ws')}/im`;
});
afterAll(async () => {
  clients.splice(0).forEach((c) => c.close());
  await t.close();
});

let seq = 0;
const freshEmail = () => `session${++seq}-${Date.now()}@example.com`;

/**
 * Hands back the reply unjudged, because several tests expect the login to be refused. The user id
 * is the uid behind a fixed prefix, so uid 7 signs in as vz7.
 */
async function imLogin(record: SignInRecord) {
  const client = await RawImClient.open(imUrl);
  clients.push(client);
  const reply = await client.request({
    op: 'login',
    userID: `vz${record.uid}`,
    userSig: record.timsign,
    appID: record.timAppid,
  });
  return { client, reply };
}

async function liveIm(record: SignInRecord): Promise<RawImClient> {
  const { client, reply } = await imLogin(record);
  expect(reply).toMatchObject({ ok: true });
  return client;
}

/**
 * Adds a second sign-in to the same account, with a token and signature of its own beside the
 * first.
 */
async function signInAgain(email: string, password: string): Promise<SignInRecord> {
  const { body } = await t.post('/user/login', { email, password });
  expect(body.status).toBe(1);
  return body.data as SignInRecord;
}

/**
 * Serves as the probe for a token: status 1 means it still works, code 1004 that its sign-in has
 * ended.
 */
const resume = async (record: SignInRecord) => (await t.post('/index/app_resume', {}, record.token)).body;

describe('ending a sign-in', () => {
  type Case = {
    name: string;
    /** Ends at least the sign-in `other`, which holds the live messaging session. */
    end(here: SignInRecord, other: SignInRecord, email: string): Promise<void>;
    /** Whether `here` keeps working (sign-out elsewhere, a password change made here). */
    herekeeps: boolean;
  };
  const cases: Case[] = [
    {
      name: 'sign-out',
      // Signs out with the other device's own token, so `here` is not involved and must go on
      // working.
      end: async (_here, other) => {
        expect((await t.post('/user/logout', {}, other.token)).body.status).toBe(1);
      },
      herekeeps: true,
    },
    {
      name: 'password reset',
      end: async (_here, _other, email) => {
        await t.post('user/getcode', { email });
        // Waits for the mail to be written before the outbox is read.
        await t.app.mailer.flush();
        const [mail] = readOutbox(t.app.mailer.outboxDir!, { to: email });
        // The word boundaries keep six digits inside a longer number from matching. The code stays
        // a string, so leading zeros survive.
        const code = /\b(\d{6})\b/.exec(mail.text)![1];
        const form = { email, code, password: 'reset-password', confirm_password: 'reset-password' };
        expect((await t.post('user/resetpass', form)).body.status).toBe(1);
      },
      herekeeps: false,
    },
    {
      name: 'password change',
      // The change is made with the token of `here`, which is why that sign-in is kept while the
      // other one ends.
      end: async (here) => {
        const form = { password: 'changed-password', password_confirm: 'changed-password' };
        expect((await t.post('/user/pass_edit', form, here.token)).body.status).toBe(1);
      },
      herekeeps: true,
    },
    {
      name: 'account deletion',
      end: async (here) => {
        expect((await t.post('/user/deleteaccount', {}, here.token)).body.status).toBe(1);
      },
      herekeeps: false,
    },
  ];

  it.each(cases)('$name ends the token and its messaging session', async ({ end, herekeeps }) => {
    const email = freshEmail();
    const here = await t.newUser({ email, password: 'first-password' });
    // Both sign-ins must exist before the ending, so that the case can show which of them it
    // reaches.
    const other = await signInAgain(email, 'first-password');
    // Only one messaging session per user: the other device holds it.
    const live = await liveIm(other);

    await end(here, other, email);

    // The close has to come from the server with its logged-out code; a connection dropped for
    // another reason would not pass.
    expect(await live.waitClosed()).toBe(ImCloseCode.loggedOut);
    expect((await resume(other)).code).toBe(1004);
    // The signature was issued together with the token and must end with it, or the other device
    // could simply reconnect to messaging.
    expect((await imLogin(other)).reply).toMatchObject({ ok: false, code: ImErrorCode.badSignature });
    if (herekeeps) {
      expect((await resume(here)).status).toBe(1);
      // `here` opens messaging only now, after the other session has closed, since a user holds
      // one session at a time.
      await liveIm(here);
    } else {
      expect((await resume(here)).code).toBe(1004);
      expect((await imLogin(here)).reply).toMatchObject({ ok: false });
    }
  });

  it('sign-out elsewhere leaves the live session; a stale or missing token is answered alike', async () => {
    const email = freshEmail();
    const here = await t.newUser({ email, password: 'first-password' });
    const other = await signInAgain(email, 'first-password');
    const live = await liveIm(other);
    await t.post('/user/logout', {}, here.token);
    expect((await resume(other)).status).toBe(1);
    // A null close code means the connection is still open. The resume before it shows that the
    // other token survived as well.
    expect(live.closeCode).toBeNull();
    // A token already signed out, one that never existed and none at all each get a plain success,
    // so signing out twice does no harm.
    for (const token of [here.token, 'junk', undefined])
      expect((await t.post('/user/logout', {}, token)).body).toMatchObject({ status: 1, code: 0 });
  });

  it('a renewed signature from the resume works; it names the same sign-in', async () => {
    const here = await t.newUser();
    const renewed = (await resume(here)).data as SignInRecord;
    expect(renewed.timsign).not.toBe('');
    // Only the signature is replaced, so the login succeeds on the renewed one and not on the one
    // from sign-up.
    await liveIm({ ...here, timsign: renewed.timsign });
    await t.post('/user/logout', {}, here.token);
    // The renewed signature belongs to the sign-in that asked for it, so signing that one out ends
    // it too.
    expect((await imLogin({ ...here, timsign: renewed.timsign })).reply).toMatchObject({
      ok: false,
      code: ImErrorCode.badSignature,
    });
  });

  it('a ban or suspension ends the live messaging session and refuses the next sign-in', async () => {
    // Each round needs a new user, because the previous one is left barred.
    for (const status of [0, 2]) {
      const user = await t.newUser();
      const live = await liveIm(user);
      await t.app.inject({
        method: 'POST',
        url: '/dev/test/user/update',
        payload: { uid: user.uid, status },
      });
      expect(await live.waitClosed()).toBe(ImCloseCode.loggedOut);
      // The refusal names the account's status, unlike after a sign-out, where the signature
      // itself is reported as bad.
      expect((await imLogin(user)).reply).toMatchObject({ ok: false, code: ImErrorCode.accountBarred });
    }
  });
});

describe('passwords', () => {
  it('refuses new passwords under 8 characters at sign-up, reset and change', async () => {
    // Seven characters, one below the minimum of eight.
    const short = 'seven77';
    const msg = 'The password must have at least 8 characters';
    const email = freshEmail();
    const user = await t.newUser({ email, password: 'first-password' });
    const sign = await t.post('/user/sign', { email: freshEmail(), password: short, 'apply-check': 'on' });
    const change = await t.post('/user/pass_edit', { password: short, password_confirm: short }, user.token);
    const reset = await t.post('user/resetpass', {
      email,
      code: '123456',
      password: short,
      confirm_password: short,
    });
    // All three paths give the same reply, and the reset gives it although its code was never
    // requested: the length is checked first.
    for (const { body } of [sign, change, reset]) expect(body).toMatchObject({ status: 0, code: 1001, msg });
    // Eight characters, counted as characters rather than bytes, are enough.
    const eight = '我的新密码不好猜';
    // These eight characters take 24 bytes in UTF-8. Counting bytes would wrongly let three such
    // characters pass as nine.
    const ok = await t.post('/user/pass_edit', { password: eight, password_confirm: eight }, user.token);
    expect(ok.body.status).toBe(1);
  });

  it('mails the owner when the password was changed, with the way to reset it', async () => {
    const email = freshEmail();
    const user = await t.newUser({ email, password: 'first-password' });
    const form = { password: 'second-password', password_confirm: 'second-password' };
    await t.post('/user/pass_edit', form, user.token);
    await t.app.mailer.flush();
    const mails = readOutbox(t.app.mailer.outboxDir!, { to: email });
    // Exactly one mail also shows that sign-up sent nothing to this address.
    expect(mails).toHaveLength(1);
    expect(mails[0].subject).toContain('password changed');
    expect(mails[0].text).toContain('Forgot password');
    // The notice must never carry the new password, since mail can be read by others than the
    // owner.
    expect(mails[0].text).not.toContain('second-password');
  });
});
