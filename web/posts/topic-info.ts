// A post shown in the popup `popup-topic-info` of the older iOS start page, from the record that an
// element carries in its `data-context`. Nothing on the current pages calls it.
import { textOrEmpty } from '../../common/text';
import { callNative } from '../foundation/tool/core';
import { Dlog } from '../foundation/tool/log';
import { openPopup } from '../platform/kit';

/** Line breaks inside the record's strings would not read as JSON: they become "\n" and "\r". */
export function escapeLineBreaks(text: string): string {
  return text.replace(/\n/g, '\\n').replace(/\r/g, '\\r');
}

export function topicInfo(element: Element): void {
  const context = element.getAttribute('data-context') ?? '';
  callNative('weblog', { log: context });
  const escaped = escapeLineBreaks(context);
  let record: Record<string, unknown>;
  try {
    const parsed: unknown = JSON.parse(escaped);
    if (!parsed || typeof parsed !== 'object') return;
    record = parsed as Record<string, unknown>;
  } catch (failure) {
    Dlog('topic info: not a record', failure);
    return;
  }
  const popup = document.querySelector<HTMLElement>('.popup-topic-info');
  if (!popup) return;
  const content = popup.querySelector('.topic-info-content');
  if (content) content.textContent = textOrEmpty(record.content);
  for (const link of document.querySelectorAll('.topic-broadcast-link'))
    link.setAttribute('data-context', escaped);
  openPopup(popup);
}
