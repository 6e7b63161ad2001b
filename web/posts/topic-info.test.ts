// @vitest-environment happy-dom
// The post popup of the older iOS start page, filled from an element's record.
import { beforeEach, describe, expect, it, vi } from 'vitest';

const sent: [string, unknown][] = [];
const opened: unknown[] = [];
// Records each native call as a pair of method and parameters instead of reaching a host app.
vi.mock('../foundation/tool/core', () => ({
  callNative: (method: string, params: unknown) => sent.push([method, params]),
}));
vi.mock('../platform/kit', () => ({ openPopup: (target: unknown) => opened.push(target) }));

const { topicInfo } = await import('./topic-info');

function opener(context: string): HTMLElement {
  const el = document.createElement('a');
  el.setAttribute('data-context', context);
  return el;
}

describe('topicInfo', () => {
  beforeEach(() => {
    // Emptied in place, because the mocks keep pushing to these same arrays.
    sent.length = 0;
    opened.length = 0;
    document.body.innerHTML = `
      <div class="popup popup-topic-info"><div class="topic-info-content">old</div>
        <a class="topic-broadcast-link"></a><a class="topic-broadcast-link"></a></div>`;
  });

  it('shows a record whose text has line breaks and hands the escaped text to the broadcast links', () => {
    // The \n and \r here are real control characters inside a JSON string, which JSON.parse
    // rejects until they are escaped.
    const raw = '{"tid":7,"content":"first line\nsecond\r\nthird"}';
    topicInfo(opener(raw));
    // The log receives the text as it stood in the attribute, before escaping.
    expect(sent).toEqual([['weblog', { log: raw }]]);
    expect(document.querySelector('.topic-info-content')?.textContent).toBe('first line\nsecond\r\nthird');
    // Here the backslashes are literal, so the links carry text that parses as JSON without
    // further work.
    const escaped = '{"tid":7,"content":"first line\\nsecond\\r\\nthird"}';
    for (const link of document.querySelectorAll('.topic-broadcast-link'))
      expect(link.getAttribute('data-context')).toBe(escaped);
    expect(opened).toEqual([document.querySelector('.popup-topic-info')]);
  });

  it('opens nothing when the text is not a record', () => {
    // Logging happens before parsing, so one call is still recorded; the parse failure then
    // returns before the popup's content is touched.
    topicInfo(opener('not json'));
    expect(sent).toHaveLength(1);
    expect(opened).toEqual([]);
    expect(document.querySelector('.topic-info-content')?.textContent).toBe('old');
  });
});
