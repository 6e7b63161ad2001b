/*
 * Runs the uploader against a fake request object that records each posted form in a static list
 * and answers with success, then checks the payload mapping separately with a table of stored
 * addresses.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createStoreUploader, toWirePayload } from './upload';

/** Stands in for the browser's request object: keeps the posted form and answers as the store does. */
class StoreRequest {
  /**
   * Static because the uploader creates the request itself, leaving the test no instance to read.
   */
  static sent: { target: string; form: FormData }[] = [];
  upload = { onprogress: null as unknown };
  status = 0;
  responseText = '';
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  private target = '';
  open(_method: string, target: string) {
    this.target = target;
  }
  send(form: FormData) {
    StoreRequest.sent.push({ target: this.target, form });
    this.status = 200;
    this.responseText = JSON.stringify({ status: 1, data: { url: 'http://s/u/1.png' } });
    // Deferred, so `onload` runs only after `send` has returned, as with a real request.
    queueMicrotask(() => this.onload?.());
  }
}

afterEach(() => {
  vi.unstubAllGlobals();
  // The list outlives a test; left filled, its first entry would be an earlier form.
  StoreRequest.sent = [];
});

describe('upload plugin', () => {
  it('posts record fields of the descriptor as JSON, to the cdn address when there is one', async () => {
    vi.stubGlobal('XMLHttpRequest', StoreRequest);
    const upload = createStoreUploader(async () => ({
      host: 'http://s/up',
      cdnhost: 'http://c/up',
      key: 'k1',
      meta: { w: 2, h: 1 },
    }));
    await expect(upload(new Blob(['x']), () => undefined)).resolves.toEqual({ url: 'http://s/u/1.png' });
    const [{ target, form }] = StoreRequest.sent;
    expect(target).toBe('http://c/up');
    expect(form.get('meta')).toBe('{"w":2,"h":1}');
    // The blob has no name, so the uploader's fallback is sent.
    expect((form.get('file') as File).name).toBe('file');
  });

  // Without a thumbnail an image reuses its own address, while a video gets an empty cover.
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
    expect(toWirePayload(kind, stored)).toEqual(payload);
  });
});
