// Sending on the first-generation chat page: the outgoing record, its bubble with the spinner, the
// host's or the client's answer found again by the temporary id, and the picture button.
import { textOrEmpty } from '../../../common/text';
import { runMode } from '../../foundation/config';
import { isRecord } from '../../foundation/jsbridge';
import { jsBridgeEvent } from '../../foundation/tool/bus';
import { callNative } from '../../foundation/tool/core';
import { Dlog } from '../../foundation/tool/log';
import { selectFile } from '../../foundation/tool/pick';
import { type ChatRecord, SEND_SPINNER } from '../../messaging';
import { sendTimMessage } from '../../platform/messaging';
import { httpUrl, showAlert } from '../../platform/kit';
import { user } from '../../shell/user';
import { addMediaItems, isMedia } from './media';
import { bubbleOf, drawRecords, mediaOf, readyForBubble, type ChatState } from './state';

export const WARNING_MARK = '<a class="resent-msg-link" aria-label="Not sent">!</a>';

type Record_ = Record<string, unknown>;

/**
 * The record as the host gets it: the bubble's own fields included (the spinner label, hasImage,
 * the name), with a picture's or video's content being its media element.
 */
function hostRecord(shown: ChatRecord): ChatRecord {
  const { text, showName: _showName, ...record } = shown;
  if (record.hasImage) record.content = text;
  return record;
}

/** Fills an outgoing record in, draws it with the spinner and hands it to the host or the client. */
export function sendMessage(state: ChatState, record: ChatRecord): void {
  if (!record.msg_id) record.msg_id = `temp${state.counter++}`;
  record.direction = 'sent';
  record.uid = String(user.uid ?? '');
  record.nickname = String(user.nickname ?? '');
  record.avatar = String(user.avatar ?? '');
  record.conversation_id = state.id;
  record.conversation_type = state.type;
  record.message_type = record.type;
  if (state.type === 'group') {
    record.to_uid = 0;
    record.conversation_name = state.name;
  } else {
    record.to_uid = state.id;
    record.conversation_name = String(user.nickname ?? '');
  }
  const shown = readyForBubble(state, { ...record, label: SEND_SPINNER });
  drawRecords(state, [shown], 'bottom');
  if (runMode === 'native') {
    callNative('onSendMessage', hostRecord(shown));
    return;
  }
  sendTimMessage({ ...record, temp_msg_id: record.msg_id } as never).then(
    (sent) => jsBridgeEvent.fire('onNativeCallJs', { method: 'onSendMessageDone', params: sent }),
    // The resend mark instead of a spinner that never ends.
    (failure: unknown) =>
      jsBridgeEvent.fire('onNativeCallJs', {
        method: 'onSendMessageFail',
        params: { temp_msg_id: record.msg_id, msg: isRecord(failure) ? failure.msg : '' },
      }),
  );
}

export function sendDone(state: ChatState, params: Record_): void {
  const el = bubbleOf(state, params.temp_msg_id);
  if (!el) return;
  const record = { ...params, msg_id: String(params.msg_id ?? params.temp_msg_id) } as ChatRecord;
  el.querySelector('.message-label')?.remove();
  el.id = `msg${record.msg_id}`;
  state.messageData.push(record);
  if (isMedia(record)) {
    const media = mediaOf(state, params.temp_msg_id);
    if (media) {
      media.id = `media${record.msg_id}`;
      const thumb = httpUrl(record.thumb_url);
      if (thumb) media.setAttribute(media.tagName === 'VIDEO' ? 'poster' : 'src', thumb);
      if (media.tagName === 'VIDEO' && httpUrl(record.url)) media.setAttribute('src', httpUrl(record.url));
    }
    addMediaItems(state, [record]);
  }
  const input = state.page.find<HTMLTextAreaElement>('.chat-message-input');
  if (input) input.value = '';
}

export function sendFail(state: ChatState, params: Record_): void {
  if (params.temp_msg_id !== undefined && params.temp_msg_id !== '') {
    const label = bubbleOf(state, params.temp_msg_id)?.querySelector('.message-label');
    if (label) label.innerHTML = WARNING_MARK;
    return;
  }
  for (const spinner of Array.from(state.page.el.querySelectorAll('.message-label .preloader')))
    spinner.remove();
  showAlert(params.msg);
}

/** The picture button: the host's picker in the native run mode, else the browser's. */
export function sendPicture(state: ChatState): void {
  const record: ChatRecord = { msg_id: `file${state.counter++}`, type: 'image', source: 'gallery' };
  if (runMode !== 'native') {
    selectFile().then(
      (file) => {
        record.type = textOrEmpty(file.fileType || 'image');
        record.filepath = 'path' in file ? file.path : file.name;
        record.file = file;
        sendMessage(state, record);
      },
      (failure: unknown) => Dlog('selectFile', failure),
    );
    return;
  }
  callNative('onSelectMediaFile', { msg_id: record.msg_id, type: 'image', source: 'gallery' }, (reply) => {
    const p = reply.params ?? {};
    if (reply.method === 'onSelectMediaFileDone') {
      record.type = textOrEmpty(p.type ?? 'image');
      record.filepath = p.path;
      if (p.file !== undefined) record.file = p.file;
      sendMessage(state, record);
    } else if (reply.method === 'onSelectMediaFileFail') showAlert(p.msg);
  });
}
