/*
 * Checks the two levels of cleaning: controls and bidi controls are always removed, while other
 * invisible characters stay as long as something visible remains beside them.
 */
import { describe, expect, it } from 'vitest';
import { cleanText, isInvisibleText } from './text-clean';

describe('cleanText', () => {
  // The joiner inside the emoji survives for that reason, yet a lone zero-width space gives "".
  // Without the lines option, a tab or line break turns into a space before controls are dropped.
  it.each([
    ['a zero-width space', '\u200b', {}, ''],
    ['a byte-order mark', '\ufeff\u200b', {}, ''],
    ['spaces, kept for the field to trim or keep', '  ', {}, '  '],
    ['NUL and SOH', '\u0000\u0001', {}, ''],
    ['a NUL inside a word', 'Ma\u0000rina', {}, 'Marina'],
    ['a bidi override', 'photo\u202Egnp.exe', {}, 'photognp.exe'],
    ['an isolate', '\u2066abc\u2069', {}, 'abc'],
    ['a line break in a name', 'Ann\nSmith', {}, 'Ann Smith'],
    ['lines of an intro', 'one\n\ttwo\r\n', { lines: true }, 'one\n\ttwo\r\n'],
    ['an emoji joined by a zero-width joiner', '👩\u200d💻', {}, '👩\u200d💻'],
    ['Chinese text', '你好', {}, '你好'],
  ])('%s', (_, value, options, kept) => {
    expect(cleanText(value, options)).toBe(kept);
  });

  // Both filters collect the offenders, so a failure lists the very texts judged wrongly.
  it('counts only what takes no room as invisible; spaces and line breaks are text', () => {
    const invisible = ['', '\u200b\u200c', '\u00ad', '\u2800', '\u0001', '\ufeff'];
    expect(invisible.filter((text) => !isInvisibleText(text))).toEqual([]);
    expect(['a', '.', '\u200b!', '   ', '\n'].filter(isInvisibleText)).toEqual([]);
  });
});
