/*
 * Checks how the card helpers turn loosely typed profile values into what a list cell shows, and
 * when a profile counts as incomplete. The cases pass literal values straight to pure functions
 * and compare the results, so they need no page, request or order of running.
 */
import { describe, expect, it } from 'vitest';
import { cardAvatar, cardContext, cardGender, isProfileIncomplete } from './cards';

describe('the home list cell', () => {
  it('carries the profile context with uid, nickname and age as text and gender as a number', () => {
    expect(cardContext({ uid: 7, nickname: 'Mila', gender: '2', age: 27, intro: 'x' })).toEqual({
      uid: '7',
      nickname: 'Mila',
      gender: 2,
      age: '27',
    });
    // A missing gender goes through Number(undefined), which is NaN, and so falls back to 0.
    expect(cardContext({ uid: '8' })).toEqual({ uid: '8', nickname: '', gender: 0, age: '' });
  });

  it('shows a sign for male, female and not given, and none for anything else', () => {
    // The empty string must give no sign although Number('') is 0, so cardGender has to test for
    // it before converting.
    const cases: [unknown, string][] = [
      [1, 'vz-icon-male'],
      ['2', 'vz-icon-female'],
      [0, 'vz-icon-neutral'],
      ['0', 'vz-icon-neutral'],
      [3, ''],
      ['', ''],
      [undefined, ''],
      ['male', ''],
    ];
    for (const [gender, sign] of cases) expect(cardGender(gender), String(gender)).toBe(sign);
  });

  it('loads only usable avatar addresses, and keeps the default picture for none chosen', () => {
    expect(cardAvatar('/store/u/a.png')).toBe('/store/u/a.png');
    expect(cardAvatar('https://cdn.example.com/a.png')).toBe('https://cdn.example.com/a.png');
    expect(cardAvatar('user-avatar-default.png')).toBe('');
    // This refusal comes from httpUrl, because cardAvatar itself blanks only the default picture's
    // name.
    expect(cardAvatar('javascript:alert(1)')).toBe('');
    expect(cardAvatar(undefined)).toBe('');
  });
});

describe('isProfileIncomplete', () => {
  const full = { nickname: 'Ann', intro: 'Hi', tags: '3', avatar: '/store/a.png', gender: 2, age: 30 };

  it('is false for a complete profile and true when any one part is missing', () => {
    expect(isProfileIncomplete(full)).toBe(false);
    // Each entry spoils one field of the full profile, so a failure names the condition that
    // broke.
    const gaps: Record<string, unknown>[] = [
      { nickname: '' },
      { intro: undefined },
      { tags: '' },
      { avatar: null },
      { avatar: 'user-avatar-default.png' },
      { gender: 0 },
      { gender: '' },
      { age: 0 },
      { age: '' },
      { age: '0' },
    ];
    for (const gap of gaps) expect(isProfileIncomplete({ ...full, ...gap }), JSON.stringify(gap)).toBe(true);
  });
});
