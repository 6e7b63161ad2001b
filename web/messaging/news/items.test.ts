/*
 * Checks which page a notice's kinds select, by comparing the whole built item, so a lost or stray
 * field fails as well as a wrong page. Each table row holds a title, the fields laid over a plain
 * text notice, the expected page and the fields that routing changes.
 */
import { describe, expect, it } from 'vitest';
import type { ChatMessage } from '../../platform/messaging/records';
import { buildNewsItems } from './items';

/**
 * The zero timestamp makes the built time '', so no expectation depends on the clock.
 */
const notice = (fields: Record<string, unknown>): ChatMessage =>
  ({ msg_id: 'm7', type: 'text', content: 'Hello', timestamp: 0, ...fields }) as ChatMessage;

describe('buildNewsItems', () => {
  // When match and comment are both present, both routes run in KIND_ORDER and the later one,
  // comment, sets the page.
  it.each([
    ['a kind nobody routes', { news_type: 'weather' }, 'message/notice?msg_id=m7', {}],
    ['no kind at all', {}, 'message/notice?msg_id=m7', {}],
    ['match in msg_type', { msg_type: 'match', uid: 4 }, 'contact', { uid: 4 }],
    [
      'comment beating match',
      { news_type: 'comment', msg_type: 'match', tid: 5 },
      'topic/comments?tid=5',
      {},
    ],
    [
      'a broadcast image',
      { msg_type: 'broadcast', tid: 6, filetype: 'image' },
      'topic?tid=6&msg_id=m7',
      { type: 'image' },
    ],
    ['a post in push_type', { push_type: 'post', tid: 8 }, 'topic?tid=8', {}],
    ['a visit', { news_type: 'visitme', uid: 11, visitor_uid: 9 }, 'user-info', { uid: 9 }],
    ['an appeal (pushes only)', { news_type: 'appeal' }, 'message/notice?msg_id=m7', {}],
  ])('routes %s', (_, fields, page, changed) => {
    const [item] = buildNewsItems([notice(fields)]);
    expect(item).toEqual({ ...notice(fields), ...changed, index: 0, time: '', page });
  });

  it('numbers the cards in list order', () => {
    expect(buildNewsItems([notice({ msg_id: 'a' }), notice({ msg_id: 'b' })]).map((i) => i.index)).toEqual([
      0, 1,
    ]);
  });
});
