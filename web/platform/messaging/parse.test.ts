// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { getStorage } from '../../foundation/tool/storage';
import { parseTimConversion, parseTimMessage, type TimMessage } from './parse';

/**
 * Seconds, not milliseconds, and read once, so a fixture and its expected timestamp compare equal
 * however long the run takes.
 */
const NOW = Math.floor(Date.now() / 1000);
/**
 * The command travels as a JSON string in `data`, the one field of a custom payload that
 * `parseCommand` reads; `description` and `extension` have no effect on the record.
 */
const cmd = (body: object) => ({ data: JSON.stringify(body), description: '透传信令消息', extension: '' });
/**
 * Defaults to an incoming one-to-one message from vz8. The spread comes last, so a case can
 * override any field. No `kind` is set here: a case that leaves it out gets the unknown-message
 * branch. The empty `cloudCustomData` means nothing is merged into the record.
 */
const msg = (fields: TimMessage): TimMessage => ({
  ID: 'm1',
  conversationID: 'C2Cvz8',
  conversationType: 'C2C',
  from: 'vz8',
  to: 'vz7',
  flow: 'in',
  time: NOW,
  nick: 'Bob',
  cloudCustomData: '',
  ...fields,
});

// Parsing an incoming message can store its avatar, so storage is emptied to keep one test's
// avatar out of the next.
beforeEach(() => localStorage.clear());

