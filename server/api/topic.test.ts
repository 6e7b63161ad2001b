/*
 * Drives the post endpoints over a test app and checks their replies, looking into the database
 * where a reply cannot show the effect. Most tests share one app with two users and create the
 * posts they need, so they do not rely on each other's rows. The feed tests start an app of their
 * own, because they count rows page by page and a stray post would shift the numbers. States that
 * no endpoint used here produces directly, such as a hidden post or a finished upload, are written
 * straight into the tables.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { nowSeconds } from '../db/database';
import { addUpload } from '../db/uploads';
import { newKey } from '../store/keys';
import { makeTestApp, type TestApp } from '../test-app';
import type { SignInRecord } from './session';
import type { Topic } from './topic-records';

let t: TestApp;
/**
 * Ann's tags matter later: a new post takes its tags from its author's profile, and the first test
 * expects these.
 */
let ann: SignInRecord;
let bob: SignInRecord;
beforeAll(async () => {
  t = await makeTestApp();
  ann = await t.newUser({ nickname: 'Ann', gender: '2', tags: '3,4' });
  bob = await t.newUser({ nickname: 'Bob', gender: '1' });
});
afterAll(() => t.close());

/** A stored upload of `uid`, as the store records it after a real upload. */
async function upload(uid: number, kind: 'image' | 'video'): Promise<string> {
  const key = newKey(kind === 'image' ? 'jpg' : 'mp4');
  // Only the database row is written and no bytes reach the store. That is enough, because
  // checkedFile decides by the row's uid and kind.
  await addUpload(t.app.db, {
    key,
    uid,
    kind,
    mime: kind === 'image' ? 'image/jpeg' : 'video/mp4',
    size: 10,
    width: 10,
    height: 10,
    thumb_key: '',
    created_at: nowSeconds(),
  });
  // The origin here need not match the test app's: storedKeyOf keeps only the path of a full
  // address.
  return `http://localhost:8080/store/${key}`;
}

/**
 * Gives back the whole reply, so refusals can be checked too. The form is spread after the default
 * text, which lets a test replace "Hello" with an empty string.
 */
async function post(user: SignInRecord, form: Record<string, string>) {
  return (await t.post('/topic/post', { content: 'Hello', ...form }, user.token)).body;
}

/**
 * For posts that must succeed: the msg check fails first with a clear reason, before a test reads
 * fields of missing data.
 */
async function posted(user: SignInRecord, form: Record<string, string> = {}): Promise<Topic> {
  const body = await post(user, form);
  expect(body.msg).toBe('ok');
  return body.data as Topic;
}

describe('/topic/post', () => {
  it('takes the author from the token and keeps the text as written', async () => {
    // The uid, nickname and avatar are forged on purpose and must have no effect. The text of
    // three spaces shows that content is not trimmed.
    const topic = await posted(ann, {
      content: '   ',
      uid: String(bob.uid),
      nickname: 'Mallory',
      avatar: 'x.png',
    });
    expect(topic).toMatchObject({
      uid: ann.uid,
      nickname: 'Ann',
      content: '   ',
      type: 'text',
      file: '',
      status: 1,
    });
    expect(topic.tags).toBe('3,4');
  });

  // Each row is a form that must be refused and its exact message. The address on another server
  // has a "/store/" path, so it is the lack of a matching upload of Ann's that refuses it, not the
  // host name.
  it.each([
    ['an empty text', { content: '' }, 'Please input something'],
    ['201 characters', { content: 'x'.repeat(201) }, 'The text is longer than 200 characters'],
    [
      'a file of another server',
      { type: 'image', file: 'https://elsewhere.example/store/u/202601/a.jpg' },
      'Please upload the file again',
    ],
    ['an image post without a file', { type: 'image' }, 'Please upload the file again'],
    ['an unknown type', { type: 'audio' }, 'type is invalid'],
  ])('refuses %s', async (_name, form, msg) => {
    const body = await post(ann, form);
    expect(body).toMatchObject({ status: 0, msg });
  });

  // Each emoji is one code point but two UTF-16 code units, so 200 of them meet the limit exactly
  // while the returned string has a length of 400.
  it('accepts 200 characters, counted as characters not code units', async () => {
    expect((await posted(ann, { content: '😀'.repeat(200) })).content).toHaveLength(400);
  });

  it('takes only the author’s own uploads, of the post’s kind', async () => {
    const bobs = await upload(bob.uid, 'image');
    expect(await post(ann, { type: 'image', file: bobs })).toMatchObject({ status: 0 });
    const video = await upload(ann.uid, 'video');
    // The video is Ann's own, so the owner check passes and the kind check gives the answer. Bob's
    // image above stops at the owner check.
    expect(await post(ann, { type: 'image', file: video })).toMatchObject({
      status: 0,
      msg: 'The file does not match the post type',
    });
    const topic = await posted(ann, { type: 'video', file: video });
    expect(topic.type).toBe('video');
    // Served from the origin the caller reached us at.
    expect(topic.file).toMatch(/^http:\/\/localhost(:\d+)?\/store\/u\/\d{6}\/[a-z0-9]+\.mp4$/);
  });

  it('pins to the feed for a day on pin_post 1, and never from the form’s own switch field', async () => {
    const pinned = await posted(ann, { pin_post: '1', pin: '1' });
    expect(pinned.pin_post).toBe(1);
    // The server sets the end a moment before the test reads the clock, so the remaining time can
    // be slightly under 86400. Five seconds of slack cover that.
    expect(pinned.pin_expire - nowSeconds()).toBeGreaterThan(86400 - 5);
    // The list form '["on"]' is not 1, so the feed pin stays off, while pin "1" in the same
    // request still takes effect. The two settings are independent.
    const fromForm = await posted(ann, { pin_post: '["on"]', pin: '1' });
    expect(fromForm).toMatchObject({ pin: 1, pin_post: 0, pin_expire: 0 });
  });
});

