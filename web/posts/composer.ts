// The composer `page-post`: a new post (text with an optional picture or video), or the settings of
// one of the user's posts (edit). Profile checks first; the switches write the composer record; a
// save can be broadcast once the page has gone back.
import { isInvisibleText } from '../../common/text-clean';
import type { Topic as PostRecord } from '../../common/api/topic';
import { match_params } from '../discovery';
import { get_lan } from '../foundation/lan';
import { httpfetch } from '../foundation/tool/api';
import { now_time } from '../foundation/tool/device';
import { Dlog } from '../foundation/tool/log';
import { ftime } from '../foundation/tool/time';
import type { UploadResult } from '../foundation/tool/upload';
import {
  formToRecord,
  hideIndicator,
  hidePreloader,
  showAlert,
  showIndicator,
  showNotification,
  showPreloader,
  whenPageRemoved,
  type KitPage,
} from '../platform/kit';
import { pageBack, pageRouter } from '../shell/nav';
import { user } from '../shell/user';
import { pickAndUpload } from './pick-upload';
import { asInt, isSet, type Topic, failureText } from './records';

export const PROFILE_PAGE_DELAY_MS = 1000;
export const AUTO_PICK_DELAY_MS = 500;
export const NOTICE_MS = 1500;

/**
 * One checkbox tied to the record field it writes and to the tip shown while it is on. The ids
 * carry no '#'; the code that looks them up adds it.
 */
interface Switch {
  id: string;
  field: 'pin' | 'pin_post' | 'broadcast' | 'chatme';
  tipId: string;
  tip: () => string;
}

const SWITCHES: Switch[] = [
  {
    id: 'post-pin-switch',
    field: 'pin',
    tipId: 'post-pin-post-tips',
    tip: () => 'This post will be pinned at the top of your profile page',
  },
  {
    id: 'posts-pin-switch',
    field: 'pin_post',
    tipId: 'post-pin-posts-tips',
    tip: () => 'This post will be pinned at the top of post page for 24 hours',
  },
  {
    id: 'topic-broadcast-switch',
    field: 'broadcast',
    tipId: 'broadcast-tips',
    // Every tip is a function called when its switch is turned on, so this text is looked up at
    // that moment and not while the module loads.
    tip: () => get_lan('broadcast-tips'),
  },
  {
    id: 'post-fastchat-switch',
    field: 'chatme',
    tipId: 'fashtchat-tips',
    tip: () => 'Allow other user to chat with you within 24 hours after the post is published.',
  },
];

interface Composer {
  page: KitPage;
  /** The post being edited, or empty for a new one. */
  record: Topic;
  /**
   * Decided once, when the page opens, from whether the record has a tid. It picks the request in
   * post and whether the file picker opens by itself.
   */
  editing: boolean;
  /** What the switches and the upload wrote; laid over the form when sending. */
  composed: Topic;
  /**
   * Set when the page is removed. The upload and the delayed pick look at it after each wait,
   * since both can outlive the page.
   */
  gone: boolean;
}

/**
 * Missing tags or "about me" send the user to fill them in first; true when both are there. The
 * same for a new post and an edit, and without a sign-in (its empty record has neither).
 */
export function checkProfile(): boolean {
  const lead = (text: string, address: string, context?: unknown) => {
    showAlert(text, () => {
      pageBack();
      setTimeout(() => pageRouter(address, context), PROFILE_PAGE_DELAY_MS);
    });
    return false;
  };
  if (!isSet(user.tags)) return lead(get_lan('tips-set-tags'), 'mytags');
  if (!isSet(user.intro)) return lead(get_lan('tips-set-intro'), 'user-info-edit', user);
  return true;
}

function submitButton(c: Composer): HTMLElement | null {
  return c.page.find('.post-submit');
}

/**
 * The 'disabled' class is more than a look: post reads it and refuses to send while it is there.
 * Every path that sets busy must clear it again, or the post can no longer be submitted.
 */
function setBusy(c: Composer, busy: boolean): void {
  c.page.find('.post-file-uploading')?.classList.toggle('hidden', !busy);
  submitButton(c)?.classList.toggle('disabled', busy);
}

/** The picked file's preview: a picture 150 px wide, or a still frame sized like the video. */
function showPreview(c: Composer, kind: 'image' | 'video', address: string, result: UploadResult): void {
  const area = c.page.find('.post-file');
  if (!area) return;
  if (kind === 'image') {
    const img = document.createElement('img');
    img.className = 'post-preview-image';
    img.width = 150;
    img.src = address;
    img.alt = '';
    area.replaceChildren(img);
    return;
  }
  const video = document.createElement('video');
  video.className = 'post-preview-video';
  video.poster = 'assets/poster.png';
  video.preload = 'none';
  video.src = address;
  // A missing or unreadable size becomes NaN or 0, which fails the checks below. 640 by 360 gives
  // a 640 by 360 frame; a width of 640 without a height sets the width alone; no width gives 150
  // and no height.
  const width = Number(result.width);
  const height = Number(result.height);
  video.width = width > 0 ? width : 150;
  if (width > 0 && height > 0) video.height = height;
  area.replaceChildren(video);
}

