// Demo chats for the first demo account: a few conversations with history (texts both ways and
// pictures) and the Feedback service's welcome in Markdown, so a newcomer sees a living messages
// page. They live at the messaging service, so this runs once it is up, and only while that
// account has no Feedback history yet.
import { SERVICE_ACCOUNT } from '../../common/im-protocol';
import type { FastifyInstance } from 'fastify';
import { storeBackendOf } from '../store/backend';
import { storeSeedPicture } from './seed-avatars';
import { DEMO_USERS, demoEmail } from './seed-users';
import { findUserByEmail } from './users';

export const FEEDBACK_WELCOME = [
  '**Welcome to VelozaChat!**',
  '',
  'This is the *Feedback* chat: tell us what you like, what you miss and what went wrong.',
  '',
  '- Be kind, and say hi to the people you match with',
  '- Never send money or private photos to someone you met here',
  '',
  'Read our [safety tips](https://www.velozachat.com/safety).',
].join('\n');

/** Who says what: 'me' is the first demo account, 'them' the demo person of that chat. */
const CHATS: { with: number; lines: ['me' | 'them', string | { picture: string }][] }[] = [
  {
    with: 1,
    lines: [
      ['them', 'Hi! I saw you like hiking too :)'],
      ['me', 'Hey! Yes, most weekends. Any favourite trails?'],
      ['them', { picture: '#4a8f5c' }],
      ['them', 'This one, above the coast. The view at sunset is unreal.'],
      ['me', 'Wow, that looks amazing. Coffee this week and you tell me more?'],
    ],
  },
  {
    with: 2,
    lines: [
      ['me', 'Hello there, how was the concert?'],
      ['them', 'So good! The encore went on for twenty minutes.'],
      ['them', { picture: '#6a4c93' }],
    ],
  },
  {
    with: 3,
    lines: [
      ['them', 'Thanks for the book tip, I finished it in two days.'],
      ['me', 'Told you! The ending gets everyone.'],
    ],
  },
];

/** A small landscape in one colour, drawn like the demo avatars. */
function pictureSvg(colour: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="160" viewBox="0 0 240 160">
<rect width="240" height="160" fill="#ffe9b0"/><circle cx="180" cy="48" r="22" fill="#ff9f43"/>
<path d="M0 160 L70 70 L120 120 L170 60 L240 140 L240 160 Z" fill="${colour}"/></svg>`;
}

export async function seedChats(app: FastifyInstance): Promise<number> {
  const first = await findUserByEmail(app.db, demoEmail(DEMO_USERS[0]));
  if (!first) return 0;
  const me = `vz${first.uid}`;
  if (
    (await app.im.service.history(me, `C2C${SERVICE_ACCOUNT.feedback}`, undefined, 1)).messageList.length > 0
  )
    return 0;
  let sent = 0;
  for (const chat of CHATS) {
    const demo = DEMO_USERS[chat.with];
    const peer = demo ? await findUserByEmail(app.db, demoEmail(demo)) : undefined;
    if (!peer) continue;
    for (const [who, line] of chat.lines) {
      const [from, to] = who === 'me' ? [first, peer] : [peer, first];
      const picture =
        typeof line === 'string'
          ? null
          : await storeSeedPicture(app.db, storeBackendOf(app.settings), from.uid, pictureSvg(line.picture));
      const cloudCustomData = JSON.stringify({
        uid: String(from.uid),
        nickname: from.nickname,
        type: picture ? 'image' : 'text',
        avatar: from.avatar,
      });
      await app.im.service.send(
        `vz${from.uid}`,
        picture
          ? {
              to: `vz${to.uid}`,
              kind: 'image',
              payload: { images: [{ url: picture, imageUrl: picture }] },
              cloudCustomData,
            }
          : { to: `vz${to.uid}`, kind: 'text', payload: { text: line as string }, cloudCustomData },
        true,
      );
      sent += 1;
    }
  }
  await app.im.sendSystemText(SERVICE_ACCOUNT.feedback, first.uid, FEEDBACK_WELCOME);
  return sent + 1;
}
