/*
 * Checks that secrets are replaced in free text, in nested records and in what Dlog hands to the
 * console. Text goes through one regular expression, while records are walked field by field and
 * their strings go back through the text rules. The cases also fix what must stay readable, such
 * as expiry times and numeric status codes. Debug starts off, and the Dlog test turns it on
 * halfway.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { turnDebugOn } from '../config';
import { Dlog, redact, redactText, REDACTED } from './log';

const R = REDACTED;

describe('redactText', () => {
  // The fate of `code` depends on its form. After "=" the digits 4821 are replaced; after ":" a
  // bare 1002 is kept as a status, but a quoted "4821" is replaced because the quotes fail the
  // digits-only test. "zipcode" is left alone since a word character before the name blocks the
  // match.
  it.each([
    ['form body', 'email=a%40b.c&password=s3cret&code=4821', `email=a%40b.c&password=${R}&code=${R}`],
    ['confirm field', 'confirm_password=x&password_confirm=y', `confirm_password=${R}&password_confirm=${R}`],
    ['JSON text', '{"token":"abc.def","uid":5,"timsign":"eJx"}', `{"token":"${R}","uid":5,"timsign":"${R}"}`],
    ['expiry stays', '{"token_expire":1700000000}', '{"token_expire":1700000000}'],
    [
      'envelope code stays',
      '{"status":0,"code":1002,"msg":"relogin"}',
      '{"status":0,"code":1002,"msg":"relogin"}',
    ],
    ['security code as JSON text', '{"code":"4821"}', `{"code":"${R}"}`],
    ['header with scheme word', 'authorization: Bearer abc123', `authorization: ${R}`],
    ['escaped quote in value', '{"password":"a\\"b","x":1}', `{"password":"${R}","x":1}`],
    ['words that only contain "code"', 'zipcode=123 barcode: 9', 'zipcode=123 barcode: 9'],
    ['plain text', 'nativeCallJs', 'nativeCallJs'],
  ])('%s', (_name, text, expected) => {
    expect(redactText(text)).toBe(expected);
  });
});

describe('redact', () => {
  // The list item "code=1234" is a string, not a field, so it is redacted by the text rules. The
  // numeric envelope code stays.
  it('replaces secret fields at any depth and leaves the original alone', () => {
    const body = {
      email: 'a@b.c',
      password: 'p',
      user: { uid: 3, token: 't', token_expire: 99, timsign: 's' },
      list: [{ authorization: 'x' }, 'code=1234'],
      envelope: { code: 1004, msg: 'expired' },
      descriptor: { signature: 'sig', policy: 'pol' },
    };
    expect(redact(body)).toEqual({
      email: 'a@b.c',
      password: R,
      user: { uid: 3, token: R, token_expire: 99, timsign: R },
      list: [{ authorization: R }, `code=${R}`],
      envelope: { code: 1004, msg: 'expired' },
      descriptor: { signature: R, policy: 'pol' },
    });
    expect(body.password).toBe('p');
  });

  it('copes with cycles and keeps other objects as they are', () => {
    const cyclic: Record<string, unknown> = { name: 'a' };
    // The record is marked as seen before its fields are walked, so the inner reference ends as a
    // marker instead of endless recursion.
    cyclic.self = cyclic;
    expect(redact(cyclic)).toEqual({ name: 'a', self: '[circular]' });
    const error = new Error('boom');
    // An Error has its own prototype, so the same object comes back, not a copy.
    expect(redact(error)).toBe(error);
  });
});

describe('Dlog', () => {
  afterEach(() => vi.restoreAllMocks());

  it('writes only once debug is on, and never a secret', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    // Has to run before turnDebugOn, as it relies on debug still being off.
    Dlog('login', { password: 'p' });
    expect(log).not.toHaveBeenCalled();
    turnDebugOn();
    Dlog('httpfetch', { email: 'e', password: 'p' });
    expect(log).toHaveBeenCalledWith('httpfetch', { email: 'e', password: R });
  });
});