async function pickMedia(c: Composer): Promise<void> {
  const media = await pickAndUpload({
    gone: () => c.gone,
    setBusy: (busy) => setBusy(c, busy),
    uploadFailed: (failure) => Dlog('post upload failed', failure),
  });
  if (!media || c.gone) return;
  c.composed.type = media.kind;
  c.composed.file = media.address;
  showPreview(c, media.kind, media.address, media.result);
}

function toggleTip(c: Composer, sw: Switch, on: boolean): void {
  const area = c.page.find('.post-tips-area');
  const existing = area?.querySelector(`#${sw.tipId}`);
  if (!on) {
    existing?.remove();
    return;
  }
  // The tip's id doubles as the mark that it is already shown, so turning a switch on cannot add
  // the same paragraph twice.
  if (!area || existing) return;
  const p = document.createElement('p');
  p.id = sw.tipId;
  p.textContent = sw.tip();
  area.append(p);
}

function bindSwitches(c: Composer): void {
  for (const sw of SWITCHES) {
    const input = c.page.find<HTMLInputElement>(`#${sw.id}`);
    input?.addEventListener('change', () => {
      // Stored as 1 or 0, and on change alone: an untouched switch leaves in the record what
      // initPostPage put there.
      c.composed[sw.field] = input.checked ? 1 : 0;
      toggleTip(c, sw, input.checked);
    });
  }
}

/** The form with the composer record laid over it: the composer record wins on every name. */
export function mergedRecord(form: Record<string, unknown>, composed: Topic): Record<string, unknown> {
  // The later spread wins: a form with content 'hi' and pin 'on' under a record with pin 0 gives
  // content 'hi' and pin 0.
  return { ...form, ...composed };
}

/** The saved post goes out as a broadcast: the server takes its tid. */
function postBroadcast(saved: PostRecord): void {
  httpfetch('/topic/broadcast', 'post', saved).catch((failure) =>
    Dlog('broadcast after save failed', failure),
  );
}

/** The notification, then back to the page below, then the broadcast when it was asked for. */
function done(text: string, broadcast: unknown, saved: PostRecord): void {
  showNotification({
    text,
    holdMs: NOTICE_MS,
    onClose: () => {
      pageBack();
      if (isSet(broadcast)) postBroadcast(saved);
    },
  });
}

async function post(c: Composer): Promise<void> {
  if (submitButton(c)?.classList.contains('disabled')) return;
  const merged = mergedRecord(formToRecord(c.page.find('.form_topic_post')), c.composed);
  if (c.editing) {
    showIndicator();
    try {
      const data = await httpfetch('/topic/edit', 'post', {
        tid: c.record.tid,
        broadcast: merged.broadcast,
        pin: merged.pin,
        gender: merged.gender,
        pin_post: merged.pin_post,
      });
      hideIndicator();
      done('Save Success', merged.broadcast, data);
    } catch (failure) {
      hideIndicator();
      showAlert(failureText(failure, 'Edit failed'));
    }
    return;
  }
  const content = typeof merged.content === 'string' ? merged.content : '';
  if (isInvisibleText(content)) {
    showAlert('Please input something');
    return;
  }
  const body = { ...merged, ...match_params(1), nickname: user.nickname };
  showPreloader('Posting...');
  try {
    const data = await httpfetch('/topic/post', 'post', body);
    hidePreloader();
    done('Post Success', merged.broadcast, data);
  } catch (failure) {
    hidePreloader();
    showAlert(failureText(failure, 'Send failed'));
  }
}

/** The edit screen: text and file stay as they are; the pins show the post's state. */
function setUpEdit(c: Composer): void {
  c.page.find('.post-content-row')?.remove();
  c.page.find('.post-file-row')?.remove();
  if (asInt(c.record.pin) === 1) {
    const pin = c.page.find<HTMLInputElement>('#post-pin-switch');
    // Setting checked from code fires no change event, so no tip appears and nothing is written;
    // the record already holds this pin.
    if (pin) pin.checked = true;
  }
  const expire = asInt(c.record.pin_expire);
  // An expiry equal to the present time counts as over, and the page's own text is then left in
  // place.
  if (expire > now_time()) {
    const after = c.page.find('.posts-pin-after');
    if (after) after.textContent = ftime(expire);
  }
}

export function initPostPage(page: KitPage): void {
  const record = (isSet(page.context.tid) ? page.context : { ...page.query }) as Topic;
  if (!checkProfile()) return;
  const editing = isSet(record.tid);
  const c: Composer = {
    page,
    record,
    editing,
    composed: editing ? record : { type: 'text', pin: 0, broadcast: 0 },
    gone: false,
  };
  whenPageRemoved(page, () => (c.gone = true));
  if (editing) setUpEdit(c);
  bindSwitches(c);
  page.el.addEventListener('click', (event) => {
    const target = event.target as Element | null;
    if (target?.closest?.('.post-file-link')) {
      event.preventDefault();
      void pickMedia(c);
    } else if (target?.closest?.('.post-submit')) {
      event.preventDefault();
      void post(c);
    }
  });
  if (!editing)
    setTimeout(() => {
      if (!c.gone) void pickMedia(c);
    }, AUTO_PICK_DELAY_MS);
}
