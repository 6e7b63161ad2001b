// What a mutual like does beyond the database: both users hear of the match, as a notice from the
// notice account ("match", leading to the contact page) and as the `match` command in their chat
// with each other.
import { SERVICE_ACCOUNT } from '../../common/im-protocol';
import type { OwedNotice } from '../db/outbox';
import type { UserRow } from '../db/schema';

export const MATCH_NOTICE_TITLE = 'New match';

export function matchNoticeText(other: Pick<UserRow, 'nickname'>): string {
  return `You and ${other.nickname || 'someone'} like each other. Say hi!`;
}

/** What tells `to` of the match with `other`: the notice, then the command in their chat. */
function tellOne(to: UserRow, other: UserRow): OwedNotice[] {
  const content = matchNoticeText(other);
  const about = { uid: other.uid, nickname: other.nickname, avatar: other.avatar };
  return [
    {
      kind: 'text',
      sender: SERVICE_ACCOUNT.news,
      toUid: to.uid,
      text: content,
      extra: { news_type: 'match', msg_type: 'match', title: MATCH_NOTICE_TITLE, content, ...about },
    },
    // From the other user, so that it shows in the chat between the two.
    {
      kind: 'command',
      sender: String(other.uid),
      toUid: to.uid,
      command: { type: 'cmd', command: 'match', ...about },
    },
  ];
}

/**
 * The messages a new match owes both users, for the outbox in the match's own transaction. A send
 * the messaging service refuses (e.g. a block) is dropped there and never undoes the match.
 */
export function matchNotices(a: UserRow, b: UserRow): OwedNotice[] {
  return [...tellOne(a, b), ...tellOne(b, a)];
}
