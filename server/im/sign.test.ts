/*
 * Makes one signature at a fixed time and checks it against a table of ids, secrets, times and
 * texts, where each later row differs from the accepted first one in a single argument. Times are
 * passed in, so the results do not depend on the clock.
 */
import { describe, expect, it } from 'vitest';
import { createImSignature, verifyImSignature } from './sign';

const settings = { secret: 'test-secret', ttlSeconds: 3600 };

describe('messaging signature', () => {
  const session = 'session-of-vz7-0001';
  // Expires at 1000 + 3600 = 4600. The row checked at exactly 4600 expects `expired`, as a
  // signature no longer holds in the second it runs out.
  const sig = createImSignature('vz7', session, settings, 1000);
  it.each([
    ['the signed id before expiry', 'vz7', sig, 'secret', 2000, { ok: true, sessionId: session }],
    ['another id', 'vz8', sig, 'secret', 2000, { ok: false, reason: 'invalid' }],
    ['another secret', 'vz7', sig, 'other', 2000, { ok: false, reason: 'invalid' }],
    ['after expiry', 'vz7', sig, 'secret', 4600, { ok: false, reason: 'expired' }],
    [
      'a forged expiry',
      'vz7',
      sig.replace(/^\d+/, '999999'),
      'secret',
      2000,
      { ok: false, reason: 'invalid' },
    ],
    [
      'another sign-in',
      'vz7',
      sig.replace(session, 'session-of-vz7-0002'),
      'secret',
      2000,
      { ok: false, reason: 'invalid' },
    ],
    [
      'the old form without a sign-in',
      'vz7',
      sig.replace(`.${session}`, ''),
      'secret',
      2000,
      { ok: false, reason: 'invalid' },
    ],
    ['not a text', 'vz7', 42, 'secret', 2000, { ok: false, reason: 'invalid' }],
    ['garbage', 'vz7', 'abc', 'secret', 2000, { ok: false, reason: 'invalid' }],
  ])('%s', (_name, id, signature, secretName, now, expected) => {
    const secret = secretName === 'secret' ? settings.secret : 'other';
    // `toMatchObject` ignores further fields, so `userId` and `expiresAt` of an accepted signature
    // are not compared.
    expect(verifyImSignature(id, signature, secret, now)).toMatchObject(expected);
  });
});
