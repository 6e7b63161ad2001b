/*
 * Checks that primitives are written out, false included, while null, undefined, records and lists
 * give an empty text.
 */
import { expect, it } from 'vitest';
import { textOrEmpty } from './text';

it.each([
  ['a text', 'Ann', 'Ann'],
  ['a number', 42, '42'],
  ['a boolean', false, 'false'],
  ['nothing', undefined, ''],
  ['null', null, ''],
  ['a record', { uid: 1 }, ''],
  ['a list', [1, 2], ''],
])('textOrEmpty of %s', (_n, value, text) => {
  expect(textOrEmpty(value)).toBe(text);
});
