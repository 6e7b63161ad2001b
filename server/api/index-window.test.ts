// The home list's ranked window: pages are slices of one ranking per caller, steady while the
// caller likes and scrolls, ranked afresh after its lifetime or the caller's own changes.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { insertUsers } from '../db/test-databases';
import { savePreferences } from '../db/preferences';
import { WINDOW_SIZE, WINDOW_TTL_MS } from '../db/suggestion-windows';
import { suggestUsers } from '../db/suggestions';
import { updateUser } from '../db/users';
import { makeTestApp, type TestApp } from '../test-app';
import type { SignInRecord } from './session';
import type { UserCard } from './index-discovery';

// A world of its own per test, so that every list below is exact.
let t: TestApp;
beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date());
  t = await makeTestApp();
});
afterEach(async () => {
  vi.useRealTimers();
  await t.close();
});

const later = (ms: number) => vi.setSystemTime(Date.now() + ms);

async function page(user: SignInRecord, n: number): Promise<number[]> {
  const { body } = await t.post('/index/index', { page: String(n) }, user.token);
  expect(body.status).toBe(1);
  return (body.data as UserCard[]).map((c) => c.uid);
}

/** A viewer and `count` others, as the viewer's list ranks them (equal but for age: newest first). */
async function world(count: number, fields: Record<string, string> = {}) {
  const viewer = await t.newUser();
  const people: number[] = [];
  for (let i = 0; i < count; i++) people.push((await t.newUser(fields)).uid);
  return { viewer, ranked: people.reverse() };
}

const like = (user: SignInRecord, uid: number) =>
  t.post('/index/like_user', { like_uid: String(uid) }, user.token);
const dismiss = (user: SignInRecord, uid: number) =>
  t.post('/index/unlike_user', { unlike_uid: String(uid) }, user.token);
const prefs = (user: SignInRecord, tags: string) =>
  savePreferences(t.app.db, user.uid, { gender: 0, age: 0, location_first: 0, tags });

