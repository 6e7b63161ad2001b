/*
 * Checks the renewal delay as plain arithmetic against a fixed clock.
 */
import { describe, expect, it } from 'vitest';
import { renewDelayMs, signatureExpiry } from './renew';

describe('when a messaging signature is renewed', () => {
  const now = 1_000_000_000_000;
  const sig = (lifeS: number) => `${now / 1000 + lifeS}.session-id-000000001.mac`;
  // With 60 s left the lead is half, giving 30000; with 6 s the result 3000 is raised to 5000, as
  // is a signature already ended.
  it.each([
    [7 * 86400, 7 * 86400 * 1000 - 60_000],
    [60, 30_000],
    [6, 5000],
    [-30, 5000],
  ])('a signature with %i s left is renewed after %i ms', (life, delay) => {
    expect(renewDelayMs(sig(life), now)).toBe(delay);
  });

  it('reads the end from the first part only', () => {
    expect(signatureExpiry('1700000000.abc.def')).toBe(1_700_000_000);
    expect(signatureExpiry('forged')).toBeNull();
    expect(renewDelayMs('forged', now)).toBeNull();
  });
});
