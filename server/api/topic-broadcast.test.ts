/*
 * Runs broadcasts through a test app from request to received notice, and checks the paged lists
 * of comments and likes. The broadcast tests share one app and its users and must run in order,
 * since the audience and the daily count build up from one test to the next. Notices go out after
 * the reply, so the tests poll the messaging history or the outbox before they judge. The last
 * test starts its own app with a small chunk size, to take a broadcast through several
 * transactions.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ImMessage } from '../../common/im-protocol';
import { makeTestApp, type TestApp } from '../test-app';
import type { SignInRecord } from './session';
import type { Topic } from './topic-records';

let t: TestApp;
beforeAll(async () => {
  // A world of its own, so the picked recipients are exactly the users made here.
  t = await makeTestApp({ BROADCAST_MAX_RECIPIENTS: '3', BROADCASTS_PER_DAY: '4', LOG_LEVEL: 'error' });
});
afterAll(() => t.close());

/**
 * The notices the user holds from the notice account, once at least `atLeast` are there (the
 * sends run in the background); checks for none come after one that was awaited.
 */
async function notices(uid: number, atLeast = 0, tid?: number): Promise<ImMessage[]> {
  // Polls every 20 ms for about two seconds, then returns whatever is there, so a missing notice
  // fails the caller's expectation instead of hanging the test.
  for (let tries = 0; ; tries++) {
    const list = (await t.app.im.service.history(`vz${uid}`, 'C2Cvz11', undefined, 50)).messageList.filter(
      (n) => tid === undefined || JSON.parse(n.cloudCustomData || '{}').tid === tid,
    );
    if (list.length >= atLeast || tries > 100) return list;
    await new Promise((r) => setTimeout(r, 20));
  }
}

/**
 * The user's "at" list, which the tests expect to hold the broadcasts delivered to that user.
 */
const at = async (user: SignInRecord) =>
  (await t.post('/topic/index', { sort: 'at' }, user.token)).body.data as Topic[];

