/*
 * Checks, without any network, the order of the upload form's fields and how a stored file's
 * addresses become a message payload.
 */
import { describe, expect, it } from 'vitest';
import { toWirePayload, uploadForm } from './upload';

describe('upload plugin', () => {
  it('posts success_action_status first, the descriptor fields in order, the file last', () => {
    const form = uploadForm(
      { host: 'http://h/store/upload', cdnhost: 'http://c/up', key: 'k1', policy: 'p', signature: 's' },
      new Blob(['x']),
      'a.png',
    );
    // FormData lists keys in append order, so a moved field fails here.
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
    // The Blob has no name; the third argument supplies it.
    expect((form.get('file') as File).name).toBe('a.png');
  });

  // In the first row 'c' wins over 'u'; lacking a thumbnail, an image repeats its url.
  it.each([
    [
      'image',
      { url: 'u', cdnurl: 'c', thumb_url: 't', width: 2, height: 1 },
      { images: [{ url: 'c', imageUrl: 't', width: 2, height: 1 }] },
    ],
    ['image', { url: 'u' }, { images: [{ url: 'u', imageUrl: 'u', width: undefined, height: undefined }] }],
    ['video', { url: 'v', thumb_url: 'cover' }, { videoUrl: 'v', coverUrl: 'cover' }],
    ['video', { url: 'v' }, { videoUrl: 'v', coverUrl: '' }],
  ] as const)('carries the stored addresses of a %s', (kind, stored, payload) => {
    // toEqual treats undefined width and height like absent ones.
    expect(toWirePayload(kind, stored)).toEqual(payload);
  });
});