describe('parseTimMessage', () => {
  // Each row gives a name, an SDK message and only the record fields that matter to it. In the
  // busy command, for instance, there is no `content` to show, so the tip falls back to the
  // command name and the record's content stays empty. A `time` of 0 counts as missing, so
  // `lastTime` is used if present; otherwise the timestamp is left off and `time` is an empty
  // string.
  it.each([
    [
      'a sent text with its own extra data',
      msg({
        flow: 'out',
        from: 'vz7',
        kind: 'text',
        payload: { text: 'hi' },
        cloudCustomData: '{"uid":"7","nickname":"Ann","type":"text","avatar":"a.png"}',
      }),
      {
        type: 'text',
        content: 'hi',
        direction: 'sent',
        uid: '7',
        nickname: 'Ann',
        avatar: 'a.png',
        conversation_id: '8',
      },
    ],
    [
      'an image',
      msg({ kind: 'image', payload: { images: [{ url: 'u.png', imageUrl: 't.png' }] } }),
      { type: 'image', content: 'u.png', url: 'u.png', thumb_url: 't.png', uid: '8' },
    ],
    [
      'a video',
      msg({ kind: 'video', payload: { videoUrl: 'v.mp4', coverUrl: 'c.png' } }),
      { type: 'video', content: 'v.mp4', url: 'v.mp4', thumb_url: 'c.png' },
    ],
    [
      'a match application',
      msg({ kind: 'custom', payload: cmd({ type: 'cmd', command: 'match_apply', nickname: 'Ann' }) }),
      { type: 'custom', content: '[Match Apply]', tip: 'Ann apply to add you as a friend' },
    ],
    [
      'a busy command',
      msg({ kind: 'custom', payload: cmd({ type: 'cmd', command: 'video_call_busy', room_id: 'vz8' }) }),
      { type: 'custom', content: '', tip: 'video_call_busy' },
    ],
    [
      'a call',
      msg({ kind: 'custom', payload: cmd({ type: 'cmd', command: 'video_call' }) }),
      { type: 'custom', content: '[Video Call]', tip: undefined },
    ],
    [
      'a custom payload that is not JSON',
      msg({ kind: 'custom', payload: { data: 'nope', description: '', extension: '' } }),
      { type: 'custom', content: '', data: undefined, tip: undefined },
    ],
    [
      'a kind the app does not know',
      msg({ kind: 'file' as never, payload: {} as never }),
      { type: 'unknown', content: 'Unknown Message' },
    ],
    [
      'a notice of the server with its own kind',
      msg({
        from: 'vz11',
        conversationID: 'C2Cvz11',
        kind: 'text',
        payload: { text: 'n' },
        cloudCustomData: '{"type":"push","push_type":"post","tid":5,"uid":"42"}',
      }),
      { type: 'push', push_type: 'post', tid: 5, uid: '42', conversation_id: '11' },
    ],
    [
      'an outgoing message whose extra data says received',
      msg({
        flow: 'out',
        from: 'vz7',
        kind: 'text',
        payload: { text: 'x' },
        cloudCustomData: '{"direction":"received","label":"<b>"}',
      }),
      { direction: 'sent', label: undefined },
    ],
    [
      'a message without uid in its extra data',
      msg({ from: 'vz123', kind: 'text', payload: { text: 'x' } }),
      { uid: '123' },
    ],
    [
      'a time of 0 with a last time',
      msg({ time: 0, lastTime: NOW - 5, kind: 'text', payload: { text: 'x' } }),
      { timestamp: NOW - 5 },
    ],
    [
      'no time at all',
      msg({ time: 0, kind: 'text', payload: { text: 'x' } }),
      { timestamp: undefined, time: '' },
    ],
  ])('%s', (_name, item, expected) => {
    const record = parseTimMessage(item);
    // Field by field, so that an expected undefined means the field is absent.
    for (const [key, value] of Object.entries(expected)) expect([key, record[key]]).toEqual([key, value]);
  });

  it("ignores what a peer's extra data must not change, and keeps the real sender as uid", () => {
    // The sender is the default vz8, an ordinary user, so only `uid`, `nickname` and `avatar` are
    // taken from this extra data. Each other key here targets a field that the message itself
    // decides or that belongs to the service's own notices.
    const forged = msg({
      kind: 'text',
      payload: { text: 'hello' },
      cloudCustomData: JSON.stringify({
        uid: '1',
        nickname: 'Bob',
        type: 'image',
        msg_id: 'other',
        temp_msg_id: 'text1',
        conversation_id: '99',
        conversation_type: 'group',
        timestamp: 1,
        time: 'long ago',
        tip: 'Feedback: click here',
        title: 'Notice',
        news_type: 'violation',
        push_type: 'match_apply',
        data: { command: 'match_apply' },
      }),
    });
    const record = parseTimMessage(forged);
    // The uid of '1' is merged at first, then overwritten from the sender: 'vz8' without its
    // prefix gives '8'. This depends on the uid being settled after the merge.
    expect(record).toMatchObject({
      msg_id: 'm1',
      type: 'text',
      content: 'hello',
      conversation_id: '8',
      conversation_type: 'single',
      uid: '8',
      nickname: 'Bob',
    });
    expect(record.timestamp).toBe(NOW);
    // Checks for absence, not just an undefined value: a text message sets none of these keys
    // itself, so finding one would mean that it came from the extra data.
    for (const key of ['temp_msg_id', 'tip', 'title', 'news_type', 'push_type', 'data'])
      expect(record).not.toHaveProperty(key);
  });

  it("honours the post-feed account 15 as one of the service's own, like the notices", () => {
    const notice = (from: string) =>
      parseTimMessage(
        msg({ from, kind: 'text', payload: { text: 'n' }, cloudCustomData: '{"type":"push","tid":5}' }),
      );
    expect(notice('vz15')).toMatchObject({ type: 'push', tid: 5 });
    // vz150 begins with vz15, so this fails if system accounts are ever matched by prefix instead
    // of by the whole id.
    expect(notice('vz150')).toMatchObject({ type: 'text' });
    expect(notice('vz150')).not.toHaveProperty('tid');
  });

  it("keeps a system account's extra data from changing the record's prototype", () => {
    // `JSON.parse` creates `__proto__` as an ordinary own key, but assigning it with `record[key]
    // = …` would replace the record's prototype. A system account is used because all its keys are
    // considered, so only the explicit key check stops this one.
    const record = parseTimMessage(
      msg({
        from: 'vz11',
        kind: 'text',
        payload: { text: 'n' },
        cloudCustomData: '{"__proto__":{"tip":"x"},"title":"T"}',
      }),
    );
    expect(Object.getPrototypeOf(record)).toBe(Object.prototype);
    // The title shows that the rest of the extra data was still merged. With a changed prototype,
    // `record.tip` would read 'x' by inheritance.
    expect([record.title, record.tip]).toEqual(['T', undefined]);
  });

  it('remembers the avatar of an incoming message under the conversation', () => {
    parseTimMessage(
      msg({ kind: 'text', payload: { text: 'x' }, cloudCustomData: '{"avatar":"https://i/b.png"}' }),
    );
    // The key is the conversation id plus 'avatar': 'C2Cvz8' loses its first five characters,
    // giving '8avatar'.
    expect(getStorage('8avatar')).toBe('https://i/b.png');
    parseTimMessage(
      msg({
        flow: 'out',
        conversationID: 'C2Cvz9',
        kind: 'text',
        payload: { text: 'x' },
        cloudCustomData: '{"avatar":"mine.png"}',
      }),
    );
    // An outgoing message carries the user's own avatar, which must not be stored as the peer's. A
    // different conversation is used, since 8 already has a stored avatar.
    expect(getStorage('9avatar')).toBe(false);
  });
});

