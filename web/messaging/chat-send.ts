// Sending and receiving on the chat page: a sent message shows at once under a temporary id
// ("text"N, "file"N) with a spinner; its completion, told on the page event bus, gives the bubble
// its real id. Received messages of the open conversation are added; commands act instead (a match
// application offers the new-contact page).
import { textOrEmpty } from '../../common/text';
import { isRecord } from '../foundation/jsbridge';
import { jsBridgeEvent } from '../foundation/tool/bus';
import type { NativeCall } from '../foundation/tool/bus-events';
import { Dlog } from '../foundation/tool/log';
import { base64ToFile, matchFileSuffixType } from '../foundation/tool/file';
import { selectFile, type SelectedFile } from '../foundation/tool/pick';
import { drawSpinners, escapeHtml, loadPage, showAlert, showConfirm, whenPageRemoved } from '../platform/kit';
import { user } from '../shell/user';
import { main } from '../shell/views';
import { refreshPhotos } from './chat-photos';
import { parseMessage, parseMessageMedia, SEND_SPINNER, type ChatRecord } from './chat-render';
import { scrollToNewest } from './chat-scroll';
import { addRecords, type ChatVisit } from './chat-visit';
import { sameId } from '../../common/im-ids';
import { cleanTimConversationUnreads } from '../platform/messaging/lists';
import type { ChatMessage, CustomCommand } from '../platform/messaging/records';
import { sendTimMessage } from '../platform/messaging/tim';
import { ImErrorCode } from '../../common/im-protocol';

export const EMPTY_TEXT_ALERT = 'Please input something';
export const INVALID_FILE_ALERT = 'Invalid file type';
export const SEND_FAILED = '发送失败';
export const APPLY_TIP = ' want to add you as a friend';
export const AGREED_TIP = ' has agree to add you as a friend';
export const RESEND_MARK = '<a class="resent-msg-link" aria-label="Resend">!</a>';

function bubble(visit: ChatVisit, id: unknown): HTMLElement | null {
  return visit.page.find(`[id="msg${String(id)}"]`);
}

/** The kind of a picked file: by its MIME type, else by its name's suffix in any case. */
export function pickedKind(file: SelectedFile, wanted: 'image' | 'video'): 'image' | 'video' | null {
  const mime = textOrEmpty((file as { type?: unknown }).type).toLowerCase();
  if (mime.startsWith('image')) return 'image';
  if (mime.startsWith('video')) return 'video';
  const name = textOrEmpty((file as { name?: unknown }).name ?? (file as { path?: unknown }).path);
  const kind = matchFileSuffixType(name.toLowerCase());
  if (kind === 'image' || kind === 'video') return kind;
  // The host names the kind it was asked for ("image" / "video") rather than a MIME type.
  return mime === wanted ? wanted : null;
}

/** Shows a pending message and sends it. */
export function sendMessage(visit: ChatVisit, message: Record<string, unknown>): void {
  if (!message.msg_id) message.msg_id = `temp${visit.counter}`;
  visit.counter += 1;
  const single = visit.conversationType !== 'group';
  Object.assign(message, {
    direction: 'sent',
    uid: String(user.uid),
    nickname: user.nickname,
    avatar: user.avatar,
    conversation_id: visit.conversationId,
    conversation_type: visit.conversationType,
    message_type: message.type,
    to_uid: single ? String(visit.conversationId) : 0,
    conversation_name: single ? user.nickname : visit.conversationName,
  });
  const shown = parseMessage({ ...(message as ChatRecord) }, visit.conversationType, visit.conversationId);
  shown.label = SEND_SPINNER;
  addRecords(visit, [shown]);
  scrollToNewest(visit);
  // Pending until the service has it; after a refusal the spinner stays for the rest of the visit.
  drawSpinners(bubble(visit, message.msg_id));
  visit.pending.set(String(message.msg_id), message);
  deliver(visit, message);
}

function deliver(visit: ChatVisit, message: Record<string, unknown>): void {
  const text = message.type === 'text' ? textOrEmpty(message.content) : null;
  sendTimMessage(message as Parameters<typeof sendTimMessage>[0]).then(
    (sent) => {
      jsBridgeEvent.fire('onNativeCallJs', { method: 'onSendMessageDone', params: sent });
      // The bar is emptied only when it still holds what was sent: text typed meanwhile stays.
      if (visit.alive && text !== null && visit.messagebar?.getValue() === text) {
        visit.messagebar.clear();
        visit.messagebar.setPlaceholder('Say something...');
      }
    },
    (failure: { msg?: string; code?: number }) => {
      showAlert(failure?.msg ? failure.msg : SEND_FAILED);
      // A send the service may still have stored (no answer in time, or no connection) can be
      // sent again under the same client id, so the peer sees it once.
      const retryable = failure?.code === ImErrorCode.timeout || failure?.code === ImErrorCode.notConnected;
      const label = bubble(visit, message.msg_id)?.querySelector('.message-label');
      if (retryable && label) {
        label.innerHTML = RESEND_MARK;
        label.querySelector('.resent-msg-link')?.addEventListener('click', () => {
          label.innerHTML = SEND_SPINNER;
          drawSpinners(label);
          deliver(visit, message);
        });
      }
    },
  );
}

/** The text send button. */
function sendText(visit: ChatVisit): void {
  const text = visit.messagebar?.getValue() ?? '';
  if (text === '') {
    showAlert(EMPTY_TEXT_ALERT);
    return;
  }
  visit.page.find('#chat-sent-btn')?.classList.add('vz-hidden');
  sendMessage(visit, { msg_id: `text${visit.counter}`, type: 'text', content: text });
}