describe('ownership', () => {
  it.each([
    ['/topic/edit', { pin: '1', gender: '2', broadcast: '1' }],
    ['/topic/delete', {}],
  ])('%s of another user’s post is refused and changes nothing', async (path, extra) => {
    const topic = await posted(ann, { content: 'Mine' });
    // Bob sends Ann's uid with the request. It must not help him, since ownership is checked
    // against the token's user.
    const { body } = await t.post(
      path,
      { tid: String(topic.tid), uid: String(ann.uid), ...extra },
      bob.token,
    );
    expect(body).toMatchObject({ status: 0, code: 1003 });
    // One check serves both paths: finding the post at all proves it was not deleted, and the
    // three zeros prove the edit wrote nothing.
    const after = (await t.post('/topic/info', { tid: String(topic.tid) }, ann.token)).body.data as Topic;
    expect(after).toMatchObject({ tid: topic.tid, pin: 0, gender: 0, broadcast: 0 });
  });

  it('lets the author edit the settings and delete the post with its comments and thumbs-up', async () => {
    const topic = await posted(ann, { content: 'Mine' });
    const tid = String(topic.tid);
    // The edit sends no content, and the reply must still show "Mine": fields that are not sent
    // stay as they were.
    const edited = (await t.post('/topic/edit', { tid, pin: '1', pin_post: '1', gender: '1' }, ann.token))
      .body.data as Topic;
    expect(edited).toMatchObject({ pin: 1, pin_post: 1, gender: 1, content: 'Mine' });
    // A running feed pin keeps its end.
    const again = (await t.post('/topic/edit', { tid, pin_post: '1' }, ann.token)).body.data as Topic;
    // The second request finds the pin still running, so pin_expire is not written. Equal values
    // show that pinning again does not extend it.
    expect(again.pin_expire).toBe(edited.pin_expire);

    // Gives the post a comment and a thumbs-up first, otherwise the empty result after the delete
    // would prove nothing.
    await t.post('/topic/comment', { tid, content: 'Nice' }, bob.token);
    await t.post('/topic/up', { tid, action: 'up' }, bob.token);
    expect((await t.post('/topic/delete', { tid }, ann.token)).body.status).toBe(1);
    expect((await t.post('/topic/info', { tid }, ann.token)).body.code).toBe(1404);
    // The union puts both tables into one result, with up_id renamed to match the other column, so
    // a single empty list covers comments and thumbs-up.
    const left = await t.app.db
      .selectFrom('topic_comments')
      .select('cmt_id')
      .where('tid', '=', topic.tid)
      .union(t.app.db.selectFrom('topic_ups').select('up_id as cmt_id').where('tid', '=', topic.tid))
      .execute();
    expect(left).toEqual([]);
  });
});

