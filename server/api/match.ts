// What a mutual like does beyond the database: both users hear of the match, as a notice from the
// notice account ("match", leading to the contact page) and as the `match` command in their chat
// with each other.
import { SERVICE_ACCOUNT } from '../../common/im-protocol';
import type { FastifyInstance } from 'fastify';
import type { UserRow } from '../db/schema';

export const MATCH_NOTICE_TITLE = 'New match';

export function matchNoticeText(other: Pick<UserRow, 'nickname'>): string {
  return `You and ${other.nickname || 'someone'} like each other. Say hi!`;
}

/**
 * Tells `to` that they matched with `other`. Each send is tried on its own: a refused one (e.g. a
 * block at the messaging service) is logged and never undoes the match.
 */
async function tellOne(app: FastifyInstance, to: UserRow, other: UserRow): Promise<void> {
  const content = matchNoticeText(other);
  const about = { uid: other.uid, nickname: other.nickname, avatar: other.avatar };
  const sends: [string, () => Promise<unknown>][] = [
    [
      'notice',
      () =>
        app.im.sendSystemText(SERVICE_ACCOUNT.news, to.uid, content, {
          news_type: 'match',
          msg_type: 'match',
          title: MATCH_NOTICE_TITLE,
          content,
          ...about,
        }),
    ],
    // From the other user, so that it shows in the chat between the two.
    ['command', () => app.im.sendCommand(other.uid, to.uid, { type: 'cmd', command: 'match', ...about })],
  ];
  for (const [what, send] of sends) {
    try {
      await send();
    } catch (err) {
      app.log.warn(
        { err: err instanceof Error ? err.message : String(err), to: to.uid, what },
        'match notice failed',
      );
    }
  }
}

export async function announceMatch(app: FastifyInstance, a: UserRow, b: UserRow): Promise<void> {
  await tellOne(app, a, b);
  await tellOne(app, b, a);
}
