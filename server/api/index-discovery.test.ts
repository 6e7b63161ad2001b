/*
 * Drives the discovery routes over HTTP and checks the result in replies, in the database and in
 * the messaging service. Tests whose expectations name the whole list or an empty one start an app
 * of their own; the like and dismissal tests share one and look only at users they made. The
 * distance texts and the page writer are called directly, without a server. The helpers at the top
 * act on the shared app, so blocks with their own app post to it themselves.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { findReaction } from '../db/reactions';
import { isContact } from '../db/contacts';
import { savePreferences, type MatchPreferences } from '../db/preferences';
import { addPromotion } from '../db/promotions';
import { encodeGeohash } from '../db/seed-users';
import type { ImMessage } from '../../common/im-protocol';
import { makeTestApp, type TestApp } from '../test-app';
import type { SignInRecord } from './session';
import { distanceBetween, distanceText } from './distance';
import type { SuggestedUser } from '../db/suggestions';
import { INDEX_PAGE_SIZE, userCard, writeCards, type UserCard } from './index-discovery';

let t: TestApp;
beforeAll(async () => {
  // The like limit test below needs this setting: it expects exactly the 120 requests a minute
  // that the route declares. The other tests on this app live under the same limits.
  t = await makeTestApp({ RATE_LIMIT_SCALE: '1' });
});
afterAll(() => t.close());

const LISBON = encodeGeohash(38.7223, -9.1393);
const PORTO = encodeGeohash(41.1579, -8.6291);

async function page(user: SignInRecord, form: Record<string, string> = {}): Promise<UserCard[]> {
  const { body } = await t.post('/index/index', form, user.token);
  expect(body.status).toBe(1);
  return body.data as UserCard[];
}

/** Every page from 1 until the first empty one. */
async function allPages(user: SignInRecord): Promise<UserCard[][]> {
  const pages: UserCard[][] = [];
  // The bound ends the walk even if no page ever comes back empty. Home-list pages are limited to
  // 30 a minute per account, so one account cannot take two long walks in a row. The empty last
  // page is part of the result.
  for (let n = 1; n < 20; n++) {
    const cards = await page(user, { page: String(n) });
    pages.push(cards);
    if (cards.length === 0) break;
  }
  return pages;
}

/**
 * The extra fields let a test send what the server must not believe, such as a nickname that is
 * not the sender's.
 */
const like = (user: SignInRecord, uid: number, extra: Record<string, string> = {}) =>
  t.post('/index/like_user', { like_uid: String(uid), ...extra }, user.token);
const dismiss = (user: SignInRecord, uid: number) =>
  t.post('/index/unlike_user', { unlike_uid: String(uid) }, user.token);

/** What the messaging service holds for `uid` in the conversation with `peer`, oldest first. */
async function messages(uid: number, peer: string): Promise<ImMessage[]> {
  return (await t.app.im.service.history(`vz${uid}`, `C2C${peer}`, undefined, 50)).messageList;
}

