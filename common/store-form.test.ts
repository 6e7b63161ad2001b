/*
 * Checks the upload form's field order, how each kind of value is written as text, which name the
 * file carries and which address is posted to.
 */
import { describe, expect, it } from 'vitest';
import { uploadForm, uploadTarget } from './store-form';

describe('the upload form', () => {
  it('puts success_action_status first, the descriptor fields in their order, the file last', () => {
    const descriptor = { host: 'http://s/up', cdnhost: 'http://c/up', key: 'k', policy: 'p', signature: 's' };
    const form = uploadForm(descriptor, new Blob(['x']), 'a.png');
    // The comparison is ordered on purpose: the store checks the signed fields before it reads the
    // file, so a file placed earlier would break uploads.
    expect([...form.keys()]).toEqual([
      'success_action_status',
      'host',
      'cdnhost',
      'key',
      'policy',
      'signature',
      'file',
    ]);
    expect(form.get('success_action_status')).toBe('200');
    expect((form.get('file') as File).name).toBe('a.png');
  });

  it.each([
    ['a record', { w: 1 }, '{"w":1}'],
    ['a list', ['a', 2], '["a",2]'],
    ['null', null, ''],
    ['a number', 42, '42'],
    ['a flag', false, 'false'],
  ])('carries %s as the store reads it back', (_kind, value, text) => {
    expect(uploadForm({ key: 'k', extra: value }, new Blob(['x'])).get('extra')).toBe(text);
  });

  // An undefined field is skipped, whereas null is sent as an empty text. The given name applies
  // only to a bare Blob, so "other.png" is ignored here.
  it('leaves absent fields out and keeps a picked file its own name', () => {
    const form = uploadForm({ key: 'k', dropped: undefined }, new File(['x'], 'own.png'), 'other.png');
    expect([...form.keys()]).toEqual(['success_action_status', 'key', 'file']);
    expect((form.get('file') as File).name).toBe('own.png');
  });

  // An empty cdnhost falls back to host just as a missing one does.
  it.each([
    [{ host: 'http://s/up', cdnhost: 'http://c/up' }, 'http://c/up'],
    [{ host: 'http://s/up', cdnhost: '' }, 'http://s/up'],
    [{ host: 'http://s/up' }, 'http://s/up'],
    [{}, ''],
  ])('posts %j to %j', (descriptor, target) => {
    expect(uploadTarget(descriptor)).toBe(target);
  });
});
