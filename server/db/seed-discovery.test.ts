/*
 * Seeds one test app and checks the result both in the returned users and through the HTTP routes
 * a client would call. The tests share that app, its database and the seeded context, so rows
 * written by one remain for those after it. The last test seeds again to show that the step can be
 * repeated.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { UserCard } from '../api/index-discovery';
import { makeTestApp, type TestApp } from '../test-app';
import { likersOf } from './reactions';
import { seedDemoData, type SeedContext } from './seed';
import { DEMO_USERS, LIKERS_OF_FIRST } from './seed-users';
import { countUsers } from './users';

let t: TestApp;
let seeded: SeedContext;
beforeAll(async () => {
  t = await makeTestApp();
  seeded = await seedDemoData(t.app.db, t.settings);
});
afterAll(() => t.close());

describe('discovery seed', () => {
  it('gives a fresh install at least 60 varied people with their own pictures', async () => {
    const users = seeded.users;
    expect(users.length).toBeGreaterThanOrEqual(60);
    // Set equality demands both values and admits no other, so a single user with gender 0 would
    // fail.
    expect(new Set(users.map((u) => u.gender))).toEqual(new Set([1, 2]));
    expect(new Set(users.map((u) => u.city)).size).toBeGreaterThan(15);
    expect(Math.max(...users.map((u) => u.age)) - Math.min(...users.map((u) => u.age))).toBeGreaterThan(15);
    expect(users.every((u) => u.intro && u.tags && /^[0-9a-z]{6}$/.test(u.geohash))).toBe(true);
    // People's uids stay clear of the messaging service's own accounts.
    expect(Math.min(...users.map((u) => u.uid))).toBeGreaterThanOrEqual(100);

    const avatars = new Set(users.map((u) => u.avatar));
    // A set drops duplicates, so equal sizes mean that no two users share an avatar address.
    expect(avatars.size).toBe(users.length);
    const res = await t.app.inject({ method: 'GET', url: users[0].avatar });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
    // A PNG file starts with one non-text byte followed by the letters PNG, hence bytes 1 to 3;
    // the end index 4 is exclusive.
    expect(res.rawPayload.subarray(1, 4).toString()).toBe('PNG');
  });

  it('has people who already like the first demo account, and a match waiting for her', async () => {
    const first = seeded.users[0];
    const likers = await likersOf(t.app.db, first.uid);
    // LIKERS_OF_FIRST holds positions in the seeded list, which are mapped to uids first. Without
    // a comparator, sort compares numbers as text, but both sides are ordered the same way, so
    // only membership matters.
    expect(likers.sort()).toEqual(LIKERS_OF_FIRST.map((i) => seeded.users[i].uid).sort());

    const signIn = await t.app.inject({
      method: 'POST',
      url: '/dev/test/signin',
      payload: { uid: first.uid },
    });
    const token = signIn.json().data.token as string;
    const cards = (await t.post('/index/index', { page: '1' }, token)).body.data as UserCard[];
    expect(cards).toHaveLength(20);
    // At least one liker has to be on the first page of 20 cards; its uid is then used for the
    // like below.
    const liker = cards.find((c) => likers.includes(c.uid));
    expect(liker).toBeDefined();
    expect(liker?.distance).toMatch(/km$/);
    const reply = await t.post('/index/like_user', { like_uid: String(liker?.uid) }, token);
    // The flag is true because the seed already stored this person's like of the first account.
    expect(reply.body.data).toMatchObject({ likeme: true });
  });

  it('fills three promotion items with web addresses and shipped icons', async () => {
    const items = (await t.post('/index/appwall')).body.data as { url: string; icon: string; name: string }[];
    expect(items).toHaveLength(3);
    for (const item of items) {
      expect(item.url).toMatch(/^https?:\/\//);
      expect(item.icon).toMatch(/^assets\/promo\/[a-z]+\.png$/);
      expect(item.name.length).toBeGreaterThan(5);
    }
  });

  it('adds nothing when it runs again', async () => {
    // Counted here and not taken from the first seeding, so rows written by earlier tests belong
    // to the baseline.
    const before = {
      users: await countUsers(t.app.db),
      uploads: (await t.app.db.selectFrom('uploads').select('key').execute()).length,
      reactions: (await t.app.db.selectFrom('reactions').selectAll().execute()).length,
      promotions: (await t.app.db.selectFrom('promotions').select('id').execute()).length,
    };
    const again = await seedDemoData(t.app.db, t.settings);
    // Comparing the addresses in order shows that the second run returns the same users with their
    // existing pictures, not newly stored ones.
    expect(again.users.map((u) => u.avatar)).toEqual(seeded.users.map((u) => u.avatar));
    // The demo people and the development account of the test pages.
    expect(before.users).toBe(DEMO_USERS.length + 1);
    expect({
      users: await countUsers(t.app.db),
      uploads: (await t.app.db.selectFrom('uploads').select('key').execute()).length,
      reactions: (await t.app.db.selectFrom('reactions').selectAll().execute()).length,
      promotions: (await t.app.db.selectFrom('promotions').select('id').execute()).length,
    }).toEqual(before);
  });
});
