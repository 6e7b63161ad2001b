// Demo notices for the first demo account: one of each kind the app routes (a match, a contact
// request, a like, a visit, a comment, a broadcast, a link) from the service's own accounts.
// They live at the messaging service, so this runs once it is up, and only while that account
// has no notices yet.
import type { FastifyInstance } from 'fastify';
import { SERVICE_ACCOUNT } from '../../common/im-protocol';
import { DEMO_USERS, demoEmail } from './seed-users';
import { findUserByEmail } from './users';

export interface DemoNotice {
  from: typeof SERVICE_ACCOUNT.news | typeof SERVICE_ACCOUNT.likes;
  title: string;
  content: string;
  /** Further fields of the notice's extra data (kind, the user or post it is about, a link). */
  fields: Record<string, unknown>;
}

/** The notices, given the people they are about (uid, nickname, avatar). */
export function demoNotices(about: { uid: number; nickname: string; avatar: string }[]): DemoNotice[] {
  const [a, b, c, d] = about;
  const person = (p: { uid: number; nickname: string; avatar: string }) => ({
    uid: p.uid,
    nickname: p.nickname,
    avatar: p.avatar,
  });
  return [
    {
      from: SERVICE_ACCOUNT.news,
      title: 'Welcome to VelozaChat',
      content: 'Say hi to the people you like. Be kind, be safe, and have fun.',
      fields: { news_type: 'system', uid: 11 },
    },
    {
      from: SERVICE_ACCOUNT.news,
      title: 'New match',
      content: `You and ${a.nickname} like each other. Say hi!`,
      fields: { news_type: 'match', msg_type: 'match', ...person(a) },
    },
    {
      from: SERVICE_ACCOUNT.news,
      title: 'Contact request',
      content: `${b.nickname} would like to add you as a contact.`,
      fields: { news_type: 'match_apply', ...person(b) },
    },
    {
      from: SERVICE_ACCOUNT.likes,
      title: 'Who like me',
      content: `${c.nickname} likes you.`,
      fields: { news_type: 'likeme', ...person(c) },
    },
    {
      from: SERVICE_ACCOUNT.news,
      title: 'Someone visited you',
      content: `${d.nickname} looked at your profile.`,
      fields: { news_type: 'visitme', uid: 11, visitor_uid: d.uid, nickname: d.nickname },
    },
    {
      from: SERVICE_ACCOUNT.news,
      title: 'New comment',
      content: `${a.nickname} commented on your post.`,
      fields: { news_type: 'comment', tid: 1, ...person(a) },
    },
    {
      from: SERVICE_ACCOUNT.news,
      title: 'Broadcast',
      content: 'People nearby are sharing their weekend plans.',
      fields: { msg_type: 'broadcast', tid: 1, filetype: 'text' },
    },
    {
      from: SERVICE_ACCOUNT.news,
      title: 'Stay safe',
      content: 'Our tips for meeting someone new.',
      fields: { news_type: 'link', link: 'https://www.velozachat.com/safety' },
    },
  ];
}

/** Sends the demo notices to the first demo account unless it has notices already. */
export async function seedNotices(app: FastifyInstance): Promise<number> {
  const first = await findUserByEmail(app.db, demoEmail(DEMO_USERS[0]));
  if (!first) return 0;
  const held = (await app.im.service.history(`vz${first.uid}`, 'C2Cvz11', undefined, 1)).messageList;
  if (held.length > 0) return 0;
  const others = [];
  for (const demo of DEMO_USERS.slice(1, 5)) {
    const user = await findUserByEmail(app.db, demoEmail(demo));
    if (user) others.push({ uid: user.uid, nickname: user.nickname, avatar: user.avatar });
  }
  if (others.length < 4) return 0;
  const notices = demoNotices(others);
  for (const notice of notices) {
    await app.im.sendSystemText(notice.from, first.uid, notice.content, {
      title: notice.title,
      content: notice.content,
      ...notice.fields,
    });
  }
  return notices.length;
}
