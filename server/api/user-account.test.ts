/*
 * Runs the account endpoints end to end through injected requests: sign-up, sign-in, the violation
 * list, deletion, the device record and the limits on repeated attempts. Most tests share one app
 * and its database, so each makes its own email or user to stay independent of the others. States
 * that a client cannot give itself, such as a ban or a violation, are set through a /dev/test
 * endpoint first, and the public endpoint is then asked. The limit tests use apps built with
 * RATE_LIMIT_SCALE '1', and one of them restarts its app on the same data.
 */
import type { FastifyInstance } from 'fastify';
import { rmSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildApp } from '../app';
import { verifyImSignature } from '../im/sign';
import { makeTestApp, type TestApp } from '../test-app';
import type { SignInRecord } from './session';
import { isTicked, violationTime } from './user-account';

/**
 * Set in beforeAll, so it is undefined while the describe bodies are being collected: use it only
 * inside tests and hooks.
 */
let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp();
});
afterAll(() => t.close());

let seq = 0;
/**
 * The counter keeps addresses apart within one millisecond. They are all lower case, which lets
 * tests compare them directly with the email the server returns.
 */
const freshEmail = () => `person${++seq}-${Date.now()}@example.com`;

/**
 * The sign-up handler reads none of these fields; sending them along means that a server refusing
 * extra fields would fail each sign-up made here.
 */
const CONFIG = { apiHost: 'http://localhost:8080', appid: 'vz1001', platform: '2', version: '2.0.0' };

/**
 * extra is spread last, so it can replace the email, password or agreement given before it.
 */
const signUp = (email: string, password = 'Secret pass 1', extra: Record<string, string> = {}) =>
  t.post('/user/sign', { email, password, 'apply-check': '["on"]', ...CONFIG, ...extra });

/**
 * The reply is not checked here, so a failed update shows up only in the expectations that follow
 * it.
 */
const testUpdate = (payload: object) =>
  t.app.inject({ method: 'POST', url: '/dev/test/user/update', payload });

/**
 * Shared by sign-up and login, so both must return the same record. It hands the record back
 * typed, for the caller's own checks.
 */
function expectSignInRecord(data: unknown, email: string): SignInRecord {
  const record = data as SignInRecord & Record<string, unknown>;
  expect(record).toMatchObject({ email, status: 1 });
  expect(record.uid).toBeGreaterThan(0);
  expect(record.token).toMatch(/^[A-Za-z0-9_-]{40,}$/);
  // token_expire is in seconds, hence the division; the token must last more than an hour from
  // now.
  expect(record.token_expire).toBeGreaterThan(Date.now() / 1000 + 3600);
  expect(record.timAppid).toBe(Number(t.settings.im.appId));
  // The messaging signature has to verify for the user id with its vz prefix: uid 12 signs as
  // vz12.
  expect(verifyImSignature(`vz${record.uid}`, record.timsign, t.settings.im.secret).ok).toBe(true);
  // Only the presence of each key is required; a new account may well have null or empty values.
  for (const key of ['nickname', 'avatar', 'gender', 'age', 'intro', 'tags', 'geohash', 'city', 'location'])
    expect(record, key).toHaveProperty(key);
  // Searches the whole serialized record, nested values included, for a password field or the
  // opening of a bcrypt or argon2 hash.
  expect(JSON.stringify(record)).not.toMatch(/password|\$2[aby]\$|\$argon2/);
  return record;
}

