/*
 * Drives the album endpoints through one test app shared by the file, with two fresh accounts:
 * `owner`, who uploads and edits, and `other`, who tries the same on things not theirs. It is one
 * continuous story, so the order matters: each step works on the single item added at the start,
 * and the last step deletes it. Refusals show as status 0 in the envelope, successes as 1.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { uploadPicture } from '../store/test-upload';
import { makeTestApp, type TestApp } from '../test-app';

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp();
});
afterAll(() => t.close());

describe('albums', () => {
  it('keeps the owner’s uploads as items that only the owner captions or removes', async () => {
    const owner = await t.newUser();
    const other = await t.newUser();
    const { stored } = await uploadPicture(t, owner, { formPath: '/file/initoss', name: 'beach.png' });
    const added = await t.post('/item/add', { url: stored.data.url }, owner.token);
    const item = added.body.data as { item_id: number };
    expect(added.body.data).toMatchObject({ type: 'image', url: stored.data.url, intro: '' });
    // Someone else's file, or any other address, is no item of this album.
    for (const url of [stored.data.url, 'https://example.com/a.png']) {
      expect((await t.post('/item/add', { url }, other.token)).body.status).toBe(0);
    }

    const id = String(item.item_id);
    // Both refusals come before the owner's edit, which then succeeds on the same item: that
    // proves the refused delete removed nothing.
    expect((await t.post('/item/edit', { item_id: id, intro: 'x' }, other.token)).body.status).toBe(0);
    expect((await t.post('/item/delete', { item_id: id }, other.token)).body.status).toBe(0);
    expect(
      (await t.post('/item/edit', { item_id: id, id, intro: 'At the beach' }, owner.token)).body.status,
    ).toBe(1);

    const seen = await t.post('/item/album', { uid: String(owner.uid) }, other.token);
    expect(seen.body.data).toEqual([
      { item_id: item.item_id, type: 'image', url: stored.data.url, intro: 'At the beach' },
    ]);
    // Without a uid the album is the caller's own. The empty list also shows that the refused adds
    // above left no row behind.
    expect((await t.post('/item/album', {}, other.token)).body.data).toEqual([]);

    // The phone's replacement takes one of the owner's own uploads only.
    const { stored: other2 } = await uploadPicture(t, other, { formPath: '/file/initoss', name: 'x.png' });
    expect((await t.post('/item/edit', { item_id: id, url: other2.data.url }, owner.token)).body.status).toBe(
      0,
    );
    const { stored: next } = await uploadPicture(t, owner, { formPath: '/file/initoss', name: 'y.png' });
    expect((await t.post('/item/edit', { item_id: id, url: next.data.url }, owner.token)).body.status).toBe(
      1,
    );
    // The replacement sent a url but no intro, so the caption set earlier must survive under the
    // new address.
    const after = await t.post('/item/album', {}, owner.token);
    expect(after.body.data).toEqual([
      { item_id: item.item_id, type: 'image', url: next.data.url, intro: 'At the beach' },
    ]);

    expect((await t.post('/item/delete', { item_id: id }, owner.token)).body.status).toBe(1);
    expect((await t.post('/item/album', {}, owner.token)).body.data).toEqual([]);
  });
});
