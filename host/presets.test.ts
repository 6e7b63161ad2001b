/*
 * Builds the presets for a made-up origin and checks that every absolute address in their icon and
 * avatar params starts with it.
 */
import { describe, expect, it } from 'vitest';
import { presets } from './presets';

describe('presets', () => {
  it('show pictures served by this process only, so they appear offline too', () => {
    const origin = 'http://127.0.0.1:9999';
    const pictures = presets(origin).flatMap(({ params }) =>
      ['icon', 'avatar'].flatMap((key) => (params && typeof params[key] === 'string' ? [params[key]] : [])),
    );
    expect(pictures.length).toBeGreaterThan(0);
    for (const picture of pictures) {
      // An icon is a whole img tag, so the match stops at the closing quote; a relative path gives
      // an empty list, which the next check rejects.
      const addresses = picture.match(/https?:\/\/[^"'\s>]+/g) ?? [];
      expect(addresses.length).toBeGreaterThan(0);
      for (const address of addresses) expect(address.startsWith(`${origin}/`)).toBe(true);
    }
  });
});