describe('/user/sign', () => {
  it('creates the account and signs it in; the email then signs in whatever its case', async () => {
    const email = freshEmail();
    // Signed up in capitals, while the record is compared with the lower-case form: the email must
    // be stored normalized.
    const { body } = await signUp(email.toUpperCase());
    expect(body.status).toBe(1);
    const record = expectSignInRecord(body.data, email);
    expect(record.nickname).toBe(`User ${record.uid}`);
    expect((await t.post('/index/app_resume', {}, record.token)).body.data).toMatchObject({
      uid: record.uid,
    });

    // Spaces around the email and capitals in it must both be ignored for this to reach the same
    // uid.
    const again = await t.post('/user/login', {
      email: ` ${email.replace('person', 'PERSON')} `,
      password: 'Secret pass 1',
    });
    expect(expectSignInRecord(again.body.data, email).uid).toBe(record.uid);
  });

  it('refuses a duplicate email (in any case), a missing agreement, email or password', async () => {
    const email = freshEmail();
    await signUp(email);
    // Each case holds the fields to override, the code and a part of the message. The one with
    // both email and agreement empty pins the order of checks: the agreement is reported first.
    // 'é' takes two bytes in UTF-8, so 37 of them are 74 bytes.
    const cases: [Record<string, string>, number, string][] = [
      [{ email: email.toUpperCase() }, 3002, 'This email cannot be used to sign up'],
      [{ email: freshEmail(), 'apply-check': '[]' }, 1001, 'Please Read and Agree the user protocol'],
      [{ email: '', 'apply-check': '' }, 1001, 'Please Read and Agree the user protocol'],
      [{ email: '' }, 1001, 'Please input email'],
      [{ email: 'not-an-email' }, 1001, 'Please input a valid email'],
      [{ email: freshEmail(), password: '' }, 1001, 'Please input a password'],
      [{ email: freshEmail(), password: '   ' }, 1001, 'Please input a password'],
      [{ email: freshEmail(), password: 'é'.repeat(37) }, 1001, 'The password is too long'],
    ];
    for (const [fields, code, msg] of cases) {
      // ?? falls back only when a field is absent, so an empty string is sent as it is and tests
      // the empty input. The agreement travels in the third argument.
      const { body } = await signUp(fields.email ?? freshEmail(), fields.password ?? 'Secret pass 1', fields);
      expect(body, JSON.stringify(fields)).toMatchObject({ status: 0, code });
      expect(body.msg).toContain(msg);
    }
  });

  it('reads the agreement box as the page sends it', () => {
    expect(['on', '["on"]', '1', 'true', 'yes'].map(isTicked)).toEqual([true, true, true, true, true]);
    // '[' is not valid JSON and [""] holds only an empty item; both must give false without
    // throwing.
    expect(['', '[]', '0', 'off', 'false', '[""]', '[', undefined].map(isTicked)).toEqual(
      Array(8).fill(false),
    );
  });
});

