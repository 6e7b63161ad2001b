/*
 * Drives the Google and Apple sign-in endpoints and checks which assertions are accepted and which
 * account each one reaches. The first group uses a shared app whose development route issues
 * assertions with chosen claims. The other groups turn the development setting off: one checks
 * that development keys lose their force, the other serves RSA keys from a local HTTP server. That
 * last group also calls remoteKeySet directly with a clock moved by hand, so a minute's wait costs
 * no real time. Its tests share the served key list and the fetch counter, so their order and
 * starting values matter.
 */
import { generateKeyPairSync, type KeyObject } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { jwtVerify } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { devAssertion, devKey } from '../identity/dev-key';
import { remoteKeySet, type KeySet } from '../identity/jwks';
import { signAssertion } from '../identity/jwt';
import { makeTestApp, type TestApp } from '../test-app';
import type { SignInRecord } from './session';

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp();
});
afterAll(() => t.close());

let seq = 0;
/**
 * Accounts are joined by email and the app is shared by the tests, so a reused address would reach
 * an earlier test's account. The counter separates calls within the same millisecond, and the time
 * separates runs.
 */
const freshEmail = () => `google${++seq}-${Date.now()}@example.com`;

async function assertionFor(
  provider: 'google' | 'apple',
  fields: Record<string, string | number>,
): Promise<string> {
  // Both providers' development routes return the token under id_token; the caller chooses the
  // field name under which it is then posted.
  const res = await t.app.inject({ method: 'POST', url: `/dev/${provider}/assertion`, payload: fields });
  return res.json().data.id_token as string;
}

/** What the page posts: the host's sign-in result, unchanged, plus the configuration fields. */
const authPost = (provider: 'google' | 'apple', form: Record<string, string>, token?: string) =>
  t.post(`/auth/${provider}`, { requestId: 'r-1', appid: 'vz1001', platform: '2', ...form }, token);

/**
 * Rewrites the claims but keeps the old header and signature. A token's signature covers its
 * header and payload, so the result is well formed yet no longer matches what was signed. The
 * callback edits the claims in place, and its return value is ignored.
 */
function tamper(token: string, change: (claims: Record<string, unknown>) => void): string {
  const [head, body, sig] = token.split('.');
  const claims = JSON.parse(Buffer.from(body, 'base64url').toString());
  change(claims);
  return `${head}.${Buffer.from(JSON.stringify(claims)).toString('base64url')}.${sig}`;
}