describe('thumbs-up and comments', () => {
  it('counts a repeated up once and an unup takes it back', async () => {
    const topic = await posted(ann);
    const tid = String(topic.tid);
    const ups = async (action: string) => (await t.post('/topic/up', { tid, action }, bob.token)).body.data;
    // The repeats are the point: a second up leaves 1 rather than 2, and a second unup leaves 0
    // rather than -1.
    expect(await ups('up')).toMatchObject({ ups: 1 });
    expect(await ups('up')).toMatchObject({ ups: 1 });
    expect(await ups('unup')).toMatchObject({ ups: 0 });
    expect(await ups('unup')).toMatchObject({ ups: 0 });
  });

  it('takes the commenter from the token, refuses long or empty comments, and counts them', async () => {
    const topic = await posted(ann);
    const tid = String(topic.tid);
    const comment = (content: string) =>
      t.post('/topic/comment', { tid, content, uid: String(ann.uid) }, bob.token);
    // 151 characters are one too many and 150 just fit. Two spaces are refused here, although a
    // post's own text may be nothing but spaces.
    expect((await comment('x'.repeat(151))).body.status).toBe(0);
    expect((await comment('  ')).body.status).toBe(0);
    expect((await comment('x'.repeat(150))).body.status).toBe(1);
    const row = await t.app.db
      .selectFrom('topic_comments')
      .selectAll()
      .where('tid', '=', topic.tid)
      .execute();
    // A single row also proves that the two refused comments were not stored. Its uid is Bob's
    // although the form named Ann.
    expect(row.map((r) => r.uid)).toEqual([bob.uid]);
    expect(((await t.post('/topic/info', { tid }, bob.token)).body.data as Topic).comments).toBe(1);
  });
});

describe('/topic/index', () => {
  let w: TestApp;
  let me: SignInRecord;
  let author: SignInRecord;
  beforeAll(async () => {
    w = await makeTestApp();
    me = await w.newUser({ nickname: 'Me', gender: '1' });
    author = await w.newUser({ nickname: 'Author', gender: '2' });
    // The author ends up with 25 posts: 23 plain ones, one addressed to gender 2 and one pinned to
    // the feed. The page counts below all follow from this.
    for (let i = 0; i < 23; i++) await w.post('/topic/post', { content: `Post ${i}` }, author.token);
    await w.post('/topic/post', { content: 'For women only', gender: '2' }, author.token);
    await w.post('/topic/post', { content: 'Pinned', pin_post: '1' }, author.token);
  });
  afterAll(() => w.close());

  const list = async (user: SignInRecord, form: Record<string, string>) =>
    (await w.post('/topic/index', form, user.token)).body.data as Topic[];

  // "Me" has gender 1, so the post for gender 2 drops out of both tabs. "like" also leaves out the
  // pinned post, so 23 rows make pages of 10, 10 and 3. "new" keeps it, so 24 rows make 10, 10 and
  // 4. The fourth page must be empty, not an error.
  it('pages each sort order to an empty page and keeps posts out of audiences they do not address', async () => {
    // The pinned post shows on top of the feed, not again under "For you".
    for (const [sort, counts] of [
      ['like', [10, 10, 3, 0]],
      ['new', [10, 10, 4, 0]],
    ] as const) {
      const pages = [];
      for (let page = 1; page <= 4; page++) pages.push(await list(me, { sort, page: String(page) }));
      expect(pages.map((p) => p.length)).toEqual(counts);
      const contents = pages.flat().map((p) => p.content);
      // Every text is different, so as many distinct texts as rows means that no post shows up on
      // two pages.
      expect(new Set(contents).size).toBe(counts[0] + counts[1] + counts[2]);
      expect(contents).not.toContain('For women only');
      expect(pages.flat().every((p) => p.pin === 0 && p.nickname === 'Author')).toBe(true);
    }
    const newest = await list(me, { sort: 'new' });
    expect(newest[0].content).toBe('Pinned');
    expect((await list(author, { sort: 'new' })).map((p) => p.content)).toContain('For women only');
  });

  it('answers the pinned posts with pin 1, a user’s posts, and nothing delivered yet under "at"', async () => {
    // The post was sent with pin_post only, so its own pin is 0. The 1 comes from the pinned list,
    // which sets the mark on its rows.
    expect((await list(me, { pin: '1' })).map((p) => [p.content, p.pin])).toEqual([['Pinned', 1]]);
    expect(await list(me, { sort: 'at' })).toEqual([]);
    expect(await list(me, { sort: 'user', uid: String(me.uid) })).toEqual([]);
    // 25 posts leave 5 for page 3. It would be 4 if this tab left out the post addressed to the
    // other gender.
    expect(await list(me, { sort: 'user', uid: String(author.uid), page: '3' })).toHaveLength(5);
  });

  it('hides posts in review or blocked from others, and shows them on the author’s own list', async () => {
    const body = (await w.post('/topic/post', { content: 'Hidden' }, author.token)).body.data as Topic;
    // Status 0 is set in the table directly, since a new post starts at 1 and the edit form has no
    // status field.
    await w.app.db.updateTable('topics').set({ status: 0 }).where('tid', '=', body.tid).execute();
    expect((await list(me, { sort: 'new' })).map((p) => p.content)).not.toContain('Hidden');
    expect((await w.post('/topic/info', { tid: String(body.tid) }, me.token)).body.code).toBe(1404);
    const own = (await w.post('/user/posts', {}, author.token)).body.data as { list: Topic[] };
    expect(own.list.find((p) => p.tid === body.tid)?.status).toBe(0);
  });
});