describe('/topic/broadcast', () => {
  let author: SignInRecord;
  let woman: SignInRecord;
  let man: SignInRecord;
  let banned: SignInRecord;
  // One user for each reason to be picked or left out: for a post to gender 2, `woman` fits, `man`
  // has the wrong gender, and `banned` fits by gender but has status 0.
  beforeAll(async () => {
    author = await t.newUser({ nickname: 'Author', gender: '1', tags: '5,6' });
    woman = await t.newUser({ nickname: 'Woman', gender: '2', tags: '6' });
    man = await t.newUser({ nickname: 'Man', gender: '1' });
    banned = await t.newUser({ nickname: 'Banned', gender: '2', status: '0' });
  });

  it('reaches the post’s audience, never the author or a barred user, with the post’s public fields', async () => {
    const post = (
      await t.post(
        '/topic/post',
        { content: 'Hello women', gender: '2', broadcast: '1', chatme: '1' },
        author.token,
      )
    ).body.data as Topic;
    // The post is saved by the first request; this one, with its tid, picks the recipients and
    // sends. The count is 1 because only `woman` is left.
    const { body } = await t.post('/topic/broadcast', { tid: String(post.tid) }, author.token);
    expect(body).toMatchObject({ status: 1, data: { tid: post.tid, count: 1 } });
    const [notice] = await notices(woman.uid, 1);
    const extra = JSON.parse(notice.cloudCustomData ?? '{}');
    // toEqual compares the whole object, so a field added to the notice fails here until it is
    // listed too.
    expect(extra).toEqual({
      news_type: 'broadcast',
      msg_type: 'broadcast',
      title: 'New broadcast',
      content: 'Hello women',
      tid: post.tid,
      type: 'text',
      filetype: 'text',
      file: '',
      uid: author.uid,
      nickname: 'Author',
      avatar: author.avatar,
      add_time: post.add_time,
      chatme: 1,
      received: 1,
    });
    for (const other of [man, banned, author]) expect(await notices(other.uid)).toEqual([]);
    expect((await at(woman)).map((p) => [p.tid, p.received])).toEqual([[post.tid, 1]]);
    expect(await at(man)).toEqual([]);
  });

  it('stores a stand-alone broadcast as the caller’s post, picks at most the configured number, and pins it', async () => {
    // Four more users of gender 2 make more candidates than the limit of 3, so a count of 3 shows
    // the limit at work.
    for (let i = 0; i < 4; i++) await t.newUser({ gender: '2' });
    // Without a tid the route first stores the text as a new post with broadcast set to 1, then
    // sends that post.
    const { body } = await t.post('/topic/broadcast', { content: 'Anyone around?', pin: '1' }, woman.token);
    expect(body.data).toMatchObject({ count: 3 });
    const tid = (body.data as { tid: number }).tid;
    const mine = (await t.post('/user/posts', {}, woman.token)).body.data as { list: Topic[] };
    expect(mine.list.find((p) => p.tid === tid)).toMatchObject({ broadcast: 1, content: 'Anyone around?' });
    const deliveries = await t.app.db
      .selectFrom('topic_deliveries')
      .selectAll()
      .where('tid', '=', tid)
      .execute();
    expect(deliveries).toHaveLength(3);
    // The pin is kept on each delivery, not on the post alone: pin_until has to lie after the time
    // of delivery.
    expect(deliveries.every((d) => d.pin_until > d.add_time)).toBe(true);
    expect(deliveries.map((d) => d.uid)).not.toContain(woman.uid);
  });

  it('refuses another user’s post and answers the daily limit with a clear message', async () => {
    const post = (await t.post('/topic/post', { content: 'Not yours' }, man.token)).body.data as Topic;
    // This refusal comes before anything is recorded, so it does not use up one of the author's
    // broadcasts for the day.
    expect((await t.post('/topic/broadcast', { tid: String(post.tid) }, author.token)).body).toMatchObject({
      status: 0,
      code: 1003,
    });
    // One broadcast of the author's so far; three more fit in the day.
    const again = async () => (await t.post('/topic/broadcast', { content: 'Again' }, author.token)).body;
    // The route refuses once the day's count reaches 4. These three calls find 1, 2 and 3 and
    // pass; the next finds 4.
    expect((await again()).status).toBe(1);
    expect((await again()).status).toBe(1);
    expect((await again()).status).toBe(1);
    expect(await again()).toMatchObject({
      status: 0,
      msg: 'You can broadcast 4 times a day, please try again tomorrow',
    });
  });

  it('leaves out everyone who blocked the author in messaging', async () => {
    // A new sender is needed because the author has used up the day's broadcasts. With gender 2
    // the sender is also outside this post's audience.
    const sender = await t.newUser({ nickname: 'Sender', gender: '2' });
    await t.app.im.service.block(`vz${man.uid}`, [`vz${sender.uid}`]);
    const post = (
      await t.post('/topic/post', { content: 'Hello men', gender: '1', broadcast: '1' }, sender.token)
    ).body.data as Topic;
    const { body } = await t.post('/topic/broadcast', { tid: String(post.tid) }, sender.token);
    // The men are the first author and the one who blocked the sender.
    expect(body).toMatchObject({ status: 1, data: { count: 1 } });
    // Filtered by tid, since these users may hold notices of earlier broadcasts. Waiting for this
    // one first gives the empty check below its meaning.
    expect(await notices(author.uid, 1, post.tid)).toHaveLength(1);
    expect(await notices(man.uid, 0, post.tid)).toEqual([]);
  });
});

