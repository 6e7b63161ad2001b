/*
 * Runs the liked-me list and its notice against one app shared by the whole suite; the first two
 * tests make their own users and count per user, so they do not disturb each other. Likes go in
 * over HTTP, the notices they cause are read straight from the messaging service, and the list is
 * read back over HTTP. The time wording is tested apart, as a plain function given both times.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ImMessage } from '../../common/im-protocol';
import { makeTestApp, type TestApp } from '../test-app';
import { displayTime, HINEWS_PAGE_SIZE, type HiNewsItem } from './hinews';
import type { SignInRecord } from './session';

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp();
});
afterAll(() => t.close());

const like = (user: SignInRecord, uid: number) =>
  t.post('/index/like_user', { like_uid: String(uid) }, user.token);
const notices = async (uid: number): Promise<ImMessage[]> =>
  (await t.app.im.service.history(`vz${uid}`, 'C2Cvz12', undefined, 50)).messageList;

async function hinews(user: SignInRecord, page?: number): Promise<HiNewsItem[]> {
  // Without a page the form stays empty, so the route falls back to page 1, the page that also
  // marks the notices read.
  const { body } = await t.post('/user/hinews', page === undefined ? {} : { page: String(page) }, user.token);
  expect(body.status).toBe(1);
  return body.data as HiNewsItem[];
}

describe('/user/hinews and the liked-me notice', () => {
  it('sends one liked-me notice per new one-way like, none for a repeat or a match', async () => {
    const ann = await t.newUser({ nickname: 'Ann' });
    const bob = await t.newUser({ nickname: 'Bob' });
    await like(ann, bob.uid);
    await like(ann, bob.uid);
    const sent = await notices(bob.uid);
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({ from: 'vz12', kind: 'text', payload: { text: 'Ann likes you.' } });
    expect(JSON.parse(sent[0].cloudCustomData)).toMatchObject({
      news_type: 'likeme',
      uid: ann.uid,
      nickname: 'Ann',
    });
    // Undefined if the conversation does not exist, so the zero expected at the end also proves
    // that reading the list keeps the conversation.
    const unread = async () =>
      (await t.app.im.service.conversationList(`vz${bob.uid}`)).find((c) => c.conversationID === 'C2Cvz12')
        ?.unreadCount;
    expect(await unread()).toBe(1);

    // Bob likes back: a match, told by the notice account, not a liked-me notice.
    await like(bob, ann.uid);
    expect(await notices(ann.uid)).toHaveLength(0);

    // Reading the list reads the notices.
    expect(await hinews(bob)).toMatchObject([{ uid: ann.uid, nickname: 'Ann', time: 'just now' }]);
    expect(await unread()).toBe(0);
  });

  it('pages the likers newest first and leaves out deleted accounts', async () => {
    const me = await t.newUser({ nickname: 'Popular' });
    const fans: SignInRecord[] = [];
    // 23 fans, of whom the first is deleted after liking: 22 remain, 20 on page 1 and 2 on page 2,
    // and page 3 lies past the end. Likes of the same second are ordered by uid, highest first.
    for (let i = 0; i < HINEWS_PAGE_SIZE + 3; i++) {
      const fan = await t.newUser({ nickname: `Fan${i}` });
      await like(fan, me.uid);
      fans.push(fan);
    }
    await t.app.inject({
      method: 'POST',
      url: '/dev/test/user/update',
      payload: { uid: fans[0].uid, deleted: 1 },
    });
    const first = await hinews(me, 1);
    const second = await hinews(me, 2);
    expect(first).toHaveLength(HINEWS_PAGE_SIZE);
    expect([...first, ...second].map((i) => i.uid)).toEqual(
      fans
        .slice(1)
        .map((f) => f.uid)
        .reverse(),
    );
    expect(await hinews(me, 3)).toEqual([]);
    expect(Object.keys(first[0]).sort()).toEqual(['avatar', 'nickname', 'time', 'uid']);
  });

  it.each([
    [0, 'just now'],
    [59, 'just now'],
    [60, '1 minute ago'],
    [3599, '59 minutes ago'],
    [7200, '2 hours ago'],
    [86_400, '1 day ago'],
    [8 * 86_400, '2026-01-01'],
  ])('shows a like %i s old as "%s"', (age, text) => {
    // Both times are passed in, so the real clock plays no part. At 8 days the text is the date of
    // the like, not of the reading.
    const at = Date.UTC(2026, 0, 1, 12) / 1000;
    expect(displayTime(at, at + age)).toBe(text);
  });
});
