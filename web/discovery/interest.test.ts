// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { getStorage, setStorage } from '../foundation/tool/storage';
import { freshUser, USER_INTEREST_KEY } from '../shell/user';
import { freshUserTags, interestFromForm, match_params } from './interest';

// These tests run the preference functions against real browser storage instead of mocks: a case
// stores a JSON record, calls the function, then compares its result or the record left behind.
// Clearing storage after each test keeps one case's record out of the next.
afterEach(() => localStorage.clear());

/**
 * With nothing stored this gives false instead of throwing, as `getStorage` returns false and
 * "false" is valid JSON.
 */
const stored = () => JSON.parse(String(getStorage(USER_INTEREST_KEY)));

describe('match_params', () => {
  it('adds the geohash only when nearby people come first and the user has one', () => {
    expect(match_params()).toEqual({ page: 1 });
    freshUser({ uid: 5, geohash: 'eycs21' });
    setStorage(USER_INTEREST_KEY, JSON.stringify({ age: 0, gender: 0, location_first: 1 }));
    expect(match_params(1)).toEqual({ page: 1, geohash: 'eycs21' });
    expect(match_params(3)).toEqual({ page: 3, geohash: 'eycs21' });
    // The text '0' is compared as a number, so it switches nearby off although the user still has
    // a geohash.
    setStorage(USER_INTEREST_KEY, JSON.stringify({ age: 0, gender: 0, location_first: '0' }));
    expect(match_params(1)).toEqual({ page: 1 });
    freshUser({ geohash: '' });
    setStorage(USER_INTEREST_KEY, JSON.stringify({ location_first: 1 }));
    expect(match_params(1)).toEqual({ page: 1 });
  });
});

describe('freshUserTags', () => {
  it('appends the new ids of several to the stored tags, and never a single id', () => {
    setStorage(USER_INTEREST_KEY, JSON.stringify({ gender: 2, tags: '7,9' }));
    // Held ids keep their order and come first: 7 is already there, so only 3 is appended.
    freshUserTags('3,7');
    expect(stored()).toEqual({ gender: 2, tags: '7,9,3' });
    // None of these three reaches the record: 12 has no comma and is only logged, the empty text
    // returns early, and an object fails the type check.
    freshUserTags(12);
    freshUserTags('');
    freshUserTags({ tags: '4,5' });
    expect(stored().tags).toBe('7,9,3');
    setStorage(USER_INTEREST_KEY, JSON.stringify({ gender: 1 }));
    // With no tags held, the given text is stored unchanged.
    freshUserTags('3,x;1,7');
    expect(stored()).toEqual({ gender: 1, tags: '3,x;1,7' });
    // Empty tags count as none held, so the leading space and the repeated 4 survive.
    setStorage(USER_INTEREST_KEY, JSON.stringify({ gender: 1, tags: '' }));
    freshUserTags(' 4,4,2');
    expect(stored()).toEqual({ gender: 1, tags: ' 4,4,2' });
  });

  it('changes nothing when no preferences are stored', () => {
    freshUserTags('3,7');
    expect(getStorage(USER_INTEREST_KEY)).toBe(false);
  });
});

describe('the record Save sends', () => {
  it.each([
    [{ age: '18', tags: [] }, false, { age: 0, gender: 0, location_first: 0 }],
    [{ gender: '0', age: '18' }, true, { age: 0, gender: 0, location_first: 1 }],
    [
      { gender: '2', age: '35', tags: ['6', '7'] },
      false,
      { age: '35', gender: '2', location_first: 0, tags: '6,7' },
    ],
  ] as const)('%j, nearby %s -> %j', (fields, nearby, expected) => {
    expect(interestFromForm(fields as Record<string, string | string[]>, nearby)).toEqual(expected);
  });
});