describe('/user/login', () => {
  it('gives one message for an unknown email, a wrong or empty password', async () => {
    const email = freshEmail();
    await signUp(email, 'right-password');
    // The trailing space shows that passwords are not trimmed, and the 94-character one that an
    // overlong password is simply wrong at login, without sign-up's own message about length.
    const tries = [
      { email: freshEmail(), password: 'right-password' },
      { email, password: 'wrong-password' },
      { email, password: '' },
      { email, password: 'right-password ' },
      { email, password: 'right-password' + 'x'.repeat(80) },
    ];
    const replies = await Promise.all(tries.map((form) => t.post('/user/login', form)));
    // toEqual compares the whole reply, so any extra field that told these cases apart would fail
    // the test.
    for (const { body } of replies)
      expect(body).toEqual({ status: 0, code: 3001, data: null, msg: 'Incorrect email or password' });
    expect((await t.post('/user/login', { email: '', password: 'x' })).body.msg).toBe('Please input email');
  });

  it('signs in banned and suspended accounts with their status; never a cancelled or deleted one', async () => {
    for (const status of [0, 2]) {
      const email = freshEmail();
      const made = await signUp(email, 'pw-status-00');
      await testUpdate({ uid: (made.body.data as SignInRecord).uid, status });
      // Two statuses are in play: body.status is 1 because the request succeeded, while
      // data.status carries the account's own 0 or 2.
      const { body } = await t.post('/user/login', { email, password: 'pw-status-00' });
      expect(body.status, `status ${status}`).toBe(1);
      expect((body.data as SignInRecord).status).toBe(status);
    }
    const cancelledEmail = freshEmail();
    const cancelled = (await signUp(cancelledEmail, 'pw-status-00')).body.data as SignInRecord;
    await testUpdate({ uid: cancelled.uid, status: -1 });
    expect((await t.post('/user/login', { email: cancelledEmail, password: 'pw-status-00' })).body).toEqual({
      status: 0,
      code: 1005,
      data: { status: -1 },
      msg: 'Account does not exist or has been cancelled',
    });
    // Without the password nothing tells that the account exists.
    expect((await t.post('/user/login', { email: cancelledEmail, password: 'pw-wrong-00' })).body.code).toBe(
      3001,
    );
    // A deleted account answers 3001 even with the right password, just like an unknown email,
    // where the cancelled one above got 1005.
    const email = freshEmail();
    const gone = (await signUp(email, 'pw-gone-00')).body.data as SignInRecord;
    await testUpdate({ uid: gone.uid, deleted: 1 });
    expect((await t.post('/user/login', { email, password: 'pw-gone-00' })).body.code).toBe(3001);
  });

  it('ignores a stale authorization header on the public endpoints', async () => {
    const email = freshEmail();
    const made = (await signUp(email, 'pw-stale-00')).body.data as SignInRecord;
    await t.app.inject({
      method: 'POST',
      url: '/dev/test/token',
      payload: { token: made.token, action: 'revoke' },
    });
    // Sends the token just revoked: a public endpoint must not turn a correct sign-in away because
    // of it.
    const login = await t.post('/user/login', { email, password: 'pw-stale-00' }, made.token);
    expect(login.body.status).toBe(1);
    expect(
      (
        await t.post(
          '/user/sign',
          { email: freshEmail(), password: 'x1-long-pw', 'apply-check': 'on' },
          'junk',
        )
      ).body.status,
    ).toBe(1);
    expect((await t.post('user/getcode', { email }, made.token)).body.status).toBe(1);
  });
});

describe('/user/appeal', () => {
  it("lists the caller's own violation records, newest first, with a readable time", async () => {
    const user = await t.newUser();
    const other = await t.newUser();
    expect((await t.post('/user/appeal', {}, user.token)).body.data).toEqual([]);
    // This instant is 22:13:20 UTC; violationTime cuts the seconds, giving 22:13, and the record
    // 60 s later reads 22:14.
    const at = 1_700_000_000;
    // Stored oldest first, so the reversed order expected below can only come from sorting, not
    // from the order of insertion.
    await testUpdate({
      uid: user.uid,
      status: 2,
      violations: [
        { type: 'spam', content: 'Sent the same link to many people', add_time: at },
        { type: 'photo', content: '<b>Profile picture</b> not allowed', add_time: at + 60 },
        { type: 'harassment', content: 'Reported by several users', add_time: at + 120 },
      ],
    });
    // Another user's record of the same type: if the list were not limited to the caller, it would
    // appear as a fourth entry.
    await testUpdate({ uid: other.uid, violations: [{ type: 'spam', content: 'not yours' }] });
    const { body } = await t.post('/user/appeal', {}, user.token);
    const list = body.data as { id: number; type: string; content: string; add_time: string }[];
    expect(list.map((r) => r.type)).toEqual(['harassment', 'photo', 'spam']);
    // Exact equality also keeps further columns, such as the owner's uid, out of the reply. The
    // markup comes back as stored, not escaped.
    expect(list[1]).toEqual({
      id: expect.any(Number),
      type: 'photo',
      content: '<b>Profile picture</b> not allowed',
      add_time: violationTime(at + 60),
    });
    expect(violationTime(at)).toBe('2023-11-14 22:13 UTC');
    expect((await t.post('/user/appeal')).body.code).toBe(1002);
  });
});

