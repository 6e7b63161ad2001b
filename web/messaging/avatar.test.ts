/*
 * Pins down which avatar addresses may be shown directly, and how cached conversations are ordered
 * and tied to one user. The address cases pass origin and clock in as arguments, so neither
 * configuration nor real time affects them. The cache cases share one module-wide cache, so each
 * first sets its state with `cacheFor` or `emptyConversationCache`.
 */
import { describe, expect, it } from 'vitest';
import { extractQKeyTime, isFreshAvatar, isValidHttpUrl } from './avatar';
import {
  cacheFor,
  conversationList,
  emptyConversationCache,
  parseConversationList,
  putConversation,
  updateCachedConversations,
} from '../platform/messaging/conversation-cache';

describe('avatar addresses', () => {
  // `javascript:alert(1)` parses as a URL and fails on its protocol, while `not an address` makes
  // the URL constructor throw, which is caught.
  it.each([
    ['https://cdn.example/a.png', null, true],
    ['http://cdn.example/a.png', null, false],
    ['http://localhost:8080/store/a.png', 'http://localhost:8080', true],
    ['http://evil.example/store/a.png', 'http://localhost:8080', false],
    ['javascript:alert(1)', null, false],
    ['not an address', null, false],
  ])('isValidHttpUrl(%s) with our origin %s is %s', (text, origin, valid) => {
    expect(isValidHttpUrl(text, origin)).toBe(valid);
  });

  // An empty start reads as 0 because `Number('')` is 0; without a semicolon, or with a part that
  // is not a number, there is no window.
  it.each([
    ['https://c.example/a.png?sign=x&q-key-time=100;200&y=1', { start: 100, end: 200 }],
    ['https://c.example/a.png?q-key-time=;300', { start: 0, end: 300 }],
    ['https://c.example/a.png?q-key-time=100', undefined],
    ['https://c.example/a.png?q-key-time=a;b', undefined],
    ['https://c.example/a.png', undefined],
  ])('extractQKeyTime(%s)', (address, window) => {
    expect(extractQKeyTime(address)).toEqual(window);
  });

  it('shows an address as it is while its window lasts, and our own store always', () => {
    const signed = 'https://c.example/a.png?q-key-time=100;200';
    // The end second is inclusive: 200 <= 200 is fresh, 201 is not.
    expect(isFreshAvatar(signed, 200, null)).toBe(true);
    expect(isFreshAvatar(signed, 201, null)).toBe(false);
    expect(isFreshAvatar('https://c.example/a.png', 0, null)).toBe(false);
    expect(isFreshAvatar('/store/ab/cd.png', 0, null)).toBe(true);
    expect(isFreshAvatar('http://localhost:8080/store/a.png', 0, 'http://localhost:8080')).toBe(true);
    expect(isFreshAvatar('user-avatar-default.png', 0, null)).toBe(false);
  });
});

describe('the conversation cache', () => {
  it('lists the newest first; rows of one time by numeric id, then other ids as they came; a new user empties it', () => {
    cacheFor('7');
    // No timestamps, so ids decide: 3 goes before 20, while `001` does not count as numeric and
    // stays ahead of `bot1` by insertion.
    for (const id of ['20', '3', '001', 'bot1']) putConversation({ conversation_id: id });
    expect(parseConversationList().map((r) => r.conversation_id)).toEqual(['3', '20', '001', 'bot1']);
    putConversation({ conversation_id: '20', timestamp: 50 });
    expect(parseConversationList()[0].conversation_id).toBe('20');
    cacheFor('8');
    expect(conversationList.size).toBe(0);
  });

  it("takes the service's changes only into a cache filled for the same user", () => {
    emptyConversationCache();
    // Empty: the messages page's full load (with the local rows) fills it first.
    updateCachedConversations('7', [{ conversation_id: '5', content: 'early' }]);
    expect(conversationList.size).toBe(0);
    cacheFor('7');
    putConversation({ conversation_id: '5', content: 'old' });
    // The cache belongs to user 7, so neither this list nor the non-list below may alter the row.
    updateCachedConversations('8', [{ conversation_id: '5', content: 'for someone else' }]);
    updateCachedConversations('7', 'not a list');
    expect(conversationList.get('5')?.content).toBe('old');
    updateCachedConversations('7', [{ conversation_id: '5', content: 'new' }]);
    expect(conversationList.get('5')?.content).toBe('new');
  });
});
