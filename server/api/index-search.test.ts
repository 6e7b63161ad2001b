/*
 * Checks people search, search reports and the fast-match batch through the endpoints, with exact
 * results. The search and report tests share one app and one searching user, so accounts made in
 * an earlier test are still there in later ones and the keywords and tags must not overlap. Fast
 * match starts its own app, because its draw depends on who else exists.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hiddenSearchTags } from '../db/search-reports';
import { seedTagCatalogue } from '../db/seed-tags';
import { makeTestApp, type TestApp } from '../test-app';
import type { SignInRecord } from './session';

// A world of its own, so that result counts are exact.
let t: TestApp;
let me: SignInRecord;
beforeAll(async () => {
  t = await makeTestApp();
  // The searcher's own nickname and intro contain the keyword, so being absent from the results
  // proves that the caller is left out and not merely unmatched.
  me = await t.newUser({ nickname: 'Searcher zebra', tags: '7,8,9', intro: 'zebra' });
});
afterAll(() => t.close());

/**
 * Throws on a refused search, so a test that expects a refusal has to post directly, as the one
 * for a bad tag does.
 */
const search = async (fields: Record<string, string>, caller = me) => {
  const { body } = await t.post('/index/search', fields, caller.token);
  if (body.status !== 1) throw new Error(body.msg);
  return body.data as { uid: number; nickname: string }[];
};

describe('/index/search', () => {
  it('finds a keyword in nicknames and intros, never the caller or hidden accounts, 20 a page', async () => {
    const found: number[] = [];
    for (let i = 0; i < 23; i++) found.push((await t.newUser({ nickname: `Zebra fan ${i}` })).uid);
    found.push((await t.newUser({ intro: 'I like ZEBRAS' })).uid);
    await t.newUser({ nickname: 'zebra banned', status: '0' });
    await t.newUser({ nickname: 'zebra gone', status: '-1' });
    const page1 = await search({ type: 'keyword', keyword: 'zebra', page: '1' });
    const page2 = await search({ type: 'keyword', keyword: 'zebra', page: '2' });
    expect(page1).toHaveLength(20);
    // 23 nicknames and one intro make 24 matches, so page one holds 20, page two holds 4 and page
    // three is empty. "ZEBRAS" also shows that case is ignored and part of a word is enough.
    expect([...page1, ...page2].map((u) => u.uid).sort()).toEqual([...found].sort());
    expect(await search({ type: 'keyword', keyword: 'zebra', page: '3' })).toEqual([]);
  });

  it('reads quotes, wildcards and SQL words as plain text', async () => {
    const odd = await t.newUser({ nickname: `O'Brien 100%_sure` });
    // Read as a wildcard, "%" would match everybody, so finding just this one account shows that
    // it is taken literally.
    for (const keyword of ["O'Brien", '100%_', '%', '_s']) {
      const uids = (await search({ type: 'keyword', keyword })).map((u) => u.uid);
      // The keyword is part of the compared object so that a failure names it.
      expect({ keyword, uids }).toEqual({ keyword, uids: [odd.uid] });
    }
    expect(await search({ type: 'keyword', keyword: "' OR 1=1 --" })).toEqual([]);
    expect(await search({ type: 'keyword', keyword: '' })).toEqual([]);
  });

  it('finds a tag by id between commas only', async () => {
    const tagged = await t.newUser({ tags: '3,417,5' });
    // Both 4170 and 1417 contain the digits 417, so a plain substring search would wrongly return
    // this account.
    await t.newUser({ tags: '4170,1417' });
    expect((await search({ type: 'tag', tag: '417' })).map((u) => u.uid)).toEqual([tagged.uid]);
    const { body } = await t.post('/index/search', { type: 'tag', tag: 'x' }, me.token);
    expect(body.status).toBe(0);
  });
});

describe('/index/search_report', () => {
  it('keeps a blocked tag out of the tags the search page is offered', async () => {
    await seedTagCatalogue(t.app.db);
    const user = await t.newUser();
    const offered = async () =>
      ((await t.post('/tag/index', {}, user.token)).body.data as { id: number }[]).map((tag) => tag.id);
    const before = await offered();
    expect(before.length).toBeGreaterThan(1);
    await t.post(
      '/index/search_report',
      { type: 'tag', tag: String(before[0]), name: 'x', action: 'block' },
      user.token,
    );
    // Only the blocked first tag is gone; the others keep their order.
    expect(await offered()).toEqual(before.slice(1));
  });

  it('stores reports and blocks of keywords and tags', async () => {
    const user = await t.newUser();
    const sent: Record<string, string>[] = [
      { type: 'tag', tag: '12', name: 'Hiking', action: 'block' },
      { type: 'tag', tag: '13', name: 'Chess' },
      { type: 'keyword', tag: '', name: "'; drop table users" },
    ];
    for (const report of sent)
      expect((await t.post('/index/search_report', report, user.token)).body.status).toBe(1);
    // Tag 13 was sent without an action and is stored as a plain report, yet it is hidden just
    // like the blocked tag 12. The keyword report adds no tag id.
    expect([...(await hiddenSearchTags(t.app.db, user.uid))].sort()).toEqual([12, 13]);
    const bad = await t.post('/index/search_report', { type: 'tag', tag: '' }, user.token);
    expect(bad.body.status).toBe(0);
  });
});

describe('/index/fastmatch', () => {
  it('draws 6 to 9 people sharing tags first, never the caller or contacts, fresh each time', async () => {
    const w = await makeTestApp();
    try {
      const caller = await w.newUser({ tags: '500,501' });
      const sharing: number[] = [];
      for (let i = 0; i < 12; i++) sharing.push((await w.newUser({ tags: i % 2 ? '500' : '501,500' })).uid);
      for (let i = 0; i < 50; i++) await w.newUser({ tags: '900' });
      // The contact shares both tags with the caller and would rank among the best, so only the
      // contact rule keeps them out. The pair is made by an application from one side and an
      // acceptance from the other.
      const contact = await w.newUser({ tags: '500,501' });
      await w.post('/user/apply_contact', { match_uid: String(contact.uid) }, caller.token);
      await w.post('/user/add_contact', { match_uid: String(caller.uid) }, contact.token);
      const batches: number[][] = [];
      for (let i = 0; i < 6; i++) {
        const { body } = await w.post('/index/fastmatch', {}, caller.token);
        batches.push((body.data as { uid: number }[]).map((u) => u.uid));
      }
      for (const batch of batches) {
        expect(batch.length).toBeGreaterThanOrEqual(6);
        expect(batch.length).toBeLessThanOrEqual(9);
        expect(batch).not.toContain(caller.uid);
        expect(batch).not.toContain(contact.uid);
      }
      // The pool is the people who share most: everyone drawn shares a tag here.
      expect(batches.flat().every((uid) => sharing.includes(uid))).toBe(true);
      // Uids are sorted within a batch first, so the same people in another order would not count
      // as a fresh draw.
      expect(new Set(batches.map((b) => [...b].sort().join())).size).toBeGreaterThan(1);
    } finally {
      await w.close();
    }
  });
});