describe('/user/deleteaccount', () => {
  it('ends every sign-in, frees the email and leaves nothing of the profile', async () => {
    const email = freshEmail();
    const first = (await signUp(email, 'pw-delete-00')).body.data as SignInRecord;
    // A second sign-in gives the account two live tokens; deletion must end both, not just the one
    // that asked for it.
    const second = (await t.post('/user/login', { email, password: 'pw-delete-00' })).body
      .data as SignInRecord;
    // This and the device call below put rows in violations and user_devices, so finding those
    // tables empty afterwards proves a deletion.
    await testUpdate({ uid: first.uid, violations: [{ type: 'spam', content: 'x' }] });
    await t.post('/device/active', { uuid: 'Linux x86_64' }, first.token);

    const { body } = await t.post('/user/deleteaccount', {}, first.token);
    expect(body).toMatchObject({ status: 1, msg: 'Your account has been deleted' });

    for (const token of [first.token, second.token])
      expect((await t.post('/index/app_resume', {}, token)).body.code).toBe(1004);
    expect((await t.post('/user/login', { email, password: 'pw-delete-00' })).body.code).toBe(3001);
    // The users row itself stays, emptied and marked; a row removed outright would make this query
    // throw.
    const row = await t.app.db
      .selectFrom('users')
      .selectAll()
      .where('uid', '=', first.uid)
      .executeTakeFirstOrThrow();
    expect(row).toMatchObject({ email: null, password_hash: null, nickname: '', intro: '', status: -1 });
    expect(row.deleted_at).not.toBeNull();
    for (const table of ['violations', 'user_devices', 'identities'] as const) {
      const left = await t.app.db.selectFrom(table).select('uid').where('uid', '=', first.uid).execute();
      expect(left, table).toEqual([]);
    }
    // The email can make a new, separate account.
    const again = (await signUp(email, 'pw-new-0000')).body.data as SignInRecord;
    expect(again.uid).not.toBe(first.uid);
  });
});

describe('/device/active', () => {
  it('records the browser for the caller and needs a sign-in', async () => {
    const user = await t.newUser();
    expect((await t.post('/device/active', { uuid: 'MacIntel', ...CONFIG }, user.token)).body.status).toBe(1);
    // An empty uuid is accepted but must leave no row, which the single row expected below
    // confirms.
    expect((await t.post('/device/active', { uuid: '' }, user.token)).body.status).toBe(1);
    const rows = await t.app.db
      .selectFrom('user_devices')
      .select('uuid')
      .where('uid', '=', user.uid)
      .execute();
    expect(rows).toEqual([{ uuid: 'MacIntel' }]);
    expect((await t.post('/device/active', { uuid: 'MacIntel' })).body.code).toBe(1002);
  });
});