describe('/index/index', () => {
  // A world of its own, so the counts below are exact.
  let w: TestApp;
  let viewer: SignInRecord;
  const others: SignInRecord[] = [];
  beforeAll(async () => {
    w = await makeTestApp();
    viewer = await w.newUser({ nickname: 'Viewer', geohash: LISBON });
    // Odd numbers live in Porto and even ones have no place, so U1 and U0 serve below as the card
    // with a distance and the card without.
    for (let i = 0; i < 45; i++)
      others.push(await w.newUser({ nickname: `U${i}`, geohash: i % 2 ? PORTO : '' }));
    // Accounts out of standing never show.
    const hidden = [
      await w.newUser({ status: '0' }),
      await w.newUser({ status: '-1' }),
      await w.newUser({ status: '2' }),
    ];
    const deleted = await w.newUser();
    await w.app.inject({
      method: 'POST',
      url: '/dev/test/user/update',
      payload: { uid: deleted.uid, deleted: 1 },
    });
    expect(hidden).toHaveLength(3);
  });
  afterAll(() => w.close());

  it('pages through everyone else, 20 a page, then answers []', async () => {
    const get = async (form: Record<string, string>) =>
      (await w.post('/index/index', form, viewer.token)).body.data as UserCard[];
    const pages: UserCard[][] = [];
    for (let n = 1; n <= 4; n++) pages.push(await get({ page: String(n) }));
    // 45 people make 20, 20 and 5; the fourth page is empty rather than an error.
    expect(pages.map((p) => p.length)).toEqual([INDEX_PAGE_SIZE, INDEX_PAGE_SIZE, 5, 0]);
    const uids = pages.flat().map((c) => c.uid);
    // As many different uids as people: nobody shows up on two pages.
    expect(new Set(uids).size).toBe(45);
    // The default sort compares numbers as text. That is enough here, since both sides are sorted
    // the same way.
    expect(uids.sort()).toEqual(others.map((o) => o.uid).sort());
    expect(await get({ page: '500' })).toEqual([]);
    // No page and page 0 are the first page.
    expect(await get({})).toEqual(pages[0]);
    // The handler raises 0 to 1. It would do the same to -1, so the refusal of -1 on the next line
    // has to come before the handler runs.
    expect(await get({ page: '0' })).toEqual(pages[0]);
    expect((await w.post('/index/index', { page: '-1' }, viewer.token)).body.code).toBe(1001);
  });

  it('answers UserCards: distance only where both have a place, never the geohash', async () => {
    const cards: UserCard[] = [];
    // All three filled pages are needed: U0 and U1 are the oldest accounts, and the newest come
    // first.
    for (let n = 1; n <= 3; n++) {
      cards.push(
        ...((await w.post('/index/index', { page: String(n) }, viewer.token)).body.data as UserCard[]),
      );
    }
    const porto = cards.find((c) => c.nickname === 'U1');
    const nowhere = cards.find((c) => c.nickname === 'U0');
    // The exact set of keys is compared, so any field added to the card, the geohash above all,
    // fails here.
    expect(Object.keys(porto ?? {}).sort()).toEqual(
      ['age', 'avatar', 'distance', 'gender', 'intro', 'location', 'nickname', 'uid'].sort(),
    );
    expect(porto?.distance).toBe('270 km');
    expect(nowhere).not.toHaveProperty('distance');
  });

  it('needs a sign-in', async () => {
    expect((await w.post('/index/index', { page: '1' })).body.code).toBe(1002);
  });
});

describe('preferences', () => {
  let w: TestApp;
  beforeAll(async () => {
    // The rankings below list everybody by name, so a user from another test would break them.
    w = await makeTestApp();
  });
  afterAll(() => w.close());

  const nicknames = async (user: SignInRecord) =>
    ((await w.post('/index/index', { page: '1' }, user.token)).body.data as UserCard[]).map(
      (c) => c.nickname,
    );

  it('filters by gender and age and ranks by nearness and shared tags', async () => {
    // Made oldest first: without a preference the newest account comes first.
    const people = [
      { nickname: 'FarWoman30', gender: '2', age: '30', geohash: PORTO, tags: '5' },
      { nickname: 'NearMan25', gender: '1', age: '25', geohash: LISBON, tags: '' },
      { nickname: 'NearWoman40', gender: '2', age: '40', geohash: LISBON, tags: '7' },
      { nickname: 'Woman22', gender: '2', age: '22', geohash: '', tags: '5,7' },
      { nickname: 'NoAge', gender: '2', age: '0', geohash: LISBON, tags: '' },
    ];
    // Made one after another, not in parallel, because the order of creation decides the expected
    // order wherever nothing else ranks two people apart.
    for (const p of people) await w.newUser(p);
    const viewer = await w.newUser({ geohash: LISBON, tags: '9' });
    expect(await nicknames(viewer)).toEqual(['NoAge', 'Woman22', 'NearWoman40', 'NearMan25', 'FarWoman30']);

    // Each case lists the full answer. With gender 2 and age 35, the women of 22 and 30 stay,
    // while 40 and the unset age 0 drop out. With tags 5 and 7, Woman22 shares two, NearWoman40
    // and FarWoman30 one each with the newer first, and the last two share none.
    const cases: [Partial<MatchPreferences>, string[]][] = [
      [{ gender: 1 }, ['NearMan25']],
      [{ gender: 2, age: 35 }, ['Woman22', 'FarWoman30']],
      // Nearby first (Porto shares one character with Lisbon, no place none), then newest.
      [{ gender: 2, location_first: 1 }, ['NoAge', 'NearWoman40', 'FarWoman30', 'Woman22']],
      // Most shared tags first.
      [{ tags: '5,7' }, ['Woman22', 'NearWoman40', 'FarWoman30', 'NoAge', 'NearMan25']],
      // Nearness outranks tags.
      [{ tags: '5', location_first: 1 }, ['NoAge', 'NearWoman40', 'NearMan25', 'FarWoman30', 'Woman22']],
      // No preferred tags: the caller's own (9) are shared by nobody, so the plain order stays.
      [{ gender: 0, age: 0 }, ['NoAge', 'Woman22', 'NearWoman40', 'NearMan25', 'FarWoman30']],
    ];
    for (const [prefs, expected] of cases) {
      // Every field is written each time, so nothing of the case before carries over into the
      // next.
      await savePreferences(w.app.db, viewer.uid, {
        gender: 0,
        age: 0,
        location_first: 0,
        tags: '',
        ...prefs,
      });
      // The preferences are passed as the message, so a failure says which case it was.
      expect(await nicknames(viewer), JSON.stringify(prefs)).toEqual(expected);
    }
  });
});