describe('the action log and the profile', () => {
  it('sends a post to review on the third user’s report, and answers received from deliveries', async () => {
    const topic = await posted(ann, { content: 'Reported' });
    const tid = String(topic.tid);
    const log = async (user: SignInRecord, action: string) =>
      (await t.post('/topic/logs', { tid, action }, user.token)).body;
    // The author's own reports and repeated reports count once per other user.
    await log(ann, 'report');
    await log(await t.newUser(), 'report');
    await log(bob, 'report');
    await log(bob, 'report');
    // So far the reports come from Ann, who wrote the post, one new user and Bob twice. Only two
    // users count, so the post is still published.
    expect(((await t.post('/topic/info', { tid }, ann.token)).body.data as Topic).status).toBe(1);
    await log(await t.newUser(), 'report');
    // The third counting user moves the status to 2. Ann can still read the post because authors
    // see their own in any state.
    expect(((await t.post('/topic/info', { tid }, ann.token)).body.data as Topic).status).toBe(2);

    const other = await posted(ann, { content: 'Delivered' });
    expect(
      (await t.post('/topic/logs', { tid: String(other.tid), action: 'hit' }, bob.token)).body.data,
    ).toEqual({
      received: 0,
      is_received: 0,
    });
    // The delivery is inserted by hand, so the answer does not depend on whom a broadcast would
    // pick.
    await t.app.db
      .insertInto('topic_deliveries')
      .values({ tid: other.tid, uid: bob.uid, add_time: nowSeconds() })
      .execute();
    expect(
      (await t.post('/topic/logs', { tid: String(other.tid), action: 'hit' }, bob.token)).body.data,
    ).toEqual({
      received: 1,
      is_received: 1,
    });
    await t.post('/topic/delete', { tid: String(other.tid) }, ann.token);
    // The two "hit" entries logged above must be gone. No foreign key removes them, so this covers
    // the explicit delete in deleteTopicExtras.
    const logs = await t.app.db.selectFrom('topic_logs').select('id').where('tid', '=', other.tid).execute();
    expect(logs).toEqual([]);
  });

  it('fills the profile’s posts with the user’s latest published posts', async () => {
    const carol = await t.newUser({ nickname: 'Carol' });
    await t.post('/topic/post', { content: 'Older' }, carol.token);
    const hidden = (await t.post('/topic/post', { content: 'Hidden' }, carol.token)).body.data as Topic;
    // The post in the middle is hidden, so the expected pair checks the order and the status
    // filter at once.
    await t.app.db.updateTable('topics').set({ status: 0 }).where('tid', '=', hidden.tid).execute();
    await t.post('/topic/post', { content: 'Newest', pin: '1' }, carol.token);
    const info = (await t.post('/user/info', { uid: String(carol.uid) }, bob.token)).body.data as {
      posts: Topic[];
    };
    expect(info.posts.map((p) => p.content)).toEqual(['Newest', 'Older']);
  });
});
