import { describe, expect, it } from 'vitest';
import { cleanText, isBlankText } from './text-clean';

describe('cleanText', () => {
  it.each([
    ['a zero-width space', '\u200b', {}, ''],
    ['a byte-order mark and spaces', ' \ufeff \u3000', {}, ''],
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

  it('counts only what draws nothing as blank', () => {
    const blanks = [' ', '\u200b\u200c', '\u00ad', '\u2800', '\u0001', '\n'];
    expect(blanks.filter((text) => !isBlankText(text))).toEqual([]);
    expect(['a', '.', '\u200b!'].filter(isBlankText)).toEqual([]);
  });
});
