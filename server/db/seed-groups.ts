// The demo group: the first demo account's group with a few demo members and a short history, so
// the messages page shows a group row next to the chats. Groups live at the messaging service, so
// this runs once it is up, and only while that account owns no group yet.
import type { FastifyInstance } from 'fastify';
import { DEMO_USERS, demoEmail } from './seed-users';
import { findUserByEmail } from './users';

export const DEMO_GROUP_NAME = 'Weekend hikers';

/** Who says what: indexes into DEMO_USERS (0 is the owner). */
const LINES: [number, string][] = [
  [0, 'Welcome everyone! This is where we plan the weekend walks.'],
  [1, 'Great idea. Saturday morning works for me.'],
  [2, 'Count me in, I can bring snacks.'],
  [3, 'Which trail are we doing?'],
  [0, 'The coast path, meeting at the station at 9.'],
];

export async function seedGroups(app: FastifyInstance): Promise<number> {
  const people = await Promise.all(
    [0, 1, 2, 3].map((i) => (DEMO_USERS[i] ? findUserByEmail(app.db, demoEmail(DEMO_USERS[i])) : undefined)),
  );
  if (people.some((p) => !p)) return 0;
  const [owner, ...members] = people.map((p) => p!);
  const list = await app.im.service.conversationList(`vz${owner.uid}`);
  if (list.some((c) => c.groupProfile?.ownerID === `vz${owner.uid}`)) return 0;
  const group = await app.im.createGroup({
    name: DEMO_GROUP_NAME,
    owner: owner.uid,
    members: members.map((m) => m.uid),
  });
  for (const [who, text] of LINES) {
    const from = people[who]!;
    await app.im.service.send(
      `vz${from.uid}`,
      {
        to: group.groupID,
        conversationType: 'GROUP',
        kind: 'text',
        payload: { text },
        cloudCustomData: JSON.stringify({
          uid: String(from.uid),
          nickname: from.nickname,
          type: 'text',
          avatar: from.avatar,
        }),
      },
      true,
    );
  }
  return LINES.length;
}