describe('/topic/comments and /topic/likes', () => {
  it('list newest first, 20 a page, with the total', async () => {
    const owner = await t.newUser({ nickname: 'Owner' });
    const post = (await t.post('/topic/post', { content: 'React to me' }, owner.token)).body.data as Topic;
    const tid = String(post.tid);
    const fans: SignInRecord[] = [];
    // Fans act one after another, so the order is known. With 22 entries, page 1 holds 21 down to
    // 2, page 2 holds 1 and 0, and page 3 is empty.
    for (let i = 0; i < 22; i++) {
      const fan = await t.newUser({ nickname: `Fan ${i}` });
      fans.push(fan);
      await t.post('/topic/comment', { tid, content: `Comment ${i}` }, fan.token);
      await t.post('/topic/up', { tid, action: 'up' }, fan.token);
    }
    const page = async (path: string, n: number) =>
      (await t.post(path, { tid, page: String(n) }, owner.token)).body.data as {
        list: Record<string, unknown>[];
        total: number;
      };
    const first = await page('/topic/comments', 1);
    expect(first.total).toBe(22);
    expect(first.list).toHaveLength(20);
    expect(first.list[0]).toMatchObject({
      uid: fans[21].uid,
      nickname: 'Fan 21',
      content: 'Comment 21',
      cmt_uname: '',
    });
    expect((await page('/topic/comments', 2)).list.map((c) => c.content)).toEqual(['Comment 1', 'Comment 0']);
    expect((await page('/topic/comments', 3)).list).toEqual([]);
    const ups = await page('/topic/likes', 2);
    expect(ups.total).toBe(22);
    expect(ups.list.map((u) => u.nickname)).toEqual(['Fan 1', 'Fan 0']);
    // Exactly these four fields may appear in a like, so any other user field that slipped in
    // would fail the test.
    expect(Object.keys(ups.list[0]).sort()).toEqual(['add_time', 'nickname', 'uid', 'up_id']);
  });
});

describe('a broadcast written and sent a few recipients at a time', () => {
  it('records it once and hands every recipient its notice once', async () => {
    // With chunks of 2, seven recipients take four transactions of 2, 2, 2 and 1. The limit of 10
    // leaves room for all seven.
    const small = await makeTestApp(
      { BROADCAST_MAX_RECIPIENTS: '10', LOG_LEVEL: 'error' },
      { outbox: { recipientChunk: 2 } },
    );
    try {
      const author = await small.newUser({ nickname: 'Author' });
      const people = await Promise.all(Array.from({ length: 7 }, () => small.newUser()));
      const { body } = await small.post('/topic/broadcast', { content: 'Seven of you' }, author.token);
      expect(body).toMatchObject({ status: 1, data: { count: 7 } });
      const { tid } = body.data as { tid: number };
      const record = await small.app.db.selectFrom('topic_broadcasts').selectAll().execute();
      // The broadcast's record is written with the first chunk only, yet has to carry the full
      // count of 7 and not that chunk's 2.
      expect(record.map((r) => [r.tid, r.recipients])).toEqual([[tid, 7]]);
      const deliveries = await small.app.db
        .selectFrom('topic_deliveries')
        .select('uid')
        .where('tid', '=', tid)
        .execute();
      // The users were created in parallel and the rows are read without an order, so both lists
      // are sorted the same way before comparing.
      expect(deliveries.map((d) => d.uid).sort()).toEqual(people.map((p) => p.uid).sort());
      // Every notice sent once the outbox is empty; none comes twice.
      const owed = () => small.app.db.selectFrom('notice_outbox').select('id').execute();
      // Waits up to about two seconds for the outbox to empty; the expectation after the loop
      // fails if a notice is still owed by then.
      for (let tries = 0; (await owed()).length > 0 && tries < 100; tries++)
        await new Promise((r) => setTimeout(r, 20));
      expect(await owed()).toEqual([]);
      for (const person of people) {
        const held = await small.app.im.service.history(`vz${person.uid}`, 'C2Cvz11', undefined, 50);
        // A notice sent twice would show as the tid listed twice, and a lost one as an empty list.
        expect(held.messageList.map((n) => JSON.parse(n.cloudCustomData).tid)).toEqual([tid]);
      }
    } finally {
      // This app belongs to the test alone, so it is closed here even when an expectation fails.
      await small.close();
    }
  });
});
