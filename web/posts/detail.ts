// The post page `page-topic`: one post full size, completed first when it arrived partial (a push,
// a notice, only a message id); thumbs-up, the comment sheet, the chat with the author (at once, or
// within a day of a post that allows it), report and the author's profile.
import { textOrEmpty } from '../../common/text';
import { isInvisibleText } from '../../common/text-clean';
import { isRecord } from '../foundation/jsbridge';
import { get_lan } from '../foundation/lan';
import { httpfetch, type ReplyOf } from '../foundation/tool/api';
import { Dlog } from '../foundation/tool/log';
import { ftime } from '../foundation/tool/time';
import { loadNew } from '../platform/messaging';
import {
  closePicker,
  formToRecord,
  hideIndicator,
  httpUrl,
  loadPageInPlace,
  openActions,
  openPicker,
  showAlert,
  showIndicator,
  whenPageRemoved,
  type KitPage,
} from '../platform/kit';
import { pageBack, pageRouter } from '../shell/nav';
import {
  topicAvatar,
  chatAddress,
  checkFastChat,
  checkPostField,
  isSet,
  type Topic,
  failureText,
} from './records';

export const RELOAD_DELAY_MS = 1000;
export const INVALID_CONTENT = 'Invalid content';

const QUERY_FALLBACKS = ['nickname', 'tid', 'uid', 'avatar', 'content', 'file', 'url'];

/** The page record: the context when it names a post or a message, else the address query. */
export function pageRecord(context: Record<string, unknown>, query: Record<string, unknown>): Topic {
  return isSet(context.tid) || isSet(context.msg_id) ? context : { ...query };
}

/** What the page file draws: the record, each field falling back to the query's of the same name. */
export function topicView(data: unknown): Record<string, unknown> {
  const all = isRecord(data) ? data : {};
  const query = isRecord(all.url_query) ? all.url_query : {};
  const record: Record<string, unknown> = { ...pageRecord(all, query) };
  for (const key of QUERY_FALLBACKS) {
    if (record[key] === undefined || record[key] === null || record[key] === '') record[key] = query[key];
  }
  const type = record.type;
  const added = parseInt(textOrEmpty(record.add_time), 10);
  return {
    ...record,
    video_src: record.file || query.url,
    media: type === 'image' || type === 'video',
    time: record.time || (added > 0 ? ftime(added) : ''),
    avatar_src: topicAvatar(record.avatar),
  };
}

interface PostVisit {
  page: KitPage;
  record: Topic;
  upGiven: boolean;
  gone: boolean;
}

/** Logs a view or an opened chat; a reply saying the viewer received the post allows the chat. */
function topicLog(v: PostVisit, action: 'hit' | 'chat'): void {
  if (!isSet(v.record.tid)) return;
  httpfetch('/topic/logs', 'post', { tid: v.record.tid, action })
    .then((data) => {
      if (isRecord(data) && (Number(data.received) === 1 || Number(data.is_received) === 1))
        v.record.chat = true;
    })
    .catch((failure) => Dlog('post log failed', failure));
}

function openChat(v: PostVisit): void {
  pageRouter(chatAddress(v.record.uid, v.record.nickname));
}

function openCommentSheet(v: PostVisit, sheet: HTMLElement | null): void {
  if (sheet) openPicker(sheet);
  void v;
}

function tapChat(v: PostVisit, sheet: HTMLElement | null): void {
  if (v.record.chat) {
    openChat(v);
    topicLog(v, 'chat');
    return;
  }
  if (checkFastChat(v.record)) {
    openActions([
      [
        {
          text: get_lan('button-fast-chat'),
          onClick: () => {
            v.record.chat = true;
            openChat(v);
          },
        },
        { text: get_lan('button-comment'), onClick: () => openCommentSheet(v, sheet) },
      ],
      [{ text: get_lan('button-cancle'), color: 'red' }],
    ]);
    return;
  }
  openCommentSheet(v, sheet);
}

function tapUp(v: PostVisit, button: HTMLElement): void {
  v.upGiven = !v.upGiven;
  button.classList.toggle('topic-up-given', v.upGiven);
  button.querySelector('.vz-icon')?.classList.toggle('vz-icon-thumb-solid', v.upGiven);
  button.querySelector('.vz-icon')?.classList.toggle('vz-icon-thumb', !v.upGiven);
  httpfetch('/topic/up', 'post', {
    tid: v.record.tid,
    author_uid: v.record.uid,
    action: v.upGiven ? 'up' : 'unup',
    tags: v.record.tags,
  }).catch((failure) => Dlog('thumb up failed', failure));
}

async function sendComment(v: PostVisit, sheet: HTMLElement): Promise<void> {
  const form = formToRecord(sheet.querySelector('.form_comment_post'));
  const content = typeof form.content === 'string' ? form.content : '';
  if (isInvisibleText(content)) {
    showAlert('input something...');
    return;
  }
  showIndicator();
  try {
    await httpfetch('/topic/comment', 'post', { content, tid: v.record.tid, author_uid: v.record.uid });
  } catch (failure) {
    hideIndicator();
    showAlert(failureText(failure, 'Request fail'));
    return;
  }
  hideIndicator();
  closePicker(sheet);
  setTimeout(() => {
    if (isShown(v)) pageBack();
  }, RELOAD_DELAY_MS);
}

