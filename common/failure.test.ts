/*
 * Pins how failures look once logged, spread or shown: own fields are the record's plus a text
 * msg, while the Error side stays reachable through message and instanceof.
 */
import { describe, expect, it } from 'vitest';
import { ImFailure } from '../web/platform/im/connection';
import { AppFailure, failureFrom } from './failure';

describe('AppFailure', () => {
  it('is an Error whose msg is its text, and the messaging failure keeps its code', () => {
    const failure = new ImFailure(2011, 'The messaging service did not answer');
    // The exact text also fixes the field order: msg is assigned in the base constructor, so it
    // precedes code.
    expect(JSON.stringify(failure)).toBe('{"msg":"The messaging service did not answer","code":2011}');
    expect(failure).toBeInstanceOf(AppFailure);
    expect(failure).toBeInstanceOf(Error);
    expect([failure.msg, failure.message, failure.code]).toEqual([
      'The messaging service did not answer',
      'The messaging service did not answer',
      2011,
    ]);
  });

  it.each([
    ['an envelope', { status: 0, code: 1410, data: { uid: 3 }, msg: 'gone' }, 'gone'],
    ['a record whose msg is no text', { msg: { text: 'x' }, code: 7 }, ''],
    ['a record without msg', { reason: 'denied' }, ''],
  ])('made from %s keeps its fields and shows text only', (_n, record, msg) => {
    const failure = failureFrom(record);
    expect(failure).toBeInstanceOf(AppFailure);
    // A spread copies own enumerable fields only; message is not enumerable and name sits on the
    // prototype, so neither appears here.
    expect({ ...failure }).toEqual({ ...record, msg });
    expect(failure.message).toBe(msg);
  });
});