describe('/auth/google and /auth/apple with the development provider', () => {
  it('signs a person in, the same account each time, linked by the checked email across providers', async () => {
    const email = freshEmail();
    const google = await authPost('google', {
      id_token: await assertionFor('google', { email, name: 'Gina' }),
    });
    expect(google.body.status).toBe(1);
    const record = google.body.data as SignInRecord;
    expect(record).toMatchObject({ email, nickname: 'Gina', status: 1 });
    expect(record.token).toBeTruthy();
    // The whole record is searched as text, so a nested field or a key such as password_hash would
    // fail this too.
    expect(JSON.stringify(record)).not.toContain('password');

    const again = await authPost('google', { id_token: await assertionFor('google', { email }) });
    expect((again.body.data as SignInRecord).uid).toBe(record.uid);
    // The upper-case address must still find the account, because accountFor trims and lower-cases
    // the claim before looking it up. The userid and email posted beside the token play no part in
    // the choice.
    const apple = await authPost('apple', {
      identityToken: await assertionFor('apple', { email: email.toUpperCase() }),
      userid: 'x',
      email,
    });
    expect((apple.body.data as SignInRecord).uid).toBe(record.uid);
  });

  it('joins the password account of a checked email, never of an unchecked one', async () => {
    const email = freshEmail();
    const owner = await t.newUser({ email, password: 'pw-owner' });
    // With email_verified at 0, accountFor treats the email as empty. It looks up no owner and
    // creates an account without an address, which is why the record's email is an empty string
    // below.
    const unchecked = await authPost('google', {
      id_token: await assertionFor('google', { email, sub: 'unchecked-1', email_verified: 0 }),
    });
    expect(unchecked.body.status).toBe(1);
    expect((unchecked.body.data as SignInRecord).uid).not.toBe(owner.uid);
    expect((unchecked.body.data as SignInRecord).email).toBe('');
    // A different sub is essential here. Under 'unchecked-1' the stored link would lead straight
    // to the account just made, and the lookup by email would never run.
    const checked = await authPost('google', {
      id_token: await assertionFor('google', { email, sub: 'checked-1' }),
    });
    expect((checked.body.data as SignInRecord).uid).toBe(owner.uid);
  });

  it('signs a banned account in with its status, never a cancelled one; after deletion the person gets a new account', async () => {
    const email = freshEmail();
    const first = (await authPost('google', { id_token: await assertionFor('google', { email }) })).body
      .data as SignInRecord;
    await t.app.inject({
      method: 'POST',
      url: '/dev/test/user/update',
      payload: { uid: first.uid, status: 0 },
    });
    // A ban does not stop the sign-in itself: maySignIn(0) is true, and the record carries status
    // 0 so that the page can show the appeal.
    const banned = await authPost('google', { id_token: await assertionFor('google', { email }) });
    expect(banned.body.data).toMatchObject({ uid: first.uid, status: 0 });
    // A cancelled one is told so, and gets no sign-in.
    await t.app.inject({
      method: 'POST',
      url: '/dev/test/user/update',
      payload: { uid: first.uid, status: -1 },
    });
    const cancelled = await authPost('google', { id_token: await assertionFor('google', { email }) });
    // Comparing the whole body, not just some fields, also proves that no token or account record
    // comes along with the refusal.
    expect(cancelled.body).toEqual({
      status: 0,
      code: 1005,
      data: { status: -1 },
      msg: 'Account does not exist or has been cancelled',
    });
    // The token from the very first sign-in still works here, since deletion stays open to a
    // cancelled account.
    await t.post('/user/deleteaccount', {}, first.token);
    // accountFor passes over an account whose deleted_at is set, whether it was found by identity
    // or by email, and so creates a new one.
    const later = (await authPost('google', { id_token: await assertionFor('google', { email }) })).body
      .data as SignInRecord;
    expect(later.uid).not.toBe(first.uid);
    expect(later.status).toBe(1);
  });

  it('refuses forged, expired, misdirected and missing assertions', async () => {
    const email = freshEmail();
    // This valid assertion is the base for several of the cases below, which alter its claims,
    // key, header or signature.
    const good = await assertionFor('google', { email, sub: 'victim' });
    // The key uses the same curve as ES256 requires, and its token will carry the development kid.
    // Key lookup therefore succeeds, and the signature itself has to fail.
    const other = generateKeyPairSync('ec', { namedCurve: 'prime256v1' }).privateKey;
    const { kid } = devKey(t.settings.identity.devKeyFile);
    const [head, body] = good.split('.');
    const cases: [string, Record<string, string>][] = [
      ['claims changed after signing', { id_token: tamper(good, (c) => (c.sub = 'someone-else')) }],
      [
        'signed by another key',
        {
          id_token: await signAssertion(JSON.parse(Buffer.from(body, 'base64url').toString()), other, {
            alg: 'ES256',
            kid,
          }),
        },
      ],
      ['no signature', { id_token: `${head}.${body}.` }],
      ['alg none', { id_token: `${Buffer.from('{"alg":"none"}').toString('base64url')}.${body}.` }],
      [
        'HMAC with the public key',
        { id_token: `${Buffer.from(`{"alg":"HS256","kid":"${kid}"}`).toString('base64url')}.${body}.AAAA` },
      ],
      ['expired', { id_token: await assertionFor('google', { email, expires_in: -120 }) }],
      ['another audience', { id_token: await assertionFor('google', { email, audience: 'some-other-app' }) }],
      ['an Apple assertion at Google', { id_token: await assertionFor('apple', { email }) }],
      ['garbage', { id_token: 'a.b.c' }],
      ['only an id and an email', { userid: '1', id: '1', email }],
      ['nothing', {}],
    ];
    for (const [name, form] of cases) {
      const { body: reply } = await authPost('google', form);
      // Each case gets the same code, so the caller does not learn which check failed; the
      // endpoint writes the reason to the log instead.
      expect(reply, name).toMatchObject({ status: 0, code: 3004 });
    }
    // The forgeries made no account for the victim's email.
    expect(await t.app.db.selectFrom('users').select('uid').where('email', '=', email).execute()).toEqual([]);
  });

  // The route is public, so a page still holding an ended session's token must be able to sign in
  // again without clearing it first.
  it('ignores a stale authorization header', async () => {
    const { body } = await authPost(
      'google',
      { id_token: await assertionFor('google', { email: freshEmail() }) },
      'stale-token',
    );
    expect(body.status).toBe(1);
  });
});