/** A picture or a video from the picker. */
export function sendMedia(visit: ChatVisit, type: 'image' | 'video'): void {
  const message: Record<string, unknown> = { msg_id: `file${visit.counter}`, type };
  void selectFile({ type, scene: 'message' }).then((file) => {
    if (!visit.alive) return;
    const kind = pickedKind(file, type);
    if (!kind || (type === 'video' && kind !== 'video')) {
      showAlert(INVALID_FILE_ALERT);
      return;
    }
    message.type = kind;
    message.filepath = (file as { path?: unknown }).path;
    const data = (file as { data?: unknown }).data;
    message.file =
      typeof data === 'string' && data !== ''
        ? base64ToFile(data, kind === 'image' ? 'msgimage.png' : 'msgvideo.mp4')
        : file;
    // The counter is taken when the pick completes, so ids stay in the order of the bubbles.
    message.msg_id = `file${visit.counter}`;
    sendMessage(visit, message);
  });
}

function completeSend(visit: ChatVisit, sent: ChatMessage): void {
  const el = bubble(visit, sent.temp_msg_id);
  if (!el) return;
  visit.pending.delete(String(sent.temp_msg_id));
  el.querySelector('.message-label')?.remove();
  el.id = `msg${sent.msg_id}`;
  if (sent.type !== 'image' && sent.type !== 'video') return;
  const entry = parseMessageMedia({ ...(sent as ChatRecord) });
  visit.media.push(entry);
  refreshPhotos(visit);
  const media = el.querySelector<HTMLElement>('.message-media-link');
  if (!media) return;
  media.id = `media${sent.msg_id}`;
  media.setAttribute('data-index', sent.msg_id);
  if (media instanceof HTMLImageElement) media.src = entry.thumb_url ?? '';
  else if (media instanceof HTMLVideoElement) {
    if (sent.thumb_url) media.poster = sent.thumb_url;
    if (sent.url) media.src = sent.url;
  }
}

function showApply(visit: ChatVisit, applicant: Record<string, unknown>): void {
  const nickname = escapeHtml(applicant.nickname);
  const id = `apply${Date.now()}${Math.floor(Math.random() * 1000)}`;
  addRecords(visit, [
    {
      msg_id: id,
      type: 'tips',
      tipHtml: `${nickname}${APPLY_TIP}<a class="new-match-apply"> Detail</a>`,
      direction: 'received',
    },
  ]);
  bubble(visit, id)
    ?.querySelector('.new-match-apply')
    ?.addEventListener('click', () => loadPage(main(), 'new-contact', applicant));
  showConfirm(textOrEmpty(applicant.nickname) + APPLY_TIP, () => loadPage(main(), 'new-contact', applicant));
}

function actOnCommand(visit: ChatVisit, command: CustomCommand): void {
  switch (command.command) {
    case 'match_apply':
      showApply(visit, command);
      break;
    case 'match':
      addRecords(visit, [
        { msg_id: `match${Date.now()}`, type: 'tips', tip: String(command.nickname ?? '') + AGREED_TIP },
      ]);
      break;
    case 'aibot_message': {
      const data = isRecord(command.data) ? command.data : {};
      if (data.status === 'stop') {
        visit.page.find('#bot-reply')?.remove();
        cleanTimConversationUnreads(visit.conversationId);
      } else if (data.status === 'error') {
        visit.page.find('#bot-reply')?.remove();
        showAlert(textOrEmpty(data.error) || 'Unknown error');
      }
      break;
    }
    default:
    // The call commands were acted on by the messaging wrapper already.
  }
}

function receive(visit: ChatVisit, message: ChatMessage): void {
  if (!sameId(message.conversation_type, visit.conversationType)) return;
  if (!sameId(message.conversation_id, visit.conversationId)) return;
  if (message.conversation_type === 'group' || sameId(message.uid, user.uid)) return;
  const record = { ...message } as ChatRecord;
  delete record.label;
  record.direction = 'received';
  if (record.type === 'push') {
    if (record.push_type === 'match_apply') showApply(visit, record);
    return;
  }
  if (record.type === 'custom') {
    if (isRecord(record.data) && record.data.type === 'cmd') actOnCommand(visit, record.data);
    return;
  }
  const draw = () => {
    parseMessage(record, visit.conversationType, visit.conversationId);
    addRecords(visit, [record]);
    if (record.type === 'image' || record.type === 'video') {
      visit.media.push(parseMessageMedia(record));
      refreshPhotos(visit);
    }
  };
  // The Feedback chat draws its messages once the Markdown renderer is there (or has failed).
  if (visit.markdown) void visit.markdown.then(() => visit.alive && draw());
  else draw();
}

export function bindSending(visit: ChatVisit): void {
  visit.page.find('#chat-sent-btn')?.addEventListener('click', () => sendText(visit));
  const listener = (payload: NativeCall) => {
    if (!visit.alive || !isRecord(payload) || !isRecord(payload.params)) return;
    try {
      if (payload.method === 'onSendMessageDone')
        completeSend(visit, payload.params as unknown as ChatMessage);
      else if (payload.method === 'onReceiveMessage')
        receive(visit, payload.params as unknown as ChatMessage);
    } catch (error) {
      Dlog('chat event failed', error);
    }
  };
  jsBridgeEvent.on('onNativeCallJs', listener);
  whenPageRemoved(visit.page, () => jsBridgeEvent.off('onNativeCallJs', listener));
}
