/*
 * Checks the profile page, user reports and post-action logs by posting to one shared test app and
 * then reading the stored rows straight from its database. Replies alone would not be enough,
 * because a repeated report is answered like a new one and only the rows show that it was not
 * kept. Several bodies carry a uid or visitor of someone else, to prove that the acting user comes
 * from the token.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { reportsAbout } from '../db/reports';
import { seedTagCatalogue } from '../db/seed-tags';
import { topicLogs } from '../db/topic-logs';
import { visitorsOf } from '../db/profile-visits';
import { makeTestApp, type TestApp } from '../test-app';
import { largerAvatar } from './user-info';

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp();
  // The profile test uses tag 6 without creating it, so the catalogue has to be in place first.
  await seedTagCatalogue(t.app.db);
});
afterAll(() => t.close());

/**
 * Only the fields these tests read. `tags` is the comma-joined id list, `taglist` the same tags
 * with their names.
 */
type Profile = {
  uid: number;
  tags: string;
  taglist: { id: number; name: string }[];
  tagusers: { uid: number; page: string; nickname: string }[];
  posts: unknown[];
};

describe('/user/info', () => {
  it('answers the profile with its tags named and people who share them, never the viewer', async () => {
    // A tag no one else carries keeps other tests' users out of the related list.
    const sharer = await t.newUser({ nickname: 'Sharer' });
    const tag = (await t.post('/user/new_tag', { tag: `Kite ${Date.now()}` }, sharer.token)).body.data as {
      id: number;
    };
    const tags = `${tag.id},6`;
    // The viewer shares both tags with the shown user and the sharer only one, so the viewer would
    // be a natural entry in the related list and has to be filtered out.
    const viewer = await t.newUser({ tags });
    const shown = await t.newUser({ tags, intro: 'Hi there', nickname: 'Shown' });
    const { body } = await t.post('/user/info', { uid: String(shown.uid), visitor: '1' }, viewer.token);
    const profile = body.data as Profile;
    expect(profile).toMatchObject({ uid: shown.uid, nickname: 'Shown', intro: 'Hi there', tags, posts: [] });
    // Expects the order of the stored id list. Inside the callback `t` is a tag, not the test app.
    expect(profile.taglist.map((t) => t.id)).toEqual([tag.id, 6]);
    // The profile is built from a user card, not the whole user row, and private columns must not
    // slip into it.
    expect(profile).not.toHaveProperty('email');
    const related = profile.tagusers.map((u) => u.uid);
    expect(related[0]).toBe(sharer.uid);
    expect(related).not.toContain(viewer.uid);
    expect(related).not.toContain(shown.uid);
    expect(profile.tagusers[0].page).toBe(`user-info?uid=${sharer.uid}`);

    // The visit is the token's user's, whatever the body names.
    expect((await visitorsOf(t.app.db, shown.uid)).map((v) => v.uid)).toEqual([viewer.uid]);
    expect(await visitorsOf(t.app.db, 1)).toEqual([]);
  });

  it('refuses an unknown, deleted or cancelled account with a clear message', async () => {
    const viewer = await t.newUser();
    const gone = await t.newUser();
    // Marks the account as deleted while its row stays, so the lookup still finds a user and the
    // refusal has to come from the deletion mark.
    await t.app.inject({
      method: 'POST',
      url: '/dev/test/user/update',
      payload: { uid: gone.uid, deleted: 1 },
    });
    // The first uid has no row and the second has a deleted one. Both get the same message, so the
    // reply does not tell the two cases apart.
    for (const uid of ['999999', String(gone.uid)]) {
      const { body } = await t.post('/user/info', { uid }, viewer.token);
      expect(body).toMatchObject({ status: 0, msg: 'This user does not exist' });
    }
  });

  it('offers the stored original of a thumbnail avatar', () => {
    // Cutting the 11 characters of .thumb.webp off the end leaves the name of the original. The
    // other two inputs lack that suffix and give an empty string, on which the route leaves out
    // avatar_big.
    expect(largerAvatar('http://h/store/u/202612/abc.jpg.thumb.webp')).toBe(
      'http://h/store/u/202612/abc.jpg',
    );
    expect(largerAvatar('http://h/store/u/202612/abc.jpg')).toBe('');
    expect(largerAvatar('user-avatar-default.png')).toBe('');
  });
});

