// A block at the messaging service holds at the API too, in both directions: nothing of a like
// reaches across it, no match request, no profile, no post or reaction, and neither user shows in
// the other's lists. And a like is announced to its target once per pair, however often it is
// given again.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from '../test-app';
import type { SignInRecord } from './session';

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp();
});
afterAll(() => t.close());

type User = SignInRecord;
const likedMeNotices = async (uid: number) =>
  (await t.app.im.service.history(`vz${uid}`, 'C2Cvz12', undefined, 100)).messageList;
const newsNotices = async (uid: number) =>
  (await t.app.im.service.history(`vz${uid}`, 'C2Cvz11', undefined, 100)).messageList;
const block = (owner: User, other: User) => t.app.im.service.block(`vz${owner.uid}`, [`vz${other.uid}`]);
const postBy = async (user: User, content: string) =>
  ((await t.post('/topic/post', { content }, user.token)).body.data as { tid: number }).tid;
const uidsOf = (data: unknown) => (data as { uid: number }[]).map((row) => row.uid);

describe('likes', () => {
  it('announce a like once per pair: 60 like and dismiss rounds leave one notice and the first time', async () => {
    const ann = await t.newUser({ nickname: 'Ann' });
    const bob = await t.newUser({ nickname: 'Bob' });
    expect((await t.post('/index/like_user', { like_uid: String(bob.uid) }, ann.token)).body.status).toBe(1);
    const [first] = (await t.post('/user/hinews', {}, bob.token)).body.data as { time: string }[];
    await t.app.db
      .updateTable('reactions')
      .set({ created_at: 1_000_000, liked_at: 1_000_000 })
      .where('uid', '=', ann.uid)
      .execute();
    for (let i = 0; i < 60; i++) {
      await t.post('/index/unlike_user', { unlike_uid: String(bob.uid) }, ann.token);
      await t.post('/index/like_user', { like_uid: String(bob.uid) }, ann.token);
    }
    expect(await likedMeNotices(bob.uid)).toHaveLength(1);
    // Bob's list shows Ann at the time of her first like, not as a new like.
    const [row] = (await t.post('/user/hinews', {}, bob.token)).body.data as { uid: number; time: string }[];
    expect(first.time).toBe('just now');
    expect(row).toMatchObject({ uid: ann.uid, time: '1970-01-12' });
  });
});

