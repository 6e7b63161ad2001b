// How the chat page draws a message: `parseMessage` puts the display fields on a record (media
// elements for pictures and videos, Markdown for the Feedback service's messages), and
// `messageHtml` turns a record into the markup of one bubble or tip row. Every text from a peer
// goes in escaped; only our own elements, our tip links and sanitised Markdown are markup.
import { callNative } from '../foundation/tool/core';
import { escapeHtml, httpUrl } from '../platform/kit';
import { sameId } from '../../common/im-ids';
import { markdownHtml } from './markdown';
import type { ChatMessage } from '../platform/messaging/records';

export const IMAGE_DEFAULT = 'assets/message-image-default.gif';
export const VIDEO_POSTER = 'assets/poster.png';
export const SEND_SPINNER = '<span class="preloader message-send-preloader"></span>';

/** A record as the chat page shows it: a ChatMessage plus its display fields. */
export type ChatRecord = Partial<ChatMessage> & {
  msg_id: string;
  /** The bubble's markup (already escaped or our own). */
  text?: string;
  hasImage?: boolean;
  tips?: boolean;
  /** Markup of a tip row (our own; peer texts in it escaped). */
  tipHtml?: string;
  label?: string;
  html?: string;
  [field: string]: unknown;
};

const attr = (value: unknown) => escapeHtml(value);
const src = (value: unknown) => escapeHtml(httpUrl(value));

function mediaElement(record: ChatRecord, imageDefault: string): string {
  const id = attr(record.msg_id);
  if (record.type === 'image') {
    const picture = record.thumb_url ? record.thumb_url : imageDefault;
    return `<img id="media${id}" data-index="${id}" class="message-media-link" src="${src(picture)}" alt="" />`;
  }
  const poster = record.thumb_url ? record.thumb_url : VIDEO_POSTER;
  const source = record.url ? ` src="${src(record.url)}"` : '';
  return `<video id="media${id}" data-index="${id}" class="message-media-link" poster="${src(poster)}"${source} preload="metadata"></video>`;
}

/**
 * Adds the display fields; `conversationId` is the page's (Markdown only in the Feedback chat);
 * `imageDefault` is what a picture without thumbnail shows.
 */
export function parseMessage(
  record: ChatRecord,
  conversationType: string,
  conversationId: unknown,
  imageDefault = IMAGE_DEFAULT,
): ChatRecord {
  // Names above bubbles only in group conversations.
  if (conversationType === 'group') record.name = record.nickname;
  record.showName = conversationType === 'group';
  if (!record.direction) record.direction = 'received';
  if (record.type === 'image' || record.type === 'video') {
    record.hasImage = true;
    record.text = mediaElement(record, imageDefault);
  } else if (record.type === 'tips') {
    record.tips = true;
  } else if (sameId(conversationId, 1) && record.direction === 'received') {
    record.text = markdownHtml(record.content);
  } else {
    record.text = escapeHtml(record.content ?? '');
  }
  return record;
}

/** A media entry for the photo browser; asks the host for a missing thumbnail. */
export function parseMessageMedia(record: ChatRecord): ChatRecord {
  if (!record.thumb_url) {
    record.thumb_url = IMAGE_DEFAULT;
    callNative('onLoadMessageThumbImage', {
      msg_id: record.msg_id,
      conversation_id: record.conversation_id as string,
    });
  }
  record.html = mediaSlideHtml(record);
  return record;
}

/** A photo browser slide's content: a playable video with its poster, or the picture. */
export function mediaSlideHtml(record: ChatRecord): string {
  return record.type === 'video'
    ? `<video${record.url ? ` src="${src(record.url)}"` : ''} controls preload="auto" poster="${src(record.thumb_url)}"></video>`
    : `<img src="${src(record.url || record.thumb_url)}" alt="" />`;
}

/** The markup of one record: a tip row for tips and command tips, else a bubble. */
export function messageHtml(record: ChatRecord, avatar = ''): string {
  const id = attr(record.msg_id);
  const tip =
    record.tipHtml ?? (record.tip ? escapeHtml(record.tip) : record.tips ? escapeHtml(record.content) : '');
  if (tip) return `<div class="messages-title" id="msg${id}">${tip}</div>`;
  const side = record.direction === 'sent' ? 'sent' : 'received';
  const picture = httpUrl(avatar);
  const avatarHtml = picture
    ? `<div class="message-avatar" style="background-image:url(&quot;${escapeHtml(encodeURI(picture))}&quot;)"></div>`
    : '';
  const name =
    record.showName && record.name
      ? `<div class="message-name" data-uid="${attr(record.uid)}">${escapeHtml(record.name)}</div>`
      : '';
  const label = record.label ? `<div class="message-footer message-label">${record.label}</div>` : '';
  const image = record.hasImage ? ' message-with-media' : '';
  return (
    `<div class="message message-${side}${image}" id="msg${id}">${avatarHtml}<div class="message-content">` +
    `${name}<div class="message-bubble"><div class="message-text">${record.text ?? ''}</div></div>${label}</div></div>`
  );
}
