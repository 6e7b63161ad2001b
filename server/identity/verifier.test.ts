// The assertion checks against a provider whose key set is a file: what is accepted and refused
// beyond the sign-in route's own tests (weak keys, other curves, extensions, clock limits).
import { generateKeyPairSync, sign, type KeyObject } from 'node:crypto';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SignJWT } from 'jose';
import { describe, expect, it } from 'vitest';
import { signAssertion } from './jwt';
import { createIdentityVerifier } from './verifier';

/**
 * The verifier's clock, in seconds, stands still here, so the time limits below can be tested to
 * the second.
 */
const NOW = 1_800_000_000;
const dir = mkdtempSync(join(tmpdir(), 'vz-identity-'));
const rsa = generateKeyPairSync('rsa', { modulusLength: 2048 });
/**
 * Also published in the key set under its own id, so its refusal cannot come from an id that is
 * not found.
 */
const weakRsa = generateKeyPairSync('rsa', { modulusLength: 1024 });
const p256 = generateKeyPairSync('ec', { namedCurve: 'prime256v1' });
const p384 = generateKeyPairSync('ec', { namedCurve: 'secp384r1' });
const jwk = (key: KeyObject, kid: string) => ({ ...key.export({ format: 'jwk' }), kid });
const jwksFile = join(dir, 'jwks.json');
// The file must exist before the first verify reads it. The P-256 key is listed twice, as "p256"
// and as "enc"; the second differs only in its id and its use, so the encryption case fails on the
// use and not on the key itself.
writeFileSync(
  jwksFile,
  JSON.stringify({
    keys: [
      jwk(rsa.publicKey, 'rsa'),
      jwk(weakRsa.publicKey, 'weak'),
      jwk(p256.publicKey, 'p256'),
      jwk(p384.publicKey, 'p384'),
      { ...jwk(p256.publicKey, 'enc'), use: 'enc' },
    ],
  }),
);

/**
 * Both providers read the same key file, but only one has a client id; the last test depends on
 * that difference.
 */
const verifier = createIdentityVerifier(
  {
    dev: false,
    identity: {
      google: { clientIds: ['client-1'], jwks: jwksFile },
      apple: { clientIds: [], jwks: jwksFile },
      devKeyFile: join(dir, 'dev-identity-key.pem'),
    },
  },
  { now: () => NOW },
);

/** An RS256 token signed by hand, for what our signer refuses to make. */
const handSigned = (header: object, body: object, key: KeyObject) => {
  const part = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
  // The signature covers the two encoded parts with the dot between them, not the JSON itself.
  const input = `${part(header)}.${part(body)}`;
  // For an RSA key, Node's sign uses PKCS#1 v1.5 padding by default, which with SHA-256 is what
  // RS256 calls for.
  return `${input}.${sign('sha256', Buffer.from(input), key).toString('base64url')}`;
};

/**
 * Claims that pass as they stand, so each refusal below changes one thing. A field given as
 * undefined overrides the default and then drops out of the JSON, which is how the case without an
 * expiry is made.
 */
const claims = (extra: Record<string, unknown> = {}) => ({
  iss: 'https://accounts.google.com',
  aud: 'client-1',
  sub: 'person-1',
  iat: NOW - 10,
  exp: NOW + 300,
  ...extra,
});

describe('identity assertions', () => {
  it('accepts RS256 with a 2048-bit key and ES256 on P-256, with either issuer spelling', async () => {
    // The hand-signed token is the control for the refusals: it shows that handSigned makes
    // acceptable tokens when the key and header are good. The last token expired 30 seconds ago
    // and was issued 30 seconds ahead, both inside the 60 allowed.
    const tokens = [
      await signAssertion(claims(), rsa.privateKey, { alg: 'RS256', kid: 'rsa' }),
      await signAssertion(claims({ iss: 'accounts.google.com', aud: ['x', 'client-1'] }), p256.privateKey, {
        alg: 'ES256',
        kid: 'p256',
      }),
      handSigned({ alg: 'RS256', kid: 'rsa' }, claims(), rsa.privateKey),
      // Within the minute of clock difference we allow.
      await signAssertion(claims({ exp: NOW - 30, iat: NOW + 30 }), rsa.privateKey, {
        alg: 'RS256',
        kid: 'rsa',
      }),
    ];
    for (const token of tokens) expect(await verifier.verify('google', token)).toMatchObject({ ok: true });
  });

  // Each case is a function, so its token is signed inside its own test. Some sit just past a
  // limit: an expiry 61 seconds back is one second beyond the allowance, and the last text is
  // 16,385 characters, one over 16 KB.
  it.each([
    [
      'a key under 2048 bits',
      async () => handSigned({ alg: 'RS256', kid: 'weak' }, claims(), weakRsa.privateKey),
    ],
    [
      'another curve',
      () => new SignJWT(claims()).setProtectedHeader({ alg: 'ES384', kid: 'p384' }).sign(p384.privateKey),
    ],
    ['a key for encryption', () => signAssertion(claims(), p256.privateKey, { alg: 'ES256', kid: 'enc' })],
    ['a key id of no key', () => signAssertion(claims(), rsa.privateKey, { alg: 'RS256', kid: 'gone' })],
    [
      'an extension it does not understand',
      async () => handSigned({ alg: 'RS256', kid: 'rsa', crit: ['ext'], ext: 1 }, claims(), rsa.privateKey),
    ],
    [
      'no expiry',
      () => signAssertion(claims({ exp: undefined }), rsa.privateKey, { alg: 'RS256', kid: 'rsa' }),
    ],
    ['expired', () => signAssertion(claims({ exp: NOW - 61 }), rsa.privateKey, { alg: 'RS256', kid: 'rsa' })],
    [
      'issued in the future',
      () => signAssertion(claims({ iat: NOW + 120 }), rsa.privateKey, { alg: 'RS256', kid: 'rsa' }),
    ],
    [
      'not yet valid',
      () => signAssertion(claims({ nbf: NOW + 120 }), rsa.privateKey, { alg: 'RS256', kid: 'rsa' }),
    ],
    ['no subject', () => signAssertion(claims({ sub: '' }), rsa.privateKey, { alg: 'RS256', kid: 'rsa' })],
    [
      'a subject too long',
      () => signAssertion(claims({ sub: 'x'.repeat(256) }), rsa.privateKey, { alg: 'RS256', kid: 'rsa' }),
    ],
    [
      'another audience',
      () => signAssertion(claims({ aud: 'client-2' }), rsa.privateKey, { alg: 'RS256', kid: 'rsa' }),
    ],
    ['too long', async () => 'a'.repeat(16 * 1024 + 1)],
  ])('refuses %s', async (_name, make) => {
    expect(await verifier.verify('google', await make())).toMatchObject({ ok: false });
  });

  it('trusts no provider without client ids', async () => {
    // Apple's key set is the same file and holds this key, so a missing key cannot explain the
    // refusal; the exact reason is checked for that.
    const token = await signAssertion(claims({ iss: 'https://appleid.apple.com' }), rsa.privateKey, {
      alg: 'RS256',
      kid: 'rsa',
    });
    expect(await verifier.verify('apple', token)).toEqual({ ok: false, reason: 'issuer' });
  });
});