describe('distance texts', () => {
  it('rounds coarsely and never below a kilometre', () => {
    // The steps widen with the distance: 13 goes to the nearest 5, 274.3 becomes 270 and not 275,
    // and 1830 becomes 1800 and not 1830.
    const cases: [number, string][] = [
      [0, '<1 km'],
      [0.99, '<1 km'],
      [1.4, '1 km'],
      [9.6, '10 km'],
      [12.4, '10 km'],
      [13, '15 km'],
      [274.3, '270 km'],
      [1830, '1800 km'],
    ];
    expect(cases.map(([km]) => distanceText(km))).toEqual(cases.map(([, text]) => text));
  });

  it('works from the 6-character cells only', () => {
    // Two points less than 100 metres apart, written to 11 characters. Cutting both to 6 must
    // leave the text unchanged.
    const precise = encodeGeohash(38.7223, -9.1393, 11);
    const nextDoor = encodeGeohash(38.7229, -9.1399, 11);
    expect(distanceBetween(precise, nextDoor)).toBe('<1 km');
    expect(distanceBetween(precise, nextDoor)).toBe(
      distanceBetween(precise.slice(0, 6), nextDoor.slice(0, 6)),
    );
    // No place and an unreadable one both give undefined, which makes userCard leave the distance
    // out.
    expect(distanceBetween(LISBON, '')).toBeUndefined();
    expect(distanceBetween(LISBON, 'a!')).toBeUndefined();
  });
});

describe('home-list page text', () => {
  // Builds the row in memory. The writer keeps its pieces by row object, so a row has to be the
  // same object, not an equal one, to be found again.
  const row = (uid: number, geohash: string, extra: Partial<SuggestedUser> = {}): SuggestedUser => ({
    uid,
    nickname: `U${uid}`,
    avatar: 'a.png',
    gender: 1,
    age: 30,
    location: 'Porto',
    intro: 'hi',
    geohash,
    ...extra,
  });

  it('reads exactly as the cards written one by one, kept pieces or not', () => {
    // One row each for a known place, no place, text that JSON has to escape, and a geohash that
    // cannot be read.
    const users = [
      row(1, PORTO),
      row(2, ''),
      row(3, encodeGeohash(38.7229, -9.1399, 11), { nickname: 'Quote " back\\ \u2028 \u{1F600}', intro: '' }),
      row(4, 'a!'),
    ];
    // The same rows serve all four viewers, so from the second viewer on even the first call uses
    // kept pieces. A distance kept by mistake from the viewer before would show up here.
    for (const viewer of [LISBON, '', 'a!', encodeGeohash(38.7223, -9.1393, 11)]) {
      // The expected text comes from userCard and the tested one from a separate field list, so a
      // field added, dropped or moved in only one of them fails here.
      const expected = JSON.stringify(users.map((user) => userCard(user, viewer)));
      expect(writeCards(users, viewer), viewer).toBe(expected);
      // The second time from the kept pieces.
      expect(writeCards(users, viewer), viewer).toBe(expected);
    }
    expect(writeCards([], LISBON)).toBe('[]');
  });
});

