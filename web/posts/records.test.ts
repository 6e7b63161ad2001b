/*
 * Checks the rules the posts screens share: which records count as complete, when the chat window
 * is open, and how chat addresses and avatars are formed. The functions are called directly with
 * small literal records, and the chat test passes its own clock, so results do not depend on the
 * time of the run.
 */
import { describe, expect, it } from 'vitest';
import { chatAddress, checkFastChat, checkPostField, topicAvatar } from './records';

const full = {
  uid: 1,
  content: 'x',
  file: 'a.png',
  type: 'image',
  nickname: 'N',
  avatar: 'b.png',
  add_time: 5,
};

describe('post records', () => {
  it.each([
    ['an image post with every field', full, true],
    ['the same without its avatar', { ...full, avatar: '' }, false],
    ['a text post (no file)', { ...full, type: 'text', file: '' }, false],
    ['a record a notice handed over complete', { tid: 3, post: 1 }, true],
    ['a push record marked for a chat', { tid: 3, chat: true }, true],
    ['broadcast "0" is not set', { tid: 3, broadcast: '0' }, false],
  ])('%s is complete: %s', (_name, record, complete) => {
    expect(checkPostField(record)).toBe(complete);
  });

  it('opens the chat window for a day after a chatme post only', () => {
    const now = 1_000_000;
    // Builds a post `hours` old: 24 hours gives an age of exactly 86400 seconds, which the strict
    // comparison already rejects, while 23.99 gives 86364 and passes.
    const at = (hours: number, chatme: number | string = 1) =>
      checkFastChat({ chatme, add_time: now - hours * 3600 }, now);
    expect([at(23), at(23.99), at(24), at(25), at(1, '1'), at(1, 0), at(1, '')]).toEqual([
      true,
      true,
      false,
      false,
      true,
      false,
      false,
    ]);
    // Without `add_time` the age is unknown, so the window counts as closed.
    expect(checkFastChat({ chatme: 1 }, now)).toBe(false);
  });

  it('addresses the chat by the author and shows our own picture for an account without one', () => {
    expect(chatAddress(7, 'Ann & Bo')).toBe('chat?conversation_id=7&name=Ann%20%26%20Bo');
    expect(topicAvatar('user-avatar-default.png')).toBe('assets/user-avatar-default.png');
    expect(topicAvatar('javascript:alert(1)')).toBe('assets/user-avatar-default.png');
    expect(topicAvatar('/store/u/202612/abc.png')).toBe('/store/u/202612/abc.png');
  });
});