describe('without the development setting', () => {
  let prod: TestApp;
  beforeAll(async () => {
    prod = await makeTestApp({ VZ_DEV: '0' });
  });
  afterAll(() => prod.close());

  it('neither issues nor trusts development assertions, and serves no outbox', async () => {
    const issue = await prod.app.inject({
      method: 'POST',
      url: '/dev/google/assertion',
      payload: { email: 'a@b.co' },
    });
    // The two absent routes are checked differently: this one by the code in the reply body, the
    // outbox by its HTTP status.
    expect(issue.json().code).toBe(1404);
    expect((await prod.app.inject({ method: 'GET', url: '/dev/mail' })).statusCode).toBe(404);
    // The assertion is signed directly with the development key, since the issuing route is
    // absent. A refusal then shows that the key itself is not accepted, not merely that no token
    // could be obtained.
    const token = await devAssertion(prod.settings.identity.devKeyFile, 'google', {
      sub: 'dev-person',
      email: 'dev@example.com',
    });
    expect((await prod.post('/auth/google', { id_token: token })).body.code).toBe(3004);
  });
});

describe('a real provider through its key set', () => {
  let real: TestApp;
  let server: Server;
  // The server reads this variable on every request, so assigning a new list is how a test rotates
  // the provider's keys.
  let served: { keys: object[] };
  // Counts requests for the whole group, the app's own included, so a test must compare against a
  // value taken at its start.
  let fetches = 0;
  let port = 0;
  // jose rejects RS256 keys shorter than 2048 bits, so a smaller and faster key would break these
  // tests.
  const rsa = () => generateKeyPairSync('rsa', { modulusLength: 2048 });
  const first = rsa();
  const second = rsa();
  const jwk = (key: KeyObject, kid: string) => ({
    ...key.export({ format: 'jwk' }),
    kid,
    use: 'sig',
    alg: 'RS256',
  });

  const googleToken = (privateKey: KeyObject, kid: string, claims: Record<string, unknown> = {}) => {
    const now = Math.floor(Date.now() / 1000);
    return signAssertion(
      {
        iss: 'https://accounts.google.com',
        aud: 'client-1.apps',
        sub: `g-${kid}`,
        iat: now,
        exp: now + 300,
        email: `${kid}@example.com`,
        email_verified: true,
        ...claims,
      },
      privateKey,
      { alg: 'RS256', kid },
    );
  };

  beforeAll(async () => {
    served = { keys: [jwk(first.publicKey, 'k1')] };
    server = createServer((_req, res) => {
      fetches++;
      res.setHeader('content-type', 'application/json');
      res.end(JSON.stringify(served));
    });
    // Port 0 lets the system pick a free port. It is known only once the server listens, so the
    // app, whose settings contain the address, has to be created after this.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    port = (server.address() as { port: number }).port;
    real = await makeTestApp({
      VZ_DEV: '0',
      GOOGLE_CLIENT_IDS: 'client-1.apps, client-2.apps',
      GOOGLE_JWKS: `http://127.0.0.1:${port}/certs`,
    });
  });
  afterAll(async () => {
    // The app is the key server's client, so it closes first; the server's close calls back only
    // when its connections have ended.
    await real.close();
    await new Promise((resolve) => server.close(resolve));
  });

  it('accepts its signed assertions for our audiences only', async () => {
    const ok = await real.post('/auth/google', { id_token: await googleToken(first.privateKey, 'k1') });
    expect(ok.body.data).toMatchObject({ email: 'k1@example.com' });
    // Each refusal here departs from the accepted token in one respect: an audience outside the
    // configured two, another issuer, or the wrong provider's endpoint.
    const aud = await real.post('/auth/google', {
      id_token: await googleToken(first.privateKey, 'k1', { aud: 'client-3.apps' }),
    });
    expect(aud.body.code).toBe(3004);
    const iss = await real.post('/auth/google', {
      id_token: await googleToken(first.privateKey, 'k1', { iss: 'https://evil.example' }),
    });
    expect(iss.body.code).toBe(3004);
    const apple = await real.post('/auth/apple', { id_token: await googleToken(first.privateKey, 'k1') });
    expect(apple.body.code).toBe(3004);
  });

  /** Whether the key set holds the key that signed this token. */
  const verifies = (keys: KeySet, token: string) =>
    jwtVerify(token, keys).then(
      () => true,
      () => false,
    );

  // The last check leans on the test before it, by whose end the app has loaded a key set holding
  // k1 alone. Run on its own, this test could see the app load k2 straight away.
  it('picks up a rotated key, fetching at most once a minute for unknown key ids', async () => {
    let now = 1_000_000;
    // A separate key set with its own clock, in milliseconds, keeps the timing independent of the
    // app's key set.
    const keys = remoteKeySet(`http://127.0.0.1:${port}/certs`, { clock: () => now });
    served = { keys: [jwk(first.publicKey, 'k1')] };
    const before = fetches;
    expect(await verifies(keys, await googleToken(first.privateKey, 'k1'))).toBe(true);
    served = { keys: [jwk(first.publicKey, 'k1'), jwk(second.publicKey, 'k2')] };
    const rotated = await googleToken(second.privateKey, 'k2');
    // Only 30 seconds have passed since the first fetch, so the unknown id k2 triggers no new one
    // and the token fails, although the server already offers its key.
    now += 30_000;
    expect(await verifies(keys, rotated)).toBe(false);
    // Now 61 seconds have passed, so the unknown id may cause the second fetch, which brings k2.
    now += 31_000;
    expect(await verifies(keys, rotated)).toBe(true);
    // The ids k3 and k4 are unknown but fall within the minute after the second fetch, and k1 is
    // already held. None of them fetches, which leaves the total at two.
    for (const kid of ['k3', 'k4', 'k1']) await verifies(keys, await googleToken(first.privateKey, kid));
    expect(fetches).toBe(before + 2);
    // The app's own key set loaded moments ago: it waits out the minute before fetching again.
    expect((await real.post('/auth/google', { id_token: rotated })).body.code).toBe(3004);
  });

  it('reads a key set from a file, and keeps its keys when the provider cannot be reached', async () => {
    const file = join(real.dataDir, 'jwks.json');
    // A symmetric key with the same kid sits beside the RSA key. The token must still verify, so
    // that entry may not shadow the real key or make the lookup ambiguous.
    writeFileSync(
      file,
      JSON.stringify({ keys: [jwk(first.publicKey, 'k1'), { kty: 'oct', k: 'c2VjcmV0', kid: 'k1' }] }),
    );
    const token = await googleToken(first.privateKey, 'k1');
    expect(await verifies(remoteKeySet(file), token)).toBe(true);

    // The clock starts at 0, and the first load must still be attempted then; a key set that took
    // 0 for a recent fetch would report no error.
    let now = 0;
    const errors: unknown[] = [];
    const down = remoteKeySet('http://127.0.0.1:9/nothing', {
      clock: () => now,
      onError: (e) => errors.push(e),
    });
    expect(await verifies(down, token)).toBe(false);
    expect(errors).toHaveLength(1);
    // A failed load counts toward the minute as well: one second later there is no new attempt, so
    // the error count stays at one.
    now += 1000;
    await verifies(down, token);
    expect(errors).toHaveLength(1);
  });
});
