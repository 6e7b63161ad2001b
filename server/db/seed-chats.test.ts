/*
 * Starts one app with VZ_SEED set to 1 and checks the chats that start-up leaves at the messaging
 * service, read back from the first demo user's side. The second seedChats call at the end relies
 * on that first run.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from '../test-app';
import { FEEDBACK_WELCOME, seedChats } from './seed-chats';
import { DEMO_USERS, demoEmail } from './seed-users';
import { findUserByEmail } from './users';

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp({ VZ_SEED: '1' });
});
afterAll(() => t.close());

it('gives the first demo account chats with texts and pictures and the Feedback welcome, once', async () => {
  const marina = (await findUserByEmail(t.app.db, demoEmail(DEMO_USERS[0])))!;
  const list = await t.app.im.service.conversationList(`vz${marina.uid}`);
  const peers = list.map((c) => c.userProfile?.userID ?? '');
  expect(peers).toContain('vz1');
  // Asking for three or more digits leaves out short service ids such as vz1, so this counts the
  // three demo people of CHATS.
  expect(list.filter((c) => /^vz\d{3,}$/.test(c.userProfile?.userID ?? '')).length).toBeGreaterThanOrEqual(3);
  const feedback = (await t.app.im.service.history(`vz${marina.uid}`, 'C2Cvz1', undefined, 10)).messageList;
  expect(feedback.map((m) => (m.payload as { text?: string }).text)).toEqual([FEEDBACK_WELCOME]);
  const pages = await Promise.all(
    list.map((c) => t.app.im.service.history(`vz${marina.uid}`, c.conversationID, undefined, 50)),
  );
  const kinds = pages.flatMap((page) => page.messageList.map((m) => m.kind));
  expect(kinds).toContain('image');
  // The stored welcome makes seedChats return 0 before it sends anything.
  expect(await seedChats(t.app)).toBe(0);
});
