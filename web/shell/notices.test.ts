/*
 * Pins down how a notice's kind and record become a page address plus a context record, with no
 * page opened or DOM needed. The same kind can lead elsewhere by source, so the cases pass 'push'
 * or 'list' explicitly where that matters. The last two groups cover how a list item's kind is
 * picked and how query strings are built.
 */
import { describe, expect, it } from 'vitest';
import { pageAddress } from './address';
import { listNoticeKind, routeNotice } from './notices';

describe('routeNotice', () => {
  it('maps each kind to its page, query and record changes', () => {
    // Each row holds the kind, the record, the expected page and the context fields that differ
    // from the record. For 'visitme', visitor_uid 9 replaces uid 3, while an empty one leaves 3.
    // The 'constructor' row guards against a plain object lookup finding an inherited member
    // instead of falling back to the notice page.
    const cases: [string, Record<string, unknown>, string, Record<string, unknown>][] = [
      ['appeal', {}, 'user-appeal', {}],
      ['match', { uid: 4 }, 'contact', { uid: 4 }],
      ['comment', { tid: 5 }, 'topic/comments?tid=5', {}],
      ['broadcast', { tid: 6, msg_id: 'm1', filetype: 'image' }, 'topic?tid=6&msg_id=m1', { type: 'image' }],
      ['broadcast', { tid: 6, filetype: 'gif' }, 'topic?tid=6', {}],
      ['post', { tid: 7, msg_id: 'm2', filetype: 'video' }, 'topic?tid=7', { type: 'video' }],
      ['match_apply', {}, 'new-contact', {}],
      ['visitme', { uid: 3, visitor_uid: 9 }, 'user-info', { uid: 9 }],
      ['visitme', { uid: 3, visitor_uid: '' }, 'user-info', { uid: 3 }],
      ['likeme', { uid: 3 }, 'user-info', { uid: 3 }],
      ['violation', {}, 'user-appeal', {}],
      ['constructor', { msg_id: 'x' }, 'message/notice', {}],
      ['anything', { msg_id: 'x' }, 'message/notice', {}],
    ];
    for (const [kind, record, page, changed] of cases) {
      const routed = routeNotice(kind, record, 'push');
      expect(routed.page, kind).toBe(page);
      // Later spreads win, so a changed uid overrides the record's; toEqual also ignores keys
      // whose value is undefined.
      expect(routed.context, kind).toEqual({ ...record, ...changed, page });
    }
  });

  it('leaves the given record alone and encodes query values', () => {
    // Unencoded, this tid would add a uid parameter and a fragment to the address.
    const record = { tid: '5&uid=1#x', filetype: 'image' };
    const routed = routeNotice('post', record);
    expect(routed.page).toBe('topic?tid=5%26uid%3D1%23x');
    expect(record).toEqual({ tid: '5&uid=1#x', filetype: 'image' });
    expect(routeNotice('post', 'not a record').context).toEqual({ page: 'topic' });
  });

  it('gives notice-list items the detail page with their msg_id, appeals included', () => {
    // From a push, the same kind gives 'user-appeal'.
    expect(routeNotice('appeal', { msg_id: 'n 1' }, 'list').page).toBe('message/notice?msg_id=n%201');
    expect(routeNotice('other', {}, 'list').page).toBe('message/notice');
    expect(routeNotice('comment', { tid: 2 }, 'list').page).toBe('topic/comments?tid=2');
  });
});

describe('listNoticeKind', () => {
  it('reads news_type, then match or broadcast in msg_type, then post in push_type', () => {
    // 'likeme' beats msg_type, but 'system' yields to it.
    const cases: [Record<string, unknown>, string][] = [
      [{ news_type: 'likeme', msg_type: 'match' }, 'likeme'],
      [{ news_type: 'system', msg_type: 'match' }, 'match'],
      [{ msg_type: 'broadcast' }, 'broadcast'],
      [{ news_type: 'system', push_type: 'post' }, 'post'],
      [{ news_type: 'appeal' }, 'appeal'],
      [{}, ''],
    ];
    for (const [item, kind] of cases) expect(listNoticeKind(item), JSON.stringify(item)).toBe(kind);
  });
});

describe('pageAddress', () => {
  it('encodes keys and values and leaves out absent ones', () => {
    expect(pageAddress('chat', { conversation_id: '7&x=1', skip: undefined, none: null })).toBe(
      'chat?conversation_id=7%26x%3D1',
    );
    expect(pageAddress('messages')).toBe('messages');
  });
});
