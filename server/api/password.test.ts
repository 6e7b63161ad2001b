/*
 * Checks password handling through the HTTP endpoints of a test app: which new passwords are
 * refused, how a stored hash is renewed at sign-in, and how hashing behaves under load. The first
 * two groups share the app `t`, while the load tests start apps of their own with costlier hashing
 * settings. Outcomes are read from the reply envelope, where status 1 means success, from the user
 * and attempt tables, and from the counters of `passwordHashLoad`.
 */
import bcrypt from 'bcryptjs';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { countAttempts } from '../db/attempts';
import { findUserByEmail, replacePasswordHash, updateUser } from '../db/users';
import { makeTestApp, type TestApp } from '../test-app';
import { GUESSABLE_PASSWORD } from './password';
import { hashPassword, needsRehash, passwordHashLoad, verifyPassword } from './password-hash';

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp();
});
afterAll(() => t.close());

let seq = 0;
/**
 * The unique part goes into the domain, so the name stays exactly as given before the @. With
 * 'marina.lisbon' the first address starts marina.lisbon@n1-, which is what lets a password match
 * the email's own name.
 */
const freshEmail = (name = 'pw') => `${name}@n${++seq}-${Date.now()}.example.com`;

const canSignIn = async (email: string, password: string) =>
  (await t.post('/user/login', { email, password })).body.status === 1;

describe('new passwords', () => {
  it('refuses common and guessable passwords at sign-up, reset and change, with one message', async () => {
    // [password, the account's email name]: the email's own name counts as known to an attacker.
    const cases: [string, string][] = [
      ['12345678', 'pw'],
      ['password', 'pw'],
      ['aaaaaaaa', 'pw'],
      ['qwertyuiop', 'pw'],
      ['Password1', 'pw'],
      ['iloveyou', 'pw'],
      ['marina.lisbon', 'marina.lisbon'],
      ['marina2024', 'marina.lisbon'],
    ];
    for (const [password, name] of cases) {
      const email = freshEmail(name);
      const user = await t.newUser({ email, password: 'first-password' });
      // Sign-up needs an unused address, because `email` already has an account. It keeps the same
      // name, so the password is judged against the same known words.
      const sign = await t.post('/user/sign', { email: freshEmail(name), password, 'apply-check': 'on' });
      const change = await t.post('/user/pass_edit', { password, password_confirm: password }, user.token);
      // No code was requested for this email, yet the reply must be the password message: the
      // password is judged before the code is looked at.
      const reset = await t.post('user/resetpass', {
        email,
        code: '123456',
        password,
        confirm_password: password,
      });
      for (const [path, { body }] of Object.entries({ sign, change, reset }))
        expect(body, `${path} ${password}`).toMatchObject({ status: 0, code: 1001, msg: GUESSABLE_PASSWORD });
      // None of the three refused calls may have changed the stored password.
      expect(await canSignIn(email, 'first-password')).toBe(true);
    }
  });

  it('takes a password that is hard to guess', async () => {
    const email = freshEmail('marina.lisbon');
    const sign = await t.post('/user/sign', { email, password: 'tram 28 to graca', 'apply-check': 'on' });
    expect(sign.body.status).toBe(1);
    expect(await canSignIn(email, 'tram 28 to graca')).toBe(true);
  });
});

describe('stored hashes', () => {
  it('signs in with an old bcrypt hash and stores argon2id in its place', async () => {
    const email = freshEmail();
    const user = await t.newUser({ email, password: 'first-password' });
    // Cost 4 is the lowest bcrypt accepts, which keeps the test quick.
    const old = await bcrypt.hash('legacy password 1', 4);
    await updateUser(t.app.db, user.uid, { password_hash: old });

    // A failed sign-in must leave the old hash alone. Only a password that matched may be hashed
    // again, or a wrong guess would become the account's password.
    expect(await canSignIn(email, 'legacy password 2')).toBe(false);
    expect((await findUserByEmail(t.app.db, email))?.password_hash).toBe(old);

    expect(await canSignIn(email, 'legacy password 1')).toBe(true);
    const renewed = (await findUserByEmail(t.app.db, email))?.password_hash ?? '';
    // The parameters are those of the test app's own settings (1024 KiB, one pass, one lane), so
    // this also shows that the renewed hash follows the settings.
    expect(renewed).toMatch(/^\$argon2id\$v=19\$m=1024,t=1,p=1\$/);
    expect(await verifyPassword(t.settings, renewed, 'legacy password 1')).toBe(true);
    expect(await canSignIn(email, 'legacy password 1')).toBe(true);
    // A reset that lands between the check and the new hash is not undone.
    expect(await replacePasswordHash(t.app.db, user.uid, old, 'x')).toBe(false);
  });

  it('knows which hashes are due for a new one', async () => {
    const current = await hashPassword(t.settings, 'some password');
    // Only the memory differs, 2048 KiB against 1024. A hash costlier than the settings ask for is
    // therefore due for renewal too, not just a weaker one.
    const dearer = { ...t.settings, passwordHash: { ...t.settings.passwordHash, memoryKib: 2048 } };
    const cases: [string, boolean][] = [
      [current, false],
      [await hashPassword(dearer, 'some password'), true],
      [await bcrypt.hash('some password', 4), true],
      ['$argon2i$v=19$m=1024,t=1,p=1$c2FsdHNhbHQ$aGFzaA', true],
    ];
    for (const [hash, due] of cases) expect(needsRehash(t.settings, hash), hash).toBe(due);
    // A stored value that is no hash at all counts as a wrong password and does not throw.
    expect(await verifyPassword(t.settings, 'not a hash', 'some password')).toBe(false);
  });
});

