/*
 * Checks `usersSharingTags` against a slow reference that scans the whole rank snapshot. One
 * database in a temporary directory is seeded with 3000 repeatable pseudo-random people and shared
 * by the test. The two answers are compared over a few tag lists, then rows are changed and the
 * comparison runs again on a newly requested snapshot.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type OpenedSqlite } from './database';
import { rankSnapshot, type RankSnapshot } from './rank-index';
import { usersSharingTags } from './tags';
import { updateUser } from './users';

const dir = mkdtempSync(join(tmpdir(), 'vz-tags-'));
let opened: OpenedSqlite;

/** The plain walk over everyone, sorting every match: what the holder lists must agree with. */
function walkEveryone(snapshot: RankSnapshot, tagIds: number[], exclude: number[], limit: number): number[] {
  const wanted = new Set(tagIds);
  const found: { uid: number; shared: number; active: number }[] = [];
  for (let i = 0; i < snapshot.size; i++) {
    if (!snapshot.visible[i] || exclude.includes(snapshot.uid[i])) continue;
    let shared = 0;
    for (let k = 0; k < snapshot.tagCount[i]; k++)
      if (wanted.has(snapshot.tagPool[snapshot.tagStart[i] + k])) shared++;
    if (shared > 0) found.push({ uid: snapshot.uid[i], shared, active: snapshot.activeAt[i] });
  }
  // Each `||` falls through only on a difference of 0: more shared tags first, then the later
  // activity, then the lower uid.
  found.sort((a, b) => b.shared - a.shared || b.active - a.active || a.uid - b.uid);
  return found.slice(0, limit).map((f) => f.uid);
}

beforeAll(async () => {
  opened = await openDatabase(dir);
  // A fixed seed gives the same people on every run. The first draw is (11 * 1103515245 + 12345) %
  // 2^31 = 1401261800, or about 0.65, so the first person gets floor(3.26) = 3 tags. Adding or
  // reordering draws changes everyone after that point.
  let seed = 11;
  const rnd = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
  const insert = opened.sqlite.prepare(
    `INSERT INTO users (nickname, gender, age, tags, geohash, status, created_at, updated_at, active_at)
     VALUES (?, 1, 30, ?, '', ?, 1, 1, ?)`,
  );
  opened.sqlite.transaction(() => {
    for (let i = 0; i < 3000; i++) {
      const tags = Array.from({ length: Math.floor(rnd() * 5) }, () => 1 + Math.floor(rnd() * 12));
      // Few distinct activity times, so ties fall to the uid; some accounts are hidden.
      insert.run(`P${i}`, tags.join(','), rnd() < 0.1 ? 2 : 1, 1000 + Math.floor(rnd() * 20));
    }
  })();
});

afterAll(async () => {
  await opened.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('usersSharingTags', () => {
  // The repeated 7 must count once, as it does in the reference's Set. Seeded tags run from 1 to
  // 12, so 99 matches no one at first.
  const cases: { tags: number[]; exclude: number[]; limit: number }[] = [
    { tags: [3], exclude: [], limit: 10 },
    { tags: [1, 2, 3, 4], exclude: [5, 17], limit: 10 },
    { tags: [12, 7, 7, 9], exclude: [], limit: 25 },
    { tags: [99], exclude: [], limit: 10 },
  ];

  it('gives the same people as a walk over everyone, before and after rows change', async () => {
    const check = async () => {
      const snapshot = await rankSnapshot(opened.db);
      for (const { tags, exclude, limit } of cases) {
        const expected = walkEveryone(snapshot, tags, exclude, limit);
        expect(await usersSharingTags(opened.db, tags, exclude, limit)).toEqual(expected);
      }
    };
    await check();
    const first = await rankSnapshot(opened.db);
    const [banned, risen, touched] = [8, 30, 31].map((at) => first.uid[at]);
    // Picked before the writes below, which move this person to tag 99 alone.
    const [top] = await usersSharingTags(opened.db, [1, 2, 3, 4], [], 1);
    // New tags, a ban, a fresh activity time and a newcomer must all show in the next answer.
    await updateUser(opened.db, top, { tags: '99' });
    await updateUser(opened.db, banned, { status: 2 });
    await updateUser(opened.db, risen, { tags: '3', active_at: 5000, status: 1 });
    opened.sqlite
      .prepare(
        `INSERT INTO users (nickname, tags, status, created_at, updated_at, active_at) VALUES (?, ?, 1, 1, 1, 9000)`,
      )
      .run('New', '12,7,9');
    await updateUser(opened.db, touched, { nickname: 'touch' });
    await check();
    // These expectations rest on the written values, not on the walk: activity 5000 beats the
    // seeded 1000 to 1019, and the newcomer at 9000 lacks tag 3.
    expect((await usersSharingTags(opened.db, [3], [], 1))[0]).toBe(risen);
    expect(await usersSharingTags(opened.db, [99], [], 10)).toContain(top);
  });
});
