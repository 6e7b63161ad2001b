/*
 * Drives the tag and match preference endpoints of a test app over a seeded catalogue, always
 * through form posts with a user's token. Tests write tags or preferences through the user
 * endpoints, then read them back through the tag endpoints or the resume record, so storage and
 * output are checked together. All tests share one database and run in order, so users made
 * earlier count towards the popularity ranking. Ids such as 3 (Movies), 6 (Hiking) and 7 (Cooking)
 * come from the seed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { catalogueTags, seedTagCatalogue } from '../db/seed-tags';
import { CATALOGUE_PAGE_SIZE } from '../db/tags';
import { makeTestApp, type TestApp } from '../test-app';

let t: TestApp;
// The seed must be in place before any user is made: the tests name catalogue tags by fixed id,
// and unknown ids are dropped from a user's list.
beforeAll(async () => {
  t = await makeTestApp();
  await seedTagCatalogue(t.app.db);
});
afterAll(() => t.close());

/**
 * `checked` depends on who asks: 1 when the caller carries the tag, otherwise 0.
 */
type Tag = { id: number; name: string; cid: number; cname: string; checked: number; status: number };
const ids = (data: unknown) => (data as Tag[]).map((tag) => tag.id);

describe('/tag/index', () => {
  it('names the asked tags in the asked order, checked for the caller’s own', async () => {
    // The user's list is 7,3 while the request asks 3,7, so the expected order can only come from
    // the request. The unknown 9999 is left out without an error.
    const user = await t.newUser({ tags: '7,3' });
    const { body } = await t.post('/tag/index', { tags: '3,7,9999,6', appid: 'vz1001' }, user.token);
    const tags = body.data as Tag[];
    expect(tags.map((tag) => [tag.id, tag.name, tag.checked])).toEqual([
      [3, 'Movies', 1],
      [7, 'Cooking', 1],
      [6, 'Hiking', 0],
    ]);
    expect(tags[0]).toMatchObject({ cname: 'Entertainment', status: 1 });
  });

  it('pages through the catalogue without the listed ids and answers [] past the end', async () => {
    const user = await t.newUser({ tags: '1,2' });
    const seen: number[] = [];
    // The loop has no page limit and relies on the endpoint answering an empty list past the last
    // page.
    for (let page = 1; ; page++) {
      const { body } = await t.post('/tag/index', { page: String(page), untags: '1,2' }, user.token);
      const got = ids(body.data);
      if (got.length === 0) break;
      expect(got.length).toBeLessThanOrEqual(CATALOGUE_PAGE_SIZE);
      seen.push(...got);
    }
    const expected = catalogueTags()
      .map((tag) => tag.id)
      .filter((id) => id > 2);
    // Sorting drops the page order from the comparison, but a tag that is repeated across pages or
    // skipped between them still makes the lists differ.
    expect(seen.sort((a, b) => a - b)).toEqual(expected);
    expect(catalogueTags().length).toBeGreaterThanOrEqual(60);
  });

  it('answers the most carried tags for the chips, and refuses ids that are not digits', async () => {
    // Three users carry 44 and 45 and a fourth carries 45 alone, so 45 leads by 4 to 3. The tests
    // above give other tags fewer carriers; adding more users there could change the first two
    // places.
    const carriers = await Promise.all([1, 2, 3].map(() => t.newUser({ tags: '44,45' })));
    await t.newUser({ tags: '45' });
    const { body } = await t.post('/tag/index', {}, carriers[0].token);
    expect(ids(body.data).slice(0, 2)).toEqual([45, 44]);
    expect((body.data as Tag[])[0].checked).toBe(1);
    // tagIdList accepts digits, commas and white space only, so the letters and brackets fail
    // validation before any query is made.
    const bad = await t.post('/tag/index', { tags: '1) OR 1=1 --' }, carriers[0].token);
    expect(bad.body).toMatchObject({ status: 0, code: 1001 });
  });
});