describe('/index/like_user and /index/unlike_user', () => {
  it('takes liked and dismissed users off the list', async () => {
    const viewer = await t.newUser();
    const liked = await t.newUser();
    const dismissed = await t.newUser();
    expect((await like(viewer, liked.uid)).body).toMatchObject({ status: 1, data: { likeme: false } });
    expect((await dismiss(viewer, dismissed.uid)).body.status).toBe(1);
    // All pages are searched, since users of other tests share this app and could push someone off
    // the first page.
    const seen = (await allPages(viewer)).flat().map((c) => c.uid);
    expect(seen).not.toContain(liked.uid);
    expect(seen).not.toContain(dismissed.uid);
    expect(seen).not.toContain(viewer.uid);
    // Only the caller's list changes.
    expect((await allPages(liked)).flat().map((c) => c.uid)).toContain(viewer.uid);
  });

  it('refuses oneself and unknown users, and records nothing then', async () => {
    const me = await t.newUser();
    // Both routes look up the other user in the same way, so they must refuse alike: oneself as a
    // bad request, an unknown uid as not found.
    for (const send of [like, dismiss]) {
      expect((await send(me, me.uid)).body).toMatchObject({ status: 0, code: 1001 });
      expect((await send(me, 987654)).body).toMatchObject({ status: 0, code: 1404 });
    }
    expect(await findReaction(t.app.db, me.uid, me.uid)).toBeUndefined();
    expect((await t.post('/index/like_user', { like_uid: 'x' }, me.token)).body.code).toBe(1001);
    // The sign-in decides before the target does, so uid 5 need not exist.
    expect((await like({ ...me, token: 'nope' }, 5)).body.code).toBe(1002);
  });

  it('makes a match on a mutual like: likeme, a contact pair and the notices for both', async () => {
    const ann = await t.newUser({ nickname: 'Ann' });
    const bob = await t.newUser({ nickname: 'Bob' });
    expect((await like(ann, bob.uid, { nickname: 'Mallory' })).body.data).toEqual({
      likeme: false,
      like_uid: bob.uid,
    });
    // A one-way like makes no contact and sends nothing from the match account.
    expect(await isContact(t.app.db, ann.uid, bob.uid)).toBe(false);
    expect(await messages(ann.uid, 'vz11')).toEqual([]);

    // The nickname in the body is not the sender's.
    expect((await like(bob, ann.uid, { nickname: 'Mallory' })).body.data).toEqual({
      likeme: true,
      like_uid: ann.uid,
    });
    expect(await isContact(t.app.db, ann.uid, bob.uid)).toBe(true);
    expect(await isContact(t.app.db, bob.uid, ann.uid)).toBe(true);

    // Checked from both sides, because Ann, whose like came first and was answered long before,
    // must be told just as Bob is.
    for (const [me, other] of [
      [ann, bob],
      [bob, ann],
    ]) {
      const notices = await messages(me.uid, 'vz11');
      expect(notices).toHaveLength(1);
      expect(notices[0]).toMatchObject({
        from: 'vz11',
        kind: 'text',
        payload: { text: `You and ${other.nickname} like each other. Say hi!` },
      });
      // The custom data travels as JSON text and is compared whole. It describes the other person,
      // not the reader.
      expect(JSON.parse(notices[0].cloudCustomData)).toEqual({
        news_type: 'match',
        msg_type: 'match',
        title: 'New match',
        content: `You and ${other.nickname} like each other. Say hi!`,
        uid: other.uid,
        nickname: other.nickname,
        avatar: other.avatar,
      });
      // The command comes from the other user, in the chat between the two.
      const received = (await messages(me.uid, `vz${other.uid}`)).filter((m) => m.flow === 'in');
      // The conversation also holds the command this user sent to the other, so only the incoming
      // one is counted.
      expect(received).toHaveLength(1);
      expect(received[0]).toMatchObject({ from: `vz${other.uid}`, kind: 'custom' });
      const command = JSON.parse((received[0].payload as { data: string }).data);
      expect(command).toMatchObject({
        type: 'cmd',
        command: 'match',
        nickname: other.nickname,
        uid: other.uid,
      });
    }

    // A like repeated, or renewed after a dismissal, finds the match again but announces nothing.
    expect((await like(bob, ann.uid)).body.data).toMatchObject({ likeme: true });
    // The dismissal replaces Ann's like, so Bob's next like finds none from her and answers false.
    // The contact pair stays, which is why the renewed match adds no new pair and no second
    // notice.
    await dismiss(ann, bob.uid);
    expect((await like(bob, ann.uid)).body.data).toMatchObject({ likeme: false });
    await like(ann, bob.uid);
    expect((await like(bob, ann.uid)).body.data).toMatchObject({ likeme: true });
    expect(await messages(ann.uid, 'vz11')).toHaveLength(1);
    expect(await messages(bob.uid, 'vz11')).toHaveLength(1);
  });

  it('records a like once: a repeat keeps its first time', async () => {
    const a = await t.newUser();
    const b = await t.newUser();
    // Only Date is faked. Real timers keep running, so whatever the server waits for during the
    // requests still comes.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      await like(a, b.uid);
      const first = await t.app.db.selectFrom('reactions').selectAll().where('uid', '=', a.uid).execute();
      // The repeat comes a few seconds later, by the clock the server stamps rows with.
      vi.setSystemTime(Date.now() + 5000);
      // Five seconds on, a rewritten row would carry a different time, as rows are stamped in
      // seconds; equal rows show that the first was kept.
      await like(a, b.uid);
      const again = await t.app.db.selectFrom('reactions').selectAll().where('uid', '=', a.uid).execute();
      expect(again).toEqual(first);
    } finally {
      vi.useRealTimers();
    }
  });

  it('announces one match when both like each other at the same moment', async () => {
    const a = await t.newUser();
    const b = await t.newUser();
    // Both requests are under way together. The lock on the pair makes one wait for the other, so
    // the later one sees the earlier like and answers true. Which one that is stays open, hence
    // the sort below.
    const replies = await Promise.all([like(a, b.uid), like(b, a.uid)]);
    const likeme = replies.map((r) => (r.body.data as { likeme: boolean }).likeme);
    expect(likeme.sort()).toEqual([false, true]);
    expect(await messages(a.uid, 'vz11')).toHaveLength(1);
    expect(await messages(b.uid, 'vz11')).toHaveLength(1);
  });

  it('limits likes and dismissals per account', async () => {
    const fast = await t.newUser();
    const other = await t.newUser();
    const targets = await Promise.all(Array.from({ length: 3 }, () => t.newUser()));
    const codes: number[] = [];
    // Three targets are enough, because the limit counts requests and not new likes: repeats use
    // it up as well. Request 121 is the first over the limit.
    for (let i = 0; i < 121; i++) codes.push((await like(fast, targets[i % 3].uid)).body.code);
    expect(codes.slice(0, 120).every((c) => c === 0)).toBe(true);
    expect(codes[120]).toBe(1429);
    // Another account from the same address still may.
    expect((await like(other, targets[0].uid)).body.code).toBe(0);
  });
});