describe('after a block', () => {
  // Each side's view, both ways: `actor` does it to `other`, one of the two having blocked the other.
  const ways = [
    ['the blocked user', false],
    ['the blocker', true],
  ] as const;

  it.each(ways)(
    '%s reaches nothing of the other: likes, requests, profile, posts',
    async (_name, actorBlocks) => {
      const actor = await t.newUser({ nickname: 'Actor' });
      const other = await t.newUser({ nickname: 'Other' });
      const otherPost = await postBy(other, 'a post of the other');
      // Waiting from before the block: the other's application to the actor.
      await t.post('/user/apply_contact', { match_uid: String(actor.uid) }, other.token);
      await t.post('/index/like_user', { like_uid: String(actor.uid) }, other.token);
      const noticesBefore = (await newsNotices(other.uid)).length;
      await (actorBlocks ? block(actor, other) : block(other, actor));

      const id = String(other.uid);
      const tid = String(otherPost);
      const cases: [string, Record<string, string>, number][] = [
        ['/index/like_user', { like_uid: id }, 1410],
        ['/user/apply_contact', { match_uid: id }, 1410],
        ['/user/add_contact', { match_uid: id }, 1410],
        ['/user/info', { uid: id }, 1410],
        ['/topic/info', { tid }, 1404],
        ['/topic/up', { tid, action: 'up' }, 1404],
        ['/topic/comment', { tid, content: 'hey' }, 1404],
        ['/topic/comments', { tid }, 1404],
        ['/topic/likes', { tid }, 1404],
      ];
      for (const [path, form, code] of cases) {
        const { body } = await t.post(path, form, actor.token);
        expect(body, path).toMatchObject({ status: 0, code });
      }
      expect((await t.post('/user/info', { uid: id }, actor.token)).body.msg).toBe('Invalid User');
      // No match from the like back, no notice of any kind, nothing on the post.
      expect(await likedMeNotices(other.uid)).toHaveLength(0);
      expect(await newsNotices(other.uid)).toHaveLength(noticesBefore);
      expect((await t.post('/user/contacts', {}, other.token)).body.data).toEqual([]);
      const post = await t.app.db
        .selectFrom('topics')
        .selectAll()
        .where('tid', '=', otherPost)
        .executeTakeFirst();
      expect(post).toMatchObject({ ups: 0, comments: 0 });
      // Each still reaches their own profile and post.
      expect((await t.post('/user/info', { uid: id }, other.token)).body.status).toBe(1);
      expect((await t.post('/topic/info', { tid }, other.token)).body.status).toBe(1);
    },
  );

  it.each(ways)('%s sees the other in no list', async (_name, viewerBlocks) => {
    const tag = String(9000 + (viewerBlocks ? 1 : 0));
    const name = `Zorblat${tag}`;
    const viewer = await t.newUser({ nickname: `Viewer ${name}`, tags: tag });
    const other = await t.newUser({ nickname: name, tags: tag });
    const third = await t.newUser({ nickname: `Third ${name}`, tags: tag });
    const thirdPost = await postBy(third, 'a post both react to');
    await postBy(other, 'a post of the other');
    await t.post('/topic/comment', { tid: String(thirdPost), content: 'from the other' }, other.token);
    await t.post('/topic/up', { tid: String(thirdPost), action: 'up' }, other.token);
    await t.post('/index/like_user', { like_uid: String(viewer.uid) }, other.token);

    const lists: [string, string, Record<string, string>, (data: unknown) => number[]][] = [
      ['home', '/index/index', {}, uidsOf],
      ['search', '/index/search', { type: 'keyword', keyword: name }, uidsOf],
      ['fast match', '/index/fastmatch', {}, uidsOf],
      ['feed', '/topic/index', { sort: 'new' }, uidsOf],
      ["the other's posts", '/topic/index', { sort: 'user', uid: String(other.uid) }, uidsOf],
      [
        'comments',
        '/topic/comments',
        { tid: String(thirdPost) },
        (d) => uidsOf((d as { list: unknown }).list),
      ],
      ['thumbs-up', '/topic/likes', { tid: String(thirdPost) }, (d) => uidsOf((d as { list: unknown }).list)],
      ['liked me', '/user/hinews', {}, uidsOf],
      [
        'related users',
        '/user/info',
        { uid: String(third.uid) },
        (d) => uidsOf((d as { tagusers: unknown }).tagusers),
      ],
    ];
    const shown = async () => {
      const seen: Record<string, boolean> = {};
      for (const [what, path, form, uids] of lists) {
        // Fast match draws at random from the best, so it is asked several times.
        for (let tries = what === 'fast match' ? 12 : 1; tries > 0 && !seen[what]; tries--) {
          const { body } = await t.post(path, form, viewer.token);
          expect(body.status, what).toBe(1);
          seen[what] = uids(body.data).includes(other.uid);
        }
      }
      return seen;
    };
    // Every list shows the other before the block, so none passes by being empty.
    expect(await shown()).toEqual(Object.fromEntries(lists.map(([what]) => [what, true])));
    await (viewerBlocks ? block(viewer, other) : block(other, viewer));
    expect(await shown()).toEqual(Object.fromEntries(lists.map(([what]) => [what, false])));
    const counts = (await t.post('/topic/comments', { tid: String(thirdPost) }, viewer.token)).body.data;
    expect(counts).toMatchObject({ total: 0 });
  });
});