/** The comment sheet: the kit lifts an opened sheet out of the page, so it is bound on itself. */
function setUpSheet(v: PostVisit): HTMLElement | null {
  const sheet = v.page.find<HTMLElement>('.picker-comment');
  if (!sheet) return null;
  sheet.addEventListener('click', (event) => {
    if ((event.target as Element | null)?.closest?.('.comment-submit')) {
      event.preventDefault();
      void sendComment(v, sheet);
    }
  });
  sheet.querySelector('form')?.addEventListener('submit', (event) => event.preventDefault());
  whenPageRemoved(v.page, () => {
    if (sheet.classList.contains('modal-in')) closePicker(sheet, false);
    sheet.remove();
  });
  return sheet;
}

function bindControls(v: PostVisit): void {
  const sheet = setUpSheet(v);
  v.page.el.addEventListener('click', (event) => {
    const target = event.target as Element | null;
    const up = target?.closest?.<HTMLElement>('.topic-up-link');
    if (up) {
      event.preventDefault();
      tapUp(v, up);
      return;
    }
    if (target?.closest?.('.topic-chat-link')) {
      event.preventDefault();
      tapChat(v, sheet);
      return;
    }
    const report = target?.closest?.('.topic-report-link');
    if (report) {
      event.preventDefault();
      const text = (x: unknown) => encodeURIComponent(textOrEmpty(x));
      pageRouter(`report?tid=${text(v.record.tid)}&uid=${text(v.record.uid)}`);
      return;
    }
    if (target?.closest?.('.topic-author-link')) {
      event.preventDefault();
      pageRouter(`user-info?uid=${encodeURIComponent(textOrEmpty(v.record.uid))}`);
    }
  });
}

/** The page still stands and no page was opened on top of it (a chat, a report...). */
function isShown(v: PostVisit): boolean {
  if (v.gone) return false;
  for (let next = v.page.el.nextElementSibling; next; next = next.nextElementSibling)
    if (next.classList.contains('page')) return false;
  return true;
}

function invalid(): void {
  showAlert(INVALID_CONTENT, () => pageBack());
}

/** Shows the completed record in place of this page, a second later (when this page still stands). */
function reloadWith(v: PostVisit, record: Topic): void {
  setTimeout(() => {
    if (isShown(v)) loadPageInPlace(v.page.view, 'topic', record);
  }, RELOAD_DELAY_MS);
}

async function loadTopicWithMsgId(v: PostVisit): Promise<void> {
  showIndicator();
  let found: Record<string, unknown>;
  try {
    found = await loadNew({ msg_id: String(v.record.msg_id) });
  } catch {
    hideIndicator();
    if (!v.gone) invalid();
    return;
  }
  hideIndicator();
  // A notice's message carries the post's fields; its own type is the message's, the post's is filetype.
  const filetype = found.filetype;
  const type =
    filetype === 'image' || filetype === 'video'
      ? filetype
      : isSet(found.tid)
        ? 'text'
        : typeof found.type === 'string'
          ? found.type
          : undefined;
  reloadWith(v, { ...found, type, loaded: true });
}

async function loadTopic(v: PostVisit): Promise<void> {
  showIndicator();
  let data: ReplyOf<'/topic/info'> | null;
  try {
    data = await httpfetch('/topic/info', 'post', { tid: v.record.tid });
  } catch (failure) {
    Dlog('post info failed', failure);
    data = null;
  }
  hideIndicator();
  if (v.gone) return;
  if (!isRecord(data)) {
    invalid();
    return;
  }
  const topic: Topic = data;
  topic.loaded = true;
  topic.time = ftime(parseInt(textOrEmpty(topic.add_time ?? 0), 10) || 0);
  if (isSet(topic.chatme) || isSet(topic.received) || isSet(topic.is_received)) topic.chat = true;
  reloadWith(v, topic);
}

/**
 * @public Nothing here calls it; kept as part of the module's named interface.
 * Draws a record's file section onto a drawn post page: shown for an image or a video, the picture
 * or the video from file, the title from nickname. The page itself is drawn from its record.
 */
export function randerTopic(root: ParentNode, record: Topic): void {
  const title = root.querySelector('.topic-title');
  if (title) title.textContent = textOrEmpty(record.nickname);
  const media = record.type === 'image' || record.type === 'video';
  root.querySelector('.topic-file')?.classList.toggle('hidden', !media);
  if (!media || !isSet(record.file)) return;
  const target = root.querySelector(record.type === 'image' ? '.topic-img' : '.topic-video');
  target?.setAttribute('src', httpUrl(record.file));
}

/**
 * The video starts at once, with sound: the tap that opened the page lets the browser play it.
 * Where the browser refuses sound all the same (no tap came first, or the host's web view
 * forbids it), it starts muted and the viewer turns the sound on in the controls.
 */
function startVideo(page: KitPage): void {
  const video = page.find<HTMLVideoElement>('video.topic-video');
  if (!video) return;
  video.muted = false;
  video.play().catch((failure: unknown) => {
    if ((failure as { name?: string } | null)?.name !== 'NotAllowedError') {
      Dlog('post video failed', failure);
      return;
    }
    video.muted = true;
    video.play().catch((again: unknown) => Dlog('post video failed', again));
  });
}

export function initTopicPage(page: KitPage): void {
  const record = pageRecord(page.context, page.query);
  const v: PostVisit = { page, record, upGiven: false, gone: false };
  whenPageRemoved(page, () => (v.gone = true));
  if (!isSet(record.msg_id) && !isSet(record.tid)) {
    invalid();
    return;
  }
  if (checkPostField(record)) record.loaded = true;
  if (isSet(record.received)) record.chat = true;
  bindControls(v);
  startVideo(page);
  if (record.loaded) {
    topicLog(v, 'hit');
    return;
  }
  if (isSet(record.msg_id)) {
    void loadTopicWithMsgId(v);
    return;
  }
  if (record.type === 'text') {
    topicLog(v, 'hit');
    return;
  }
  void loadTopic(v);
}
