// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import {
  FIRST_HOME_CLASS,
  FIRST_LOGIN_CLASS,
  FIRST_PAINT_SCRIPT,
  UID_SIGN_IN_ATTRIBUTE,
} from './first-paint';
import { USER_STORAGE_KEY } from './user-record';

/**
 * In seconds, the unit the script compares token_expire in; an hour ahead leaves a slow run no
 * chance to reach it.
 */
const later = Math.floor(Date.now() / 1000) + 3600;
const earlier = Math.floor(Date.now() / 1000) - 10;

/** The class the script puts on <html> for the stored text (null: nothing stored). */
function firstScreen(stored: string | null, uidSignIn = false): string {
  // The script only adds classes, so one left from an earlier call would show up in the next
  // result.
  document.documentElement.className = '';
  document.documentElement.toggleAttribute(UID_SIGN_IN_ATTRIBUTE, uidSignIn);
  localStorage.clear();
  if (stored !== null) localStorage.setItem(USER_STORAGE_KEY, stored);
  // Runs the script's text in the global scope, much as an inline script tag would, so the string
  // itself is tested.
  new Function(FIRST_PAINT_SCRIPT)();
  // The theme class is added second, so cutting it off the end leaves just the screen's class.
  return document.documentElement.className.replace(/ (md|ios)$/, '');
}

afterEach(() => localStorage.clear());

describe('the first screen before the script runs', () => {
  // A missing expiry becomes NaN, which fails the comparison, while an expiry held as text is
  // converted and passes. The token 7 counts because only undefined, null and "" are refused.
  it.each([
    ['nothing stored', null, FIRST_LOGIN_CLASS],
    ['unreadable text', '{"uid":', FIRST_LOGIN_CLASS],
    ['a list', '[1]', FIRST_LOGIN_CLASS],
    ['no token', JSON.stringify({ uid: 3, token_expire: later }), FIRST_LOGIN_CLASS],
    ['an empty token', JSON.stringify({ uid: 3, token: '', token_expire: later }), FIRST_LOGIN_CLASS],
    ['an expired token', JSON.stringify({ uid: 3, token: 't', token_expire: earlier }), FIRST_LOGIN_CLASS],
    ['no expiry', JSON.stringify({ uid: 3, token: 't' }), FIRST_LOGIN_CLASS],
    ['a valid sign-in', JSON.stringify({ uid: 3, token: 't', token_expire: later }), FIRST_HOME_CLASS],
    ['expiry as text', JSON.stringify({ uid: 3, token: 7, token_expire: String(later) }), FIRST_HOME_CLASS],
  ])('%s draws %s', (_name, stored, expected) => {
    expect(firstScreen(stored)).toBe(expected);
  });

  // With the attribute set, only Number(uid) > 0 decides: "3" gives 3 and the expired token is
  // never looked at, while a missing uid gives NaN.
  it.each([
    ['nothing stored', null, FIRST_LOGIN_CLASS],
    ['no uid', JSON.stringify({ token: 't', token_expire: later }), FIRST_LOGIN_CLASS],
    [
      'a uid with an expired token',
      JSON.stringify({ uid: '3', token: 't', token_expire: earlier }),
      FIRST_HOME_CLASS,
    ],
  ])('where a uid alone signs in, %s draws %s', (_name, stored, expected) => {
    expect(firstScreen(stored, true)).toBe(expected);
  });

  it("puts on the kit's theme class", () => {
    firstScreen(null);
    expect(document.documentElement.classList.contains('md')).toBe(true);
  });
});