describe('/index/appwall', () => {
  it('answers the active items in order with url, icon and name only', async () => {
    // Its own app, as the first check needs a list with no promotions at all.
    const w = await makeTestApp();
    try {
      expect((await w.post('/index/appwall')).body).toMatchObject({ status: 1, data: [] });
      // B goes in first but with the higher position, so A leading the answer shows that position
      // decides and not the order of adding.
      await addPromotion(w.app.db, { name: 'B', url: 'https://b.example.com/', icon: 'b.png', position: 2 });
      await addPromotion(w.app.db, { name: 'A', url: 'https://a.example.com/', icon: 'a.png', position: 1 });
      // An address already listed answers false instead of throwing, and the first entry keeps its
      // name and icon, as the final list shows.
      expect(
        await addPromotion(w.app.db, { name: 'A again', url: 'https://a.example.com/', icon: 'x.png' }),
      ).toBe(false);
      await expect(
        addPromotion(w.app.db, { name: 'X', url: 'javascript:alert(1)', icon: 'x.png' }),
      ).rejects.toThrow();
      // A row put in around the repository with a bad address is still never served.
      await w.app.db
        .insertInto('promotions')
        .values({ name: 'Bad', url: 'javascript:alert(1)', icon: 'x.png', created_at: 0 })
        .execute();
      // The route is public, so a token that no longer works is no reason to refuse.
      expect((await w.post('/index/appwall', {}, 'stale-token')).body.data).toEqual([
        { url: 'https://a.example.com/', icon: 'a.png', name: 'A' },
        { url: 'https://b.example.com/', icon: 'b.png', name: 'B' },
      ]);
    } finally {
      // Closed here even when a check above fails, because no afterAll knows of this app.
      await w.close();
    }
  });
});
