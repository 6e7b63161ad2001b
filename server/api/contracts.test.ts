// Every endpoint answers what its contract says: each registered route is driven to a successful
// reply over real data, and the reply's data is parsed with the contract the pages take their
// types from. (Test apps also check every reply of every other route test as it goes out.)
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API, type ApiPath } from '../../common/api/endpoints';
import { readOutbox } from '../mail/outbox';
import { uploadPicture } from '../store/test-upload';
import { makeTestApp, type TestApp } from '../test-app';
import { registeredApiPaths } from './route';
import type { SignInRecord } from './session';

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp();
});
afterAll(() => t.close());

const contractPaths = Object.keys(API).sort();

describe('endpoint contracts', () => {
  it('name every registered endpoint, and only those', () => {
    const registered = [...registeredApiPaths(t.app)].sort();
    // The first comparison finds routes without a contract, the second contracts without a route.
    // Both compare filtered lists with an empty one, so a failure prints the offending paths.
    expect(registered.filter((path) => !Object.hasOwn(API, path))).toEqual([]);
    expect(contractPaths.filter((path) => !registered.includes(path))).toEqual([]);
  });

  // One long scenario in which later calls use what earlier ones created. Moving a call can leave
  // a list empty, and an empty list says nothing about the shape of its rows.
  it('describe the reply of every endpoint', async () => {
    const seen = new Set<string>();
    /** Posts and returns the reply's data once it parsed with the path's contract. */
    const call = async (path: ApiPath, form: Record<string, string>, user?: SignInRecord) => {
      const { body } = await t.post(path, form, user?.token);
      // The message is compared with itself, so it never decides the outcome; it is there so that
      // a failed call prints the server's explanation beside the path.
      expect({ path, status: body.status, msg: body.msg }).toEqual({ path, status: 1, msg: body.msg });
      const parsed = API[path].reply.safeParse(body.data);
      // Comparing the issues with an empty list makes a failure name the path and each mismatched
      // field, where a throwing parse would leave out the path.
      expect({ path, issues: parsed.error?.issues ?? [] }).toEqual({ path, issues: [] });
      // A path counts as covered only after both checks have passed.
      seen.add(path);
      return body.data as Record<string, unknown>;
    };

    // Keeps email addresses distinct between runs; its last three digits also give the tag name a
    // short varying ending.
    const stamp = Date.now();
    const ann = await t.newUser({ nickname: 'Ann', gender: '2', age: '30', intro: 'Hi' });
    const bob = await t.newUser({ nickname: 'Bob', gender: '1', age: '32' });
    const cat = await t.newUser({ nickname: 'Cat' });
    // Both in one cell, so the lists carry distances.
    for (const user of [ann, bob]) {
      await call('/user/location_update', { geohash: 'u4pruydqqvj', city: 'Oslo', country: 'NO' }, user);
    }

    // Sign-up, sign-in and both identity providers.
    const email = `contract-${stamp}@example.com`;
    await call('/user/sign', { email, password: 'a-long-password-1', 'apply-check': 'on' });
    await call('/user/login', { email, password: 'a-long-password-1' });
    for (const provider of ['google', 'apple'] as const) {
      const res = await t.app.inject({
        method: 'POST',
        url: `/dev/${provider}/assertion`,
        payload: { email: `${provider}-${stamp}@example.com` },
      });
      const assertion = res.json<{ data: { id_token: string } }>().data.id_token;
      // Each provider's token goes under a different field name, and assertionOf accepts both.
      await call(
        `/auth/${provider}`,
        provider === 'google' ? { id_token: assertion } : { identityToken: assertion },
      );
    }
    await call('/user/getcode', { email });
    // The code exists only in the mail, so pending mail has to be written out before the outbox is
    // read.
    await t.app.mailer.flush();
    const [mail] = readOutbox(t.app.mailer.outboxDir!, { to: email });
    // The word boundaries demand exactly six digits standing alone, so the longer run of digits in
    // the address cannot be taken for the code.
    const code = /\b(\d{6})\b/.exec(mail.text)![1];
    await call('/user/resetpass', {
      email,
      code,
      password: 'another-password-2',
      confirm_password: 'another-password-2',
    });

    // The own account.
    await call('/index/app_resume', {}, ann);
    await call('/index/check_update', { version_code: '1' });
    await call('/device/active', { uuid: 'Linux x86_64' }, ann);
    await call('/user/profile', {}, ann);
    // The profile edit below needs the address of a picture that was really stored, so the upload
    // comes first.
    const avatar = await uploadPicture(t, ann);
    await call('/file/initAvatarUp', { name: 'me.png' }, ann);
    await call('/file/initoss', { name: 'clip.mp4', size: '1000' }, ann);
    await call(
      '/user/info_edit',
      { avatar: avatar.stored.data.url, gender: '2', nickname: 'Ann', intro: 'Hi', age: '30' },
      ann,
    );
    await call('/user/appeal', {}, ann);
    // Cat's token is used again further down, so changing the password must leave this sign-in
    // working.
    await call(
      '/user/pass_edit',
      { password: 'a-new-password-3', password_confirm: 'a-new-password-3' },
      cat,
    );

    // Tags and preferences.
    const tag = await call('/user/new_tag', { tag: `hiking${stamp % 1000}` }, ann);
    // Bob adds the same name that Ann just created, so the reply for an existing tag is checked
    // too.
    await call('/user/new_tag', { tag: `hiking${stamp % 1000}` }, bob);
    await call('/user/tags', {}, ann);
    await call('/user/tag_update', { tags: String(tag.id), action: 'select' }, ann);
    await call(
      '/user/interested_update',
      { age: '40', gender: '1', location_first: '1', tags: String(tag.id) },
      ann,
    );
    await call('/tag/interested', {}, ann);
    // Ann has saved preferences and Cat has none, so the contract is tried on both a filled and an
    // untouched reply.
    await call('/tag/interested', {}, cat);
    // The three forms cover chosen tags, a page with an empty exclusion list, and no fields at
    // all.
    for (const form of [{ tags: String(tag.id) }, { page: '1', untags: '' }, {}] as Record<string, string>[])
      await call('/tag/index', form, ann);
    await call('/user/delete_tag', { id: String(tag.id) }, ann);

    // Discovery, search and likes.
    await call('/index/index', { page: '1' }, ann);
    await call('/index/appwall', {});
    await call('/index/fastmatch', {}, ann);
    await call('/index/search', { type: 'keyword', keyword: 'Bob' }, ann);
    // Ann has removed this tag by now, but a search by its id must still answer in the agreed
    // shape.
    await call('/index/search', { type: 'tag', tag: String(tag.id) }, ann);
    await call('/index/search_report', { type: 'keyword', name: 'spam', action: 'block' }, ann);
    await call('/index/like_user', { like_uid: String(bob.uid) }, ann);
    // This follows Ann's like, so Bob's list has a row for the contract to check.
    await call('/user/hinews', { page: '1' }, bob);
    // Ann never liked Cat, so this also shows that taking back a like that was not given succeeds.
    await call('/index/unlike_user', { unlike_uid: String(cat.uid) }, ann);
    await call('/user/info', { uid: String(bob.uid) }, ann);
    await call('/index/report', { report_uid: String(cat.uid), type: '1' }, ann);

    // Contacts.
    await call('/user/apply_contact', { match_uid: String(cat.uid) }, ann);
    // Cat answers Ann's application by naming her; the contact list is read next, before the
    // contact is deleted.
    await call('/user/add_contact', { match_uid: String(ann.uid) }, cat);
    await call('/user/contacts', { page: '1' }, ann);
    await call('/user/delete_contact', { match_uid: String(cat.uid) }, ann);

    // Posts.
    const picture = await uploadPicture(t, ann, { formPath: '/file/initoss', name: 'beach.png' });
    const post = await call(
      '/topic/post',
      { content: 'At the beach', type: 'image', file: picture.stored.data.url, chatme: '1' },
      ann,
    );
    // Forms carry text only, so the numeric id is converted once for the calls that follow.
    const tid = String(post.tid);
    await call('/topic/edit', { tid, pin_post: '1' }, ann);
    await call('/topic/info', { tid }, bob);
    // The reaction and the comment come before the two lists that show them, so both lists have a
    // row to check.
    await call('/topic/up', { tid, action: 'up' }, bob);
    await call('/topic/comment', { tid, content: 'Nice' }, bob);
    await call('/topic/comments', { tid }, ann);
    await call('/topic/likes', { tid }, ann);
    await call('/topic/logs', { tid, action: 'view' }, bob);
    // Covers the newest, the pinned and one user's posts; the pinned form has a post to find
    // because of the edit above.
    for (const form of [{ sort: 'new' }, { pin: '1' }, { sort: 'user', uid: String(ann.uid) }] as Record<
      string,
      string
    >[]) {
      await call('/topic/index', form, bob);
    }
    await call('/user/posts', { page: '1' }, ann);
    // Unlike Bob's profile, which was read earlier, this one belongs to a user who has posted.
    await call('/user/info', { uid: String(ann.uid) }, bob);
    await call('/topic/broadcast', { tid }, ann);

    // The album.
    const item = await call('/item/add', { url: picture.stored.data.url }, ann);
    await call('/item/edit', { item_id: String(item.item_id), intro: 'Beach' }, ann);
    // Bob reads the album while the item is still in it; the deletion comes afterwards.
    await call('/item/album', { uid: String(ann.uid) }, bob);
    await call('/item/delete', { item_id: String(item.item_id) }, ann);

    // Messages and groups.
    const sent = await t.app.im.service.send(`vz${ann.uid}`, {
      to: `vz${bob.uid}`,
      kind: 'text',
      payload: { text: 'hello' },
      clientMsgId: 'contract-1',
    });
    // The message was sent through the messaging service itself, so the endpoint receives a real
    // message id, and the conversation list below has an entry.
    await call('/message/sent', { msg_id: sent.ID }, ann);
    await call('/message/conversationss', { page: '1' }, ann);
    await call('/message/tip', { uid: String(bob.uid) }, ann);
    const group = await t.app.inject({
      method: 'POST',
      url: '/dev/test/im/group',
      payload: { name: 'Walks', owner_uid: String(ann.uid), member_uids: String(bob.uid) },
    });
    const groupId = group.json<{ data: { conversation_id: string } }>().data.conversation_id;
    // Bob was already named as a member when the group was made, so joining again must succeed as
    // well.
    await call('/message/group_join', { group_id: groupId }, bob);
    // Ann owns the group, and she removes Bob while he still belongs to it.
    await call('/message/group_remove_member', { group_id: groupId, uid: String(bob.uid) }, ann);
    await call('/message/delete_conversation', { conversation_id: String(bob.uid) }, ann);
    await call('/topic/delete', { tid }, ann);

    // Leaving.
    await call('/user/logout', {}, bob);
    // Sign-out and deletion come last because the earlier steps need these users' tokens.
    await call('/user/deleteaccount', {}, cat);

    // A contract added without a call in this scenario fails here by name, so new endpoints cannot
    // go undriven.
    expect(contractPaths.filter((path) => !seen.has(path))).toEqual([]);
  });
});