describe('own tags', () => {
  it('replaces the list, adds a selection and drops unknown ids', async () => {
    const user = await t.newUser({ tags: '3,7' });
    // Without an action the list is replaced: 3 goes, 7 stays, 9 comes in and the unknown 99999 is
    // dropped.
    const replaced = await t.post('/user/tag_update', { tags: '7,9,99999' }, user.token);
    expect(replaced.body.data).toEqual({ tags: '7,9' });
    // With `select` the ids are merged into the stored 7,9. The 9 is sent again but kept once,
    // giving 7,9,12,13.
    const selected = await t.post('/user/tag_update', { tags: '9,12,13', action: 'select' }, user.token);
    expect(selected.body.data).toEqual({ tags: '7,9,12,13' });
    const own = await t.post('/user/tags', {}, user.token);
    expect((own.body.data as Tag[]).map((tag) => [tag.id, tag.checked])).toEqual([
      [7, 1],
      [9, 1],
      [12, 1],
      [13, 1],
    ]);
    const resumed = await t.post('/index/app_resume', {}, user.token);
    expect(resumed.body.data).toMatchObject({ tags: '7,9,12,13' });
  });

  it('adds a new tag in the user’s words, reusing one of the same name, for the token’s user only', async () => {
    const other = await t.newUser({ tags: '1' });
    const user = await t.newUser({ tags: '3,7' });
    // The form names another user's uid, which must have no effect: the tag goes to the token's
    // user. Outer spaces are trimmed and inner runs become one space.
    const fresh = await t.post(
      '/user/new_tag',
      { tag: '  Salsa   nights ', uid: String(other.uid) },
      user.token,
    );
    expect(fresh.body.data).toMatchObject({ name: 'Salsa nights', checked: 1 });
    const id = (fresh.body.data as Tag).id;
    // Names match regardless of case, so this picks up catalogue tag 6 and keeps its stored
    // spelling.
    const reused = await t.post('/user/new_tag', { tag: 'HIKING' }, user.token);
    expect(reused.body.data).toMatchObject({ id: 6, name: 'Hiking' });
    const again = await t.post('/user/new_tag', { tag: 'salsa nights' }, other.token);
    expect((again.body.data as Tag).id).toBe(id);

    // New tags are appended in the order they were added, after the 3,7 from sign-up.
    expect((await t.post('/index/app_resume', {}, user.token)).body.data).toMatchObject({
      tags: `3,7,${id},6`,
    });
    expect((await t.post('/index/app_resume', {}, other.token)).body.data).toMatchObject({ tags: `1,${id}` });
    // Tags in people's own words are named where they are carried but not listed in the catalogue.
    const page = await t.post('/tag/index', { page: '1', untags: '' }, user.token);
    expect(ids(page.body.data)).not.toContain(id);

    // An empty name, one that is blank after trimming, and one of 21 characters are all refused.
    for (const tag of ['', '   ', 'x'.repeat(21)]) {
      expect((await t.post('/user/new_tag', { tag }, user.token)).body.status).toBe(0);
    }
  });
});

describe('match preferences', () => {
  it('answers {} before a save, then exactly what was stored', async () => {
    const user = await t.newUser({ tags: '3' });
    expect((await t.post('/tag/interested', {}, user.token)).body.data).toEqual({});

    // Each pair is a form and the answer expected after it. The saves run on one user and each
    // replaces the last: location_first is 1 after the second and 0 again after the third, which
    // leaves it out. Age 18 reads back as 0, while 35 is kept.
    const cases: [Record<string, string>, Record<string, unknown>][] = [
      [{}, { gender: 0, age: 0, location_first: 0, taglist: [] }],
      [
        { gender: '2', age: '18', location_first: '1' },
        { gender: 2, age: 0, location_first: 1, taglist: [] },
      ],
      [
        { gender: '1', age: '35', tags: '3,6' },
        { gender: 1, age: 35, location_first: 0, tags: '3,6' },
      ],
    ];
    for (const [form, expected] of cases) {
      const saved = await t.post('/user/interested_update', form, user.token);
      expect(saved.body.status).toBe(1);
      const { body } = await t.post('/tag/interested', {}, user.token);
      expect(body.data).toMatchObject(expected);
      // toMatchObject ignores extra keys, so the absence of `tags` needs its own check; the route
      // leaves the key out when no ids are stored.
      if (!form.tags) expect(body.data).not.toHaveProperty('tags');
    }
    const named = (await t.post('/tag/interested', {}, user.token)).body.data as { taglist: Tag[] };
    expect(named.taglist.map((tag) => [tag.id, tag.name, tag.checked])).toEqual([
      [3, 'Movies', 1],
      [6, 'Hiking', 0],
    ]);

    // Deleting an own tag also takes it out of the saved preferences, turning 3,6 into 6.
    await t.post('/user/delete_tag', { id: '3' }, user.token);
    expect((await t.post('/tag/interested', {}, user.token)).body.data).toMatchObject({ tags: '6' });
    const bad = await t.post('/user/interested_update', { age: '81' }, user.token);
    expect(bad.body.status).toBe(0);
  });

  it('steers the next home list by the saved gender and age', async () => {
    const city = `Town${Date.now()}`;
    const viewer = await t.newUser({ gender: '1', age: '30', city });
    // Only this user fits the preferences saved below; the next one fails on gender and the last
    // on age, 60 being over 40.
    await t.newUser({ gender: '2', age: '25', city });
    await t.newUser({ gender: '1', age: '25', city });
    await t.newUser({ gender: '2', age: '60', city });
    await t.post('/user/interested_update', { gender: '2', age: '40' }, viewer.token);
    const { body } = await t.post('/index/index', { page: '1' }, viewer.token);
    const cards = body.data as { gender: number; age: number }[];
    // Without this an empty list would pass, since the loop would check nothing.
    expect(cards.length).toBeGreaterThan(0);
    for (const card of cards) {
      expect(card.gender).toBe(2);
      expect(card.age).toBeLessThanOrEqual(40);
    }
  });
});
