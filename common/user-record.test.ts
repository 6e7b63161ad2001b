/*
 * Checks that parsing never throws: missing, malformed or non-record text gives an empty record,
 * while a real record keeps even fields its type does not name.
 */
import { describe, expect, it } from 'vitest';
import { parseUserRecord } from './user-record';

describe('parseUserRecord', () => {
  it.each([
    ['nothing stored', null, {}],
    ['an empty text', '', {}],
    ['a text that is no JSON', '{uid:1', {}],
    ['a JSON list', '[{"uid":1}]', {}],
    ['a JSON text', '"vz1"', {}],
    ['JSON null', 'null', {}],
    ['a record', '{"uid":7,"token":"t","extra":1}', { uid: 7, token: 't', extra: 1 }],
  ])('reads %s', (_what, text, record) => {
    expect(parseUserRecord(text)).toEqual(record);
  });
});
