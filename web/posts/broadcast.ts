// The broadcast page `page-broadcast`: a text with an optional picture or video, sent at once to
// the users the server picks, without being published in the feed first.
import { isInvisibleText } from '../../common/text-clean';
import { httpfetch } from '../foundation/tool/api';
import {
  formToRecord,
  hidePreloader,
  showAlert,
  showNotification,
  showPreloader,
  whenPageRemoved,
  type KitPage,
} from '../platform/kit';
import { match_params } from '../discovery';
import { pageBack, pageRouter } from '../shell/nav';
import { alertBan, user } from '../shell/user';
import { checkProfile, NOTICE_MS } from './composer';
import { pickAndUpload } from './pick-upload';
import { asInt, failureText, isSet } from './records';

export const PIN_TIP = '开启此选项,发布的心事会通过广播的方式推送至在线网友;';

interface BroadcastVisit {
  page: KitPage;
  record: { type: string; file?: string };
  gone: boolean;
}

function setBusy(v: BroadcastVisit, busy: boolean): void {
  v.page.find('.broadcast-file-uploading')?.classList.toggle('hidden', !busy);
  v.page.find('.broadcast-submit')?.classList.toggle('disabled', busy);
}

async function pickMedia(v: BroadcastVisit): Promise<void> {
  const media = await pickAndUpload({
    gone: () => v.gone,
    setBusy: (busy) => setBusy(v, busy),
    uploadFailed: () => showAlert('Upload fail'),
  });
  if (!media) return;
  v.record.type = media.kind;
  v.record.file = media.address;
  v.page.find('.broadcast-file')?.classList.remove('hidden');
}

/** The body of "/topic/broadcast" as the page sends it. */
export function broadcastBody(
  form: Record<string, unknown>,
  record: BroadcastVisit['record'],
  pinOn: boolean,
): Record<string, unknown> {
  const body: Record<string, unknown> = {
    ...match_params(1),
    content: form.content,
    nickname: user.nickname,
    type: record.type,
    gender: form.gender ?? 0,
  };
  if (record.file) body.file = record.file;
  if (pinOn) body.pin = 1;
  if (isSet(user.local_tags)) body.tags = user.local_tags;
  return body;
}

async function send_broadcast(v: BroadcastVisit): Promise<void> {
  if (v.page.find('.broadcast-submit')?.classList.contains('disabled')) return;
  const status = asInt(user.status);
  if (status === 0 || status === 2) {
    alertBan(() => pageRouter('user-appeal'));
    return;
  }
  const form = formToRecord(v.page.find('.form_topic_broadcast'));
  const content = typeof form.content === 'string' ? form.content : '';
  if (isInvisibleText(content)) {
    showAlert('Please input something');
    return;
  }
  const pinOn = v.page.find<HTMLInputElement>('#topic-pin-switch')?.checked === true;
  showPreloader('Broadcasting...');
  try {
    await httpfetch('/topic/broadcast', 'post', broadcastBody(form, v.record, pinOn));
  } catch (failure) {
    hidePreloader();
    showAlert(failureText(failure, 'Send failed'));
    return;
  }
  hidePreloader();
  showNotification({ text: 'Broadcast success', holdMs: NOTICE_MS, onClose: () => pageBack() });
}

export function initBroadcastPage(page: KitPage): void {
  if (!checkProfile()) return;
  const v: BroadcastVisit = { page, record: { type: 'text' }, gone: false };
  whenPageRemoved(page, () => (v.gone = true));
  // The result popup is the kit's to move; it leaves with the page.
  const popup = page.find('.popup-broadcast-result');
  if (popup) whenPageRemoved(page, () => popup.remove());
  page.find<HTMLTextAreaElement>('.broadcast-content')?.focus();
  const pin = page.find<HTMLInputElement>('#topic-pin-switch');
  pin?.addEventListener('change', () => {
    const area = page.find('.broadcast-tips-area');
    area?.querySelector('#broadcast-tips')?.remove();
    if (!pin.checked || !area) return;
    const p = document.createElement('p');
    p.id = 'broadcast-tips';
    p.textContent = PIN_TIP;
    area.append(p);
  });
  page.el.addEventListener('click', (event) => {
    const target = event.target as Element | null;
    if (target?.closest?.('.broadcast-file-link')) {
      event.preventDefault();
      void pickMedia(v);
    } else if (target?.closest?.('.broadcast-submit')) {
      event.preventDefault();
      void send_broadcast(v);
    }
  });
}