describe('hashing load', () => {
  let busy: TestApp;
  beforeAll(async () => {
    // A real cost, one hash at a time: sign-ins queue up behind each other.
    busy = await makeTestApp({
      PASSWORD_HASH_MEMORY: '16384',
      PASSWORD_HASH_PASSES: '3',
      PASSWORD_HASH_CONCURRENCY: '1',
    });
  });
  afterAll(() => busy.close());

  it('runs a bounded number of hashes at once and answers a cheap request meanwhile', async () => {
    const total = 16;
    const wrongSignIn = (i: number) =>
      busy.post('/user/login', { email: `nobody${i}@example.com`, password: 'wrong-password' });
    // The first one also makes the dummy hash that unknown emails are checked against.
    await wrongSignIn(-1);
    let finished = 0;
    let mostRunning = 0;
    // All sixteen requests start here without being awaited; `finished` rises as each reply
    // arrives, so it can be read midway.
    const signIns = Array.from({ length: total }, (_, i) =>
      wrongSignIn(i).then((res) => {
        finished++;
        return res;
      }),
    );
    // The samples also need the event loop to stay free while hashes run, otherwise this timer
    // would not fire and `mostRunning` would stay 0.
    const watch = setInterval(() => {
      mostRunning = Math.max(mostRunning, passwordHashLoad(busy.settings).running);
    }, 1);
    // The cheap request means something only once a queue has formed, so the test waits for one
    // before sending it.
    await vi.waitFor(() => expect(passwordHashLoad(busy.settings).waiting).toBeGreaterThan(0));
    const cheap = await busy.post('/index/check_update', { version_code: '1' });
    // Read before the remaining sign-ins are awaited; after that it would be 16 whatever the order
    // of replies had been.
    const finishedAtCheap = finished;
    const load = passwordHashLoad(busy.settings);
    const results = await Promise.all(signIns);
    clearInterval(watch);

    expect(cheap.body.status).toBe(1);
    expect(finishedAtCheap).toBeLessThan(total);
    expect(load.waiting).toBeGreaterThan(0);
    expect(mostRunning).toBe(1);
    // Sign-ins that had to queue get the ordinary refusal, 3001, and none is turned away as busy.
    expect(results.map((r) => r.body.code)).toEqual(Array(total).fill(3001));
  });

  it('tells sign-ins past the waiting bound that the server is busy, without counting them as failures', async () => {
    // With one hash running and one waiting, eight sign-ins at once overflow the bound. How many
    // are refused depends on timing, so the test asks only for more than none.
    const full = await makeTestApp({
      PASSWORD_HASH_MEMORY: '16384',
      PASSWORD_HASH_PASSES: '3',
      PASSWORD_HASH_CONCURRENCY: '1',
      PASSWORD_HASH_QUEUE: '1',
    });
    try {
      const email = freshEmail('full');
      await full.newUser({ email, password: 'right password 1' });
      const results = await Promise.all(
        Array.from({ length: 8 }, () => full.post('/user/login', { email, password: 'wrong password 1' })),
      );
      const codes = results.map((r) => r.body.code);
      const refused = results.filter((r) => r.body.code === 1429);
      expect(refused.length).toBeGreaterThan(0);
      expect(codes.filter((c) => c !== 1429).every((c) => c === 3001)).toBe(true);
      for (const r of refused) expect(r.body.msg).toBe('The server is busy, please try again in a moment');
      // Failures are counted per email and address. If six of the eight were refused as busy,
      // exactly two failures may be on record.
      const failures = await countAttempts(full.app.db, 'sign-in-failure', `${email}|127.0.0.1`, 0);
      expect(failures.count).toBe(codes.length - refused.length);
      // Refused and finished sign-ins alike must give back their place, or the queue would fill up
      // for good.
      expect(passwordHashLoad(full.settings)).toEqual({ running: 0, waiting: 0 });
    } finally {
      await full.close();
    }
  });
});
