/*
 * Checks three helpers with fixed inputs: milliseconds to whole seconds, user agent text to a
 * mobile flag, and JSON text to a value.
 */
import { describe, expect, it } from 'vitest';
import { isMobile, json_decode, now_time } from './device';

describe('now_time', () => {
  // Fractions are cut, not rounded: 999 ms is still 0 s.
  it.each([
    [0, 0],
    [999, 0],
    [1000, 1],
    [1_700_000_000_999, 1_700_000_000],
  ])('%i ms gives %i s', (ms, s) => expect(now_time(ms)).toBe(s));

  it('reads the clock by default', () => {
    // Read before the call, so the lower bound holds even if the second changes in between.
    const before = Math.floor(Date.now() / 1000);
    expect(now_time()).toBeGreaterThanOrEqual(before);
  });
});

describe('isMobile', () => {
  // The iPad and iPhone texts also contain "Mac OS X", so that phrase alone cannot mark a desktop.
  it.each([
    ['iPad', 'Mozilla/5.0 (iPad; CPU OS 16_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko)', true],
    [
      'Android phone',
      'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/120 Mobile Safari/537.36',
      true,
    ],
    ['iPhone', 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)', true],
    ['Opera Mini, any case', 'OPERA MINI/9.80', true],
    [
      'desktop Chrome',
      'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120 Safari/537.36',
      false,
    ],
    [
      'desktop Safari',
      'Mozilla/5.0 (Macintosh; Intel Mac OS X 14_0) AppleWebKit/605.1.15 Version/17.0 Safari/605.1.15',
      false,
    ],
  ])('%s', (_name, ua, expected) => expect(isMobile(ua)).toBe(expected));
});

// Text that cannot be parsed gives false, while valid JSON with a falsy value gives undefined, so
// a parsed `false` stays distinct from a failure.
describe('json_decode', () => {
  it.each([
    ['0', undefined],
    ['""', undefined],
    ['null', undefined],
    ['false', undefined],
    ['{', false],
    ['', false],
    ['not json', false],
    ['[1,2]', [1, 2]],
    ['{"uid":3}', { uid: 3 }],
    ['"text"', 'text'],
    ['7', 7],
  ])('%j', (text, expected) => expect(json_decode(text)).toEqual(expected));
});
