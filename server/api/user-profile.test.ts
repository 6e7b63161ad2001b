/*
 * Checks the profile editor's save and the upload form for avatars against one shared app. The
 * save tests start from one valid form and change a field at a time, then compare the reply, the
 * stored record or the messaging service's copy. Avatar tests first upload a real picture through
 * `uploadPicture`, because a save accepts a new address only if the store holds that picture for
 * the caller.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { uploadPicture } from '../store/test-upload';
import { makeTestApp, type TestApp } from '../test-app';
import type { SignInRecord } from './session';

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp();
});
afterAll(() => t.close());

/**
 * Passes every check as it stands, so a refusal can only come from the field a test overrides.
 * Values are strings, as a form sends them.
 */
const valid = { nickname: 'Ann', gender: '2', age: '30', intro: 'Hiking and tea.' };

const uploadAvatar = (user: SignInRecord) => uploadPicture(t, user);

describe('/user/info_edit', () => {
  it('refuses each invalid field with the editor’s own words', async () => {
    const user = await t.newUser();
    // Empty and '0' both read as 0: no gender, and an age "not given" rather than out of range. 14
    // and 81 lie just outside 15 to 80.
    const cases: [Record<string, string>, string][] = [
      [{ gender: '0' }, 'Please choose gender'],
      [{ gender: '' }, 'Please choose gender'],
      [{ nickname: '   ' }, 'Please input nickname'],
      [{ intro: '' }, 'Please input about me'],
      [{ age: '' }, 'Please input age'],
      [{ age: '0' }, 'Please input age'],
      [{ age: '14' }, 'Invalid age range'],
      [{ age: '81' }, 'Invalid age range'],
    ];
    for (const [change, msg] of cases) {
      const { body } = await t.post('/user/info_edit', { ...valid, ...change }, user.token);
      // `change` stands on both sides so that a failure shows which case it was.
      expect({ change, status: body.status, msg: body.msg }).toEqual({ change, status: 0, msg });
    }
    // Both ends of the range are allowed.
    for (const age of ['15', '80']) {
      const { body } = await t.post('/user/info_edit', { ...valid, age }, user.token);
      expect(body.status).toBe(1);
    }
  });

  it('keeps the stored avatar without a new upload and refuses addresses it did not issue', async () => {
    const user = await t.newUser({
      avatar: 'http://localhost:80/store/u/202601/aaaaaaaaaaaaaaaaaaaaaaaaaa.png',
    });
    const kept = await t.post('/user/info_edit', { ...valid, avatar: '' }, user.token);
    expect(kept.body.data).toMatchObject({ nickname: 'Ann', avatar: user.avatar });
    const other = await t.newUser();
    const { descriptor } = await uploadAvatar(other);
    // A foreign host, another user's genuine upload and a script address: each differs from the
    // stored avatar, so each goes through the ownership check.
    for (const avatar of ['https://evil.example/x.png', descriptor.url, 'javascript:alert(1)']) {
      const { body } = await t.post('/user/info_edit', { ...valid, avatar }, user.token);
      expect(body).toMatchObject({ status: 0, msg: 'This photo cannot be used' });
    }
    // The refusals come before the update, so the record still holds what the first save stored.
    const profile = await t.post('/user/profile', {}, user.token);
    expect(profile.body.data).toMatchObject({ uid: user.uid, avatar: user.avatar, nickname: 'Ann', age: 30 });
  });

  it('takes a stored upload of the caller as the new avatar and tells the messaging service', async () => {
    const user = await t.newUser({ nickname: 'Old' });
    // Reading the old nickname first means the later read proves that the save made the service
    // take up the new profile.
    const before = await t.app.im.service.profile(`vz${user.uid}`);
    expect(before?.nick).toBe('Old');
    // The form names the addresses the store then places the picture at.
    const { descriptor, stored } = await uploadAvatar(user);
    expect(stored.status).toBe(1);
    expect(stored.data.url).toBe(descriptor.url);
    expect(stored.data.thumb_url).toBe(descriptor.thumb_url);
    const { body } = await t.post('/user/info_edit', { ...valid, avatar: descriptor.url }, user.token);
    expect(body.data).toMatchObject({ avatar: descriptor.url, nickname: 'Ann' });
    expect(await t.app.im.service.profile(`vz${user.uid}`)).toMatchObject({
      nick: 'Ann',
      avatar: descriptor.url,
    });
  });
});

describe('/file/initAvatarUp', () => {
  it('hands out forms for pictures up to 10 MiB only', async () => {
    const user = await t.newUser();
    // Exactly 10,485,760 bytes is still accepted and one byte more is not. The capital extension
    // must pass as well.
    const ok = await t.post(
      '/file/initAvatarUp',
      { name: 'a.JPG', size: String(10 * 1024 * 1024) },
      user.token,
    );
    expect(Object.keys(ok.body.data as object)).toEqual([
      'host',
      'key',
      'policy',
      'signature',
      'url',
      'thumb_url',
    ]);
    const big = await t.post(
      '/file/initAvatarUp',
      { name: 'a.png', size: String(10 * 1024 * 1024 + 1) },
      user.token,
    );
    expect(big.body).toMatchObject({ status: 0, msg: 'The image cannot be larger than 10M' });
    // Ten bytes is far below the limit, so the size cannot be what refuses this file.
    const video = await t.post('/file/initAvatarUp', { name: 'a.mp4', size: '10' }, user.token);
    expect(video.body.status).toBe(0);
  });
});