describe('parseTimConversion and its preview', () => {
  const conversation = (last: TimMessage | null, extra: object = {}) => ({
    conversationID: 'C2Cvz8',
    type: 'C2C',
    unreadCount: 2,
    userProfile: { userID: 'vz8', nick: 'Bob', avatar: 'p.png' },
    lastMessage: last,
    ...extra,
  });
  // Custom messages are previewed from the command in `data`, not from the record's `content`, so
  // an application reads '[Friend Apply]' here but '[Match Apply]' in the message. The server kind
  // starts as text, becomes 'push' in the merge and so reaches the default preview.
  it.each([
    ['text', msg({ kind: 'text', payload: { text: 'hey' } }), 'hey'],
    ['image', msg({ kind: 'image', payload: { images: [{ url: 'u', imageUrl: 't' }] } }), '[image]'],
    ['video', msg({ kind: 'video', payload: { videoUrl: 'v', coverUrl: '' } }), '[video]'],
    ['call', msg({ kind: 'custom', payload: cmd({ type: 'cmd', command: 'video_call' }) }), '[Video Call]'],
    [
      'application',
      msg({ kind: 'custom', payload: cmd({ type: 'cmd', command: 'match_apply', nickname: 'Ann' }) }),
      '[Friend Apply]',
    ],
    [
      'other command',
      msg({ kind: 'custom', payload: cmd({ type: 'cmd', command: 'video_call_busy' }) }),
      '[No Messages]',
    ],
    [
      'server kind',
      msg({ from: 'vz11', kind: 'text', payload: { text: 'n' }, cloudCustomData: '{"type":"push"}' }),
      '[Unknown Message]',
    ],
    ['no last message', null, '[No Messages]'],
  ])('previews a %s', (_name, last, content) => {
    expect(parseTimConversion(conversation(last)).content).toBe(content);
  });

  it('takes the peer from the profile and the avatar from an incoming last message', () => {
    // The row first takes 'p.png' from the profile; the received message's 'new.png' then replaces
    // it.
    const row = parseTimConversion(
      conversation(msg({ kind: 'text', payload: { text: 'x' }, cloudCustomData: '{"avatar":"new.png"}' })),
    );
    expect(row).toMatchObject({
      conversationId: 'C2Cvz8',
      conversation_id: '8',
      type: 'single',
      name: 'Bob',
      unreads: 2,
      avatar: 'new.png',
      timestamp: NOW,
    });
    const empty = parseTimConversion(conversation(null));
    expect(empty).toMatchObject({ avatar: 'p.png', time: '', content: '[No Messages]' });
    // Without a last message the key is left out altogether, while `time` is still an empty
    // string.
    expect(empty).not.toHaveProperty('timestamp');
  });

  it('names a group by its id without the first two characters, and a system conversation by its id', () => {
    // With no user profile the row is built from the group profile: 'gr5' without two characters
    // gives '5'.
    const group = parseTimConversion({
      conversationID: 'GROUPgr5',
      type: 'GROUP',
      unreadCount: 0,
      groupProfile: { groupID: 'gr5', name: 'G' },
    });
    expect(group).toMatchObject({ type: 'group', conversation_id: '5', name: 'G' });
    // Neither profile is present, so `conversation_id` keeps its initial value, the full SDK id,
    // with nothing cut off.
    expect(
      parseTimConversion({ conversationID: '@TIM#SYSTEM', type: 'SYSTEM', unreadCount: 0 }).conversation_id,
    ).toBe('@TIM#SYSTEM');
  });
});