describe('rate limits', () => {
  let strict: TestApp;
  // Shared by the sign-up and address tests below, which use different addresses so that their
  // counts do not mix.
  beforeAll(async () => {
    strict = await makeTestApp({ RATE_LIMIT_SCALE: '1' });
  });
  afterAll(() => strict.close());

  it('slows down failed sign-ins per email and address with rising waits, never locking the owner out', async () => {
    // Needs an app of its own, because the test closes it midway and starts another on the same
    // data.
    const own = await makeTestApp({ RATE_LIMIT_SCALE: '1' });
    const email = 'limited@example.com';
    await own.newUser({ email, password: 'the-password' });
    // Returns only the reply's code, 0 for success. Passing undefined as the address selects the
    // default, which the steps below rely on.
    const login = async (app: FastifyInstance, password: string, remoteAddress = '10.9.0.1') =>
      (
        await app.inject({
          method: 'POST',
          url: '/api/v1/user/login',
          remoteAddress,
          payload: { email, password },
        })
      ).json().code as number;
    // Only Date is faked: real timers keep running for the server's own work, while the clock
    // stands still between steps, so slow password hashing cannot use up a wait.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      // Three failures bring a wait of 1 s, the fourth 2 s: refused after 1 s, let through after 2
      // s. That fifth failure lengthens it again, so 3 s later it still refuses. Refused tries do
      // not count as failures, since the delay is checked before the password.
      const steps: [advanceSeconds: number, password: string, address: string | undefined, code: number][] = [
        [0, 'wrong', undefined, 3001],
        [0, 'wrong', undefined, 3001],
        [0, 'wrong', undefined, 3001],
        // The attacker's address waits 1 s, even with the right password...
        [0, 'the-password', undefined, 1429],
        // ...but the owner elsewhere signs in at once.
        [0, 'the-password', '10.9.0.2', 0],
        [1, 'wrong', undefined, 3001],
        // The fourth failure doubles the wait.
        [1, 'wrong', undefined, 1429],
        [1, 'wrong', undefined, 3001],
        [3, 'wrong', undefined, 1429],
      ];
      for (const [i, [advance, password, address, code]] of steps.entries()) {
        vi.setSystemTime(Date.now() + advance * 1000);
        expect(await login(own.app, password, address), `step ${i}`).toBe(code);
      }
      // The counts are in the database: a restart keeps the wait.
      await own.app.close();
      // Built from the same settings, so it opens the same data directory; that is why the
      // directory is removed only at the very end.
      const restarted = await buildApp(own.settings);
      try {
        expect(await login(restarted, 'the-password')).toBe(1429);
        vi.setSystemTime(Date.now() + 8 * 1000);
        expect(await login(restarted, 'the-password')).toBe(0);
        // A good sign-in clears that address's count.
        expect(await login(restarted, 'wrong')).toBe(3001);
        // Had the old count survived, the failure just before would be the sixth and this reply
        // 1429.
        expect(await login(restarted, 'the-password')).toBe(0);
      } finally {
        await restarted.close();
      }
    } finally {
      // Must run even when a step fails, or later tests would go on with a frozen clock.
      vi.useRealTimers();
      rmSync(own.dataDir, { recursive: true, force: true });
    }
  });

  it('limits sign-up attempts per address, counted in the database', async () => {
    const sign = (remoteAddress: string, i: number) =>
      strict.app.inject({
        method: 'POST',
        url: '/api/v1/user/sign',
        remoteAddress,
        payload: {
          email: `signup${i}-${remoteAddress}@example.com`,
          password: 'sign-up-pw',
          'apply-check': 'on',
        },
      });
    const codes: number[] = [];
    // Sent one after another, so that the refusal falls on the eleventh request for certain.
    for (let i = 0; i < 11; i++) codes.push((await sign('10.7.0.1', i)).json().code);
    expect(codes).toEqual([...Array(10).fill(0), 1429]);
    // The email contains the address, so number 0 is not a duplicate here and only the address
    // decides the result.
    expect((await sign('10.7.0.2', 0)).json().code).toBe(0);
    const rows = await strict.app.db
      .selectFrom('attempts')
      .selectAll()
      .where('kind', '=', 'sign-up')
      .execute();
    // Ten rows for eleven requests: the refused one is not recorded.
    expect(rows.filter((r) => r.key === '10.7.0.1')).toHaveLength(10);
  });

  it('stops one address after many sign-in requests, whatever the emails', async () => {
    const from = (remoteAddress: string, i: number) =>
      strict.app.inject({
        method: 'POST',
        url: '/api/v1/user/login',
        remoteAddress,
        payload: { email: `x${i}@example.com`, password: 'p' },
      });
    const codes: number[] = [];
    // Each email fails just once, too few for the wait per email, so the 1429 on request 21 comes
    // from the address count alone.
    for (let i = 0; i < 21; i++) codes.push((await from('10.0.0.9', i)).json().code);
    expect(codes).toEqual([...Array(20).fill(3001), 1429]);
    expect((await from('10.0.0.10', 0)).json().code).toBe(3001);
  });
});