describe('the ranked window', () => {
  it('keeps later pages as ranked while the caller likes and dismisses: nobody skipped or repeated', async () => {
    const { viewer, ranked } = await world(50);
    const first = await page(viewer, 1);
    expect(first).toEqual(ranked.slice(0, 20));
    for (const uid of first.slice(0, 3)) expect((await like(viewer, uid)).body.status).toBe(1);
    for (const uid of first.slice(3, 5)) expect((await dismiss(viewer, uid)).body.status).toBe(1);
    // Someone further down, liked from elsewhere (a profile) before the list reaches them.
    const ahead = ranked[45];
    await like(viewer, ahead);

    const second = await page(viewer, 2);
    expect(second).toEqual(ranked.slice(20, 40));
    const third = await page(viewer, 3);
    expect(third).toEqual(ranked.slice(40, 50).filter((uid) => uid !== ahead));
    expect(await page(viewer, 4)).toEqual([]);
    expect([...first, ...second, ...third, ahead].sort()).toEqual([...ranked].sort());

    // A refresh ranks afresh without everyone the caller reacted to.
    const reacted = new Set([...first.slice(0, 5), ahead]);
    expect(await page(viewer, 1)).toEqual(ranked.filter((uid) => !reacted.has(uid)).slice(0, 20));
  });

  it('ranks afresh on a first page after its lifetime, and keeps what was served on a later one', async () => {
    const { viewer, ranked } = await world(25);
    const first = await page(viewer, 1);
    const newcomers: number[] = [];
    for (let i = 0; i < 3; i++) newcomers.unshift((await t.newUser()).uid);
    // Within its lifetime the window stands.
    expect(await page(viewer, 1)).toEqual(first);

    later(WINDOW_TTL_MS + 1000);
    // The rest is ranked again below the page already served: the newcomers come next.
    expect(await page(viewer, 2)).toEqual([...newcomers, ...ranked.slice(20)]);

    later(WINDOW_TTL_MS + 1000);
    expect(await page(viewer, 1)).toEqual([...newcomers, ...ranked].slice(0, 20));
  });

  it('drops people who were hidden or no longer fit at once; new fits come with the next ranking', async () => {
    const { viewer, ranked } = await world(3, { gender: '2' });
    await savePreferences(t.app.db, viewer.uid, { gender: 2, age: 0, location_first: 0, tags: '' });
    const [c, b, a] = ranked;
    expect(await page(viewer, 1)).toEqual([c, b, a]);

    // A ban, and a change the wanted gender depends on, show at once.
    await t.app.inject({ method: 'POST', url: '/dev/test/user/update', payload: { uid: c, status: 0 } });
    await updateUser(t.app.db, b, { gender: 1 });
    expect(await page(viewer, 1)).toEqual([a]);
    // A page asked for again shows the people as they are now.
    await updateUser(t.app.db, a, { nickname: 'Renamed' });
    const { body } = await t.post('/index/index', { page: '1' }, viewer.token);
    expect((body.data as UserCard[]).map((card) => card.nickname)).toEqual(['Renamed']);
    // So does a raw write that leaves `updated_at` alone.
    await t.app.db.updateTable('users').set({ deleted_at: 1 }).where('uid', '=', a).execute();
    expect(await page(viewer, 1)).toEqual([]);

    // Fitting again waits for the next ranking.
    await updateUser(t.app.db, b, { gender: 2 });
    expect(await page(viewer, 1)).toEqual([]);
    later(WINDOW_TTL_MS + 1000);
    expect(await page(viewer, 1)).toEqual([b]);
  });

  it('still checks the pages kept when a later page ranks the rest again', async () => {
    const { viewer, ranked } = await world(45);
    expect(await page(viewer, 1)).toEqual(ranked.slice(0, 20));
    const hidden = ranked[5];
    await t.app.inject({ method: 'POST', url: '/dev/test/user/update', payload: { uid: hidden, status: 0 } });
    // After its lifetime a further page ranks only what lies below the pages served.
    later(WINDOW_TTL_MS + 1000);
    expect(await page(viewer, 3)).toEqual(ranked.slice(40));
    // The kept first page still holds the hidden person: asked for again, it must not show them.
    expect(await page(viewer, 1)).toEqual(ranked.filter((uid) => uid !== hidden).slice(0, 20));
  });

  it('ranks afresh at once when the caller saves preferences or edits their own tags', async () => {
    const viewer = await t.newUser();
    const ann = await t.newUser({ tags: '7' });
    const bob = await t.newUser({ tags: '8' });
    expect(await page(viewer, 1)).toEqual([bob.uid, ann.uid]);
    await prefs(viewer, '7');
    expect(await page(viewer, 1)).toEqual([ann.uid, bob.uid]);
    // Without preferred tags the caller's own count.
    await prefs(viewer, '');
    await updateUser(t.app.db, viewer.uid, { tags: '7' });
    expect(await page(viewer, 1)).toEqual([ann.uid, bob.uid]);
    await updateUser(t.app.db, viewer.uid, { tags: '8' });
    expect(await page(viewer, 1)).toEqual([bob.uid, ann.uid]);
  });

  it('serves pages beyond the window from a longer ranking, and the end as []', async () => {
    const viewer = await t.newUser();
    // Made directly: far more people than one window holds.
    const total = WINDOW_SIZE + 30;
    await insertUsers(
      t.app.db,
      Array.from({ length: total }, (_, i) => ({
        email: `many-${i}@test.velozachat.com`,
        nickname: `Many ${i}`,
        avatar: '',
        status: 1,
        created_at: 1,
        updated_at: 1,
        deleted_at: null,
        password_hash: null,
      })),
    );
    const last = WINDOW_SIZE / 20;
    const shown: number[] = [];
    for (let n = last - 1; n <= last + 3; n++) shown.push(...(await page(viewer, n)));
    // Pages last-1 and last (40), then the 30 beyond the window, then nothing.
    expect(shown).toHaveLength(70);
    expect(new Set(shown).size).toBe(70);
    expect(await page(viewer, last + 3)).toEqual([]);
  });

  it('keeps the pages served while the caller reads past the end', async () => {
    const { viewer } = await world(25);
    const me = await t.app.db
      .selectFrom('users')
      .selectAll()
      .where('uid', '=', viewer.uid)
      .executeTakeFirstOrThrow();
    const at = (n: number) =>
      suggestUsers(t.app.db, { uid: me.uid, geohash: me.geohash, tags: me.tags, page: n, pageSize: 20 });
    const [one, two] = [await at(1), await at(2)];
    expect([one.length, two.length]).toEqual([20, 5]);
    // More empty pages than a window keeps pages: they push out neither page with people.
    for (let n = 3; n <= 10; n++) expect(await at(n)).toEqual([]);
    expect(await at(1)).toBe(one);
    expect(await at(2)).toBe(two);
  });
});
