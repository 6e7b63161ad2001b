/*
 * Starts a seeded app and reads the demo group back from the messaging service as one of its
 * members, not its owner, then runs seedGroups again on the same data.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from '../test-app';
import { DEMO_GROUP_NAME, seedGroups } from './seed-groups';
import { DEMO_USERS, demoEmail } from './seed-users';
import { findUserByEmail } from './users';

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp({ VZ_SEED: '1' });
});
afterAll(() => t.close());

it('gives the first demo account one group with members and history, once', async () => {
  const owner = (await findUserByEmail(t.app.db, demoEmail(DEMO_USERS[0])))!;
  const member = (await findUserByEmail(t.app.db, demoEmail(DEMO_USERS[2])))!;
  const rows = (await t.app.im.service.conversationList(`vz${member.uid}`)).filter((c) => c.type === 'GROUP');
  expect(rows).toHaveLength(1);
  // The owner plus DEMO_USERS 1 to 3 make four.
  expect(rows[0].groupProfile).toMatchObject({
    name: DEMO_GROUP_NAME,
    ownerID: `vz${owner.uid}`,
    memberCount: 4,
  });
  // Four of the five LINES come from other people, so this member has messages left to read.
  expect(rows[0].unreadCount).toBeGreaterThan(0);
  const history = await t.app.im.service.history(`vz${member.uid}`, rows[0].conversationID, undefined, 50);
  expect(history.messageList.length).toBeGreaterThanOrEqual(5);
  expect(await seedGroups(t.app)).toBe(0);
});