describe('/index/report and /topic/logs', () => {
  it('stores a report with the reporter from the token, refuses a self-report', async () => {
    const reporter = await t.newUser();
    const reported = await t.newUser();
    const ok = await t.post(
      '/index/report',
      { report_uid: String(reported.uid), tid: '', chat: '', type: '3', uid: '5' },
      reporter.token,
    );
    expect(ok.body.status).toBe(1);
    await t.post(
      '/index/report',
      { report_uid: String(reported.uid), tid: '9', chat: '1', type: '1' },
      reporter.token,
    );
    const rows = await reportsAbout(t.app.db, reported.uid);
    // Newest first. The first report's empty tid and chat are stored as 0, and the uid 5 in its
    // body is ignored in favour of the token's user.
    expect(rows.map((r) => [r.uid, r.tid, r.chat, r.type])).toEqual([
      [reporter.uid, 9, 1, 1],
      [reporter.uid, 0, 0, 3],
    ]);

    // A report on oneself, a reason that is not accepted, and a reported user who does not exist.
    const refusals: Record<string, string>[] = [
      { report_uid: String(reporter.uid), type: '1' },
      { report_uid: String(reported.uid), type: '6' },
      { report_uid: '999999', type: '1' },
    ];
    for (const form of refusals)
      expect((await t.post('/index/report', form, reporter.token)).body.status).toBe(0);
    expect(await reportsAbout(t.app.db, reporter.uid)).toEqual([]);
  });

  it('keeps one report per reporter, user, post and reason a day, and answers every one', async () => {
    const [reporter, other, reported] = [await t.newUser(), await t.newUser(), await t.newUser()];
    const report = (who: typeof reporter, fields: Record<string, string>) =>
      t.post('/index/report', { report_uid: String(reported.uid), tid: '', chat: '', ...fields }, who.token);
    // Logs an action on post 77 with the same reported user, so that repeated report actions can
    // be compared with repeated views.
    const log = (fields: Record<string, string>) =>
      t.post(
        '/topic/logs',
        { tid: '77', report_uid: String(reported.uid), chat: '', ...fields },
        reporter.token,
      );
    // Only Date is faked: the clock stands still, so everything sent below falls within one day,
    // while real timers keep running for the app's asynchronous work.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      const sent = [
        // The same report twice at once, again from the chat, and once more about a post.
        ...(await Promise.all([report(reporter, { type: '1' }), report(reporter, { type: '1' })])),
        await report(reporter, { type: '1', chat: '1' }),
        await report(reporter, { type: '2' }),
        await report(reporter, { type: '1', tid: '77' }),
        await report(other, { type: '1' }),
        await log({ action: 'report', type: '1' }),
        await log({ action: 'report', type: '1' }),
        await log({ action: 'view' }),
        await log({ action: 'view' }),
      ];
      for (const res of sent) expect(res.body.status).toBe(1);
      const kept = async () =>
        (await reportsAbout(t.app.db, reported.uid)).map((r) => [r.uid, r.tid, r.type]).reverse();
      // Six reports leave four rows. The two sent at once and the one from the chat count as one,
      // since chat is not part of what makes a report distinct; another reason, another post and
      // another reporter each add a row. The logged report actions add none here.
      expect(await kept()).toEqual([
        [reporter.uid, 0, 1],
        [reporter.uid, 0, 2],
        [reporter.uid, 77, 1],
        [other.uid, 0, 1],
      ]);
      const ownLogs = async (action: string) =>
        (await topicLogs(t.app.db, 77, action)).filter((row) => row.uid === reporter.uid);
      expect(await ownLogs('report')).toHaveLength(1);
      // Views are not merged: each one is logged, unlike the repeated report action.
      expect(await ownLogs('view')).toHaveLength(2);

      // A day later the same report counts again.
      vi.setSystemTime(Date.now() + 24 * 3600 * 1000 + 1000);
      expect((await report(reporter, { type: '1' })).body.status).toBe(1);
      expect((await log({ action: 'report', type: '1' })).body.status).toBe(1);
      // The four earlier rows stay and the repeated report adds a fifth, so the limit holds back
      // new rows for a day without replacing old ones.
      expect(await kept()).toHaveLength(5);
      expect(await ownLogs('report')).toHaveLength(2);
    } finally {
      // Runs even when an expectation fails, so later tests do not inherit the shifted clock.
      vi.useRealTimers();
    }
  });

  it('logs a post action for the token’s user with the report’s fields', async () => {
    const user = await t.newUser();
    const { body } = await t.post(
      '/topic/logs',
      { tid: '9', action: 'report', report_uid: '123', tid_extra: 'x', type: '2', chat: '', uid: '1' },
      user.token,
    );
    expect(body.status).toBe(1);
    const [row] = await topicLogs(t.app.db, 9, 'report');
    expect(row).toMatchObject({ uid: user.uid, action: 'report' });
    // An exact match: numeric strings become numbers, the empty chat is left out, and the unknown
    // tid_extra and the foreign uid are dropped.
    expect(JSON.parse(row.detail)).toEqual({ report_uid: 123, type: 2 });
    // An action name outside the accepted ones is refused, not stored as free text.
    expect((await t.post('/topic/logs', { tid: '9', action: 'DROP TABLE' }, user.token)).body.status).toBe(0);
  });
});
