/*
 * Starts a seeded app, gathers the first demo user's notices from the two sender accounts and
 * checks their extra data, then runs seedNotices again on the same data.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from '../test-app';
import { seedNotices } from './seed-notices';
import { DEMO_USERS, demoEmail } from './seed-users';
import { findUserByEmail } from './users';

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp({ VZ_SEED: '1' });
});
afterAll(() => t.close());

it('leaves the first demo account one notice of each routed kind, once', async () => {
  const marina = (await findUserByEmail(t.app.db, demoEmail(DEMO_USERS[0])))!;
  const held = async (peer: string) =>
    (await t.app.im.service.history(`vz${marina.uid}`, `C2C${peer}`, undefined, 50)).messageList;
  const extras = [...(await held('vz11')), ...(await held('vz12'))].map((m) => JSON.parse(m.cloudCustomData));
  // The match notice has both fields and counts by news_type; the broadcast has only msg_type.
  const kinds = extras.map((e) => e.news_type ?? e.msg_type);
  expect(kinds.sort()).toEqual(
    ['broadcast', 'comment', 'likeme', 'link', 'match', 'match_apply', 'system', 'visitme'].sort(),
  );
  expect(extras.every((e) => typeof e.title === 'string' && typeof e.content === 'string')).toBe(true);
  // Started again: nothing more.
  expect(await seedNotices(t.app)).toBe(0);
  // Seven of the eight notices come from vz11; the like comes from vz12.
  expect(await held('vz11')).toHaveLength(7);
});
