// The bridge test page `demo` (development only): one button per host service, its own record of
// the signed-in user, and its own dispatcher, which writes every host message into the debug
// label as JSON text. The test password, the two test uids and the picture for the avatar cache
// are development settings, fetched from the server when the page loads.
import { textOrEmpty } from '../../common/text';
import { setAppConfig } from '../foundation/config';
import { isRecord, type HostMessage, type HostParams } from '../foundation/jsbridge';
import { httpfetch, readStoredUser, USER_STORAGE_KEY } from '../foundation/tool/api';
import { jsBridgeEvent } from '../foundation/tool/bus';
import { jsBridge, setDispatcher } from '../foundation/tool/core';
import { redact } from '../foundation/tool/log';
import { selectFile, type SelectedFile } from '../foundation/tool/pick';
import { getStorage, setStorage } from '../foundation/tool/storage';
import { httpUpload } from '../foundation/tool/upload';
import { createKitApp, createView, httpUrl, showAlert, showPrompt } from '../platform/kit';
import { uploadAvatar } from './demo-avatar';
import type { DemoRecord } from './demo-shared';

/** The messaging wrapper's sign-in and user source, handed in by the page's entry. */
export interface DemoMessaging {
  initTim: (record: DemoRecord) => unknown;
  setTimUserSource: (source: () => DemoRecord) => void;
}

/**
 * Calls made before startDemoPage hands over the real wrapper do nothing.
 */
let messaging: DemoMessaging = { initTim: () => undefined, setTimUserSource: () => undefined };
/**
 * Looks `messaging` up at each call, so that it reaches the wrapper set later and not the
 * placeholder.
 */
const initTim = (record: DemoRecord) => messaging.initTim(record);

export interface DemoSettings {
  email: string;
  password: string;
  uids: [number, number];
  image: string;
}

/** The page's own signed-in record. */
export let user: DemoRecord = readStoredUser();
let settings: DemoSettings = { email: '', password: '', uids: [0, 0], image: '' };

export function setRecord(record: DemoRecord): void {
  user = record;
  setStorage(USER_STORAGE_KEY, JSON.stringify(record));
}

function label(): HTMLElement | null {
  return document.querySelector<HTMLElement>('#debug-info .debug-output');
}

/** Writes a text into the debug label; never as markup. */
export function showInLabel(value: unknown): void {
  const out = label();
  // Text is shown as it is; passing it through JSON.stringify would add quotes and escape it a
  // second time.
  if (out) out.textContent = typeof value === 'string' ? value : JSON.stringify(value);
}

function showPicture(address: unknown): void {
  const out = label();
  const src = httpUrl(address);
  if (!out) return;
  const picture = document.createElement('img');
  picture.className = 'vz-demo-picture';
  picture.alt = '';
  if (src) picture.src = src;
  // Takes the place of the label's former text or picture. An address that httpUrl doesn't accept
  // leaves an image without a source.
  out.replaceChildren(picture);
}

/** The page's dispatcher: every host message as JSON text; a configuration replaces `appConfig`. */
export function callJs(message: HostMessage): void {
  // Only the label gets the redacted copy; the configuration below is taken from the message
  // itself, since redacted values would be useless to the application.
  showInLabel(JSON.stringify(redact(message)));
  if (message.method === 'onInitApiParams' && isRecord(message.params)) setAppConfig(message.params);
}

const cancelAlert = (text: string) => showAlert(`Your name is "${text}". You clicked Cancel button`);
/**
 * A function and not a constant, because the settings arrive after the module has loaded; until
 * then the uid is 0.
 */
const firstUid = () => settings.uids[0];

function quickLogin(): void {
  showPrompt(
    'demo user?',
    (email) => {
      httpfetch('/user/login', 'post', { email, password: settings.password }).then(
        (record) => {
          // The record is stored before the sign-in starts, because the messaging wrapper reads
          // its user through a source that returns `user` and would otherwise still find the
          // previous one.
          setRecord(record);
          initTim(record);
        },
        (failure: unknown) => {
          console.error(redact(failure));
          showAlert(`login fail${isRecord(failure) ? textOrEmpty(failure.msg) : ''}`);
        },
      );
    },
    cancelAlert,
  );
}

function videoCall(): void {
  // The negated comparison also catches a missing or non-numeric uid, which becomes NaN.
  if (!(Number(user.uid) > 0)) {
    showAlert('请先登录');
    return;
  }
  showPrompt(
    'target user?',
    (text) =>
      void jsBridge.callNative('onVideoCall', {
        user,
        target: { uid: firstUid() },
        onCall: false,
        room_id: `vz${text}`,
      }),
    cancelAlert,
  );
}

async function fileUpload(): Promise<void> {
  const file: SelectedFile = await selectFile({ type: 'image' });
  // A Blob travels as the file itself, while a host pick carries only the path by which the host
  // can find it.
  const request: HostParams =
    file instanceof Blob
      ? { file, name: file.name, size: file.size }
      : { path: file.path, name: file.name, size: file.size };
  // Upload failures are handled here. A failed or cancelled selection rejects the `await` above
  // and ends in the click handler's catch.
  httpUpload(request).then(
    (result) => showInLabel(`上传成功:${JSON.stringify(result)}`),
    () => showAlert('Upload fail'),
  );
}

async function fileMessage(): Promise<void> {
  const picked = await jsBridge.callNative('onSelectMessageFile', {});
  // Any other answer, such as a cancelled pick, ends the action without a message being sent.
  if (picked.method !== 'onSelectMessageFileDone') return;
  const p = picked.params ?? {};
  showInLabel(JSON.stringify(p));
  const answer = await jsBridge.callNative('onSendMessage', {
    to_user: `vz${firstUid()}`,
    type: p.type,
    fileData: p.data,
    filePath: p.path,
  });
  showInLabel(JSON.stringify(answer));
}

async function textMessage(): Promise<void> {
  const answer = await jsBridge.callNative('onSendMessage', {
    to_user: `vz${firstUid()}`,
    type: 'text',
    content: 'text message from demo',
  });
  showInLabel(JSON.stringify(answer));
}

/**
 * Shared by the actions that only display an answer: the reply's method isn't checked, so the
 * params of a failure show up in the label too.
 */
async function showReplyParams(method: string, params: HostParams = {}): Promise<void> {
  const reply = await jsBridge.callNative(method, params);
  showInLabel(JSON.stringify(redact(reply.params ?? {})));
}

async function readAvatar(): Promise<void> {
  const reply = await jsBridge.callNative('onGetUserAvatar', { uid: settings.uids[1] });
  const avatar = reply.params?.avatar;
  // A picture is drawn only for a successful reply with a non-empty address; otherwise the host's
  // message is shown, or the fixed text if it sent none.
  if (reply.method === 'onGetUserAvatarDone' && typeof avatar === 'string' && avatar !== '')
    showPicture(avatar);
  else showInLabel(textOrEmpty(reply.params?.msg ?? 'no avatar for this uid'));
}

/**
 * The keys are the `data-demo` values of the page's buttons; a new button needs an entry here
 * under the same name.
 */
const ACTIONS: Record<string, () => unknown> = {
  jsdemo: () => {
    void jsBridge.callNative('onJsdemo', { target: { uid: firstUid() } }, () =>
      showAlert('native call back'),
    );
    // Written for the `readback` action, which logs this value together with the stored user.
    setStorage('1111', 222222);
  },
  readback: () => console.log(redact(getStorage('1111')), redact(getStorage(USER_STORAGE_KEY))),
  login: quickLogin,
  video: videoCall,
  location: () => showReplyParams('onGetUserLocation'),
  // `user` is read only after the pick is done, so a sign-in since page load is taken into
  // account. setRecord then stores the record with its new avatar.
  avatar: async () => uploadAvatar(await selectFile({ type: 'image', edit: true }), user, setRecord),
  file: fileUpload,
  'file-message': fileMessage,
  'text-message': textMessage,
  apple: () => showReplyParams('onAppleLogin'),
  google: () => showReplyParams('onGoogleLogin'),
  'save-avatar': () =>
    void jsBridge.callNative('onSaveUserAvatar', { uid: settings.uids[1], avatar: settings.image }),
  'get-avatar': readAvatar,
};

async function loadSettings(): Promise<void> {
  try {
    // `no-store` makes each page load read the settings anew, so an edit on the server shows up
    // after a reload.
    const res = await fetch('/dev/demo/settings', { cache: 'no-store' });
    const body = (await res.json()) as { data?: DemoSettings };
    // A reply without `data` keeps the empty defaults; a failed request or a body that isn't JSON
    // goes to the catch.
    if (body.data) settings = body.data;
  } catch {
    showInLabel('the development settings could not be read');
  }
}

/** Makes the page's application and dispatcher; a stored record signs the messaging client in. */
export function startDemoPage(wrapper: DemoMessaging): void {
  // Set first, because the sign-in at the end of this function goes through it.
  messaging = wrapper;
  // No app title on this page's dialogs.
  createKitApp({ el: '#app', dialogTitle: '' });
  createView('.view-main', { name: 'main', startPage: 'demo' });
  setDispatcher(callJs);
  // Hands over a function and not the record, so that the wrapper also sees a user who signs in
  // later.
  messaging.setTimUserSource(() => user);
  jsBridgeEvent.on('onTimInit', () => {
    const state = document.querySelector('.im-state');
    if (state) state.textContent = `messaging: signed in as ${textOrEmpty(user.uid)}`;
  });
  // Not awaited: the page is usable at once, and an action started before the reply works with the
  // zero uids and empty texts.
  void loadSettings();
  document.addEventListener('click', (event) => {
    // `closest` lets a click on an icon or text inside a button count as a click on the button.
    const button = event.target instanceof Element ? event.target.closest<HTMLElement>('[data-demo]') : null;
    const action = button ? ACTIONS[button.dataset.demo ?? ''] : undefined;
    if (!action) return;
    // Actions may return a plain value or a promise; wrapping the result lets one catch log the
    // rejections of all asynchronous actions.
    Promise.resolve(action()).catch((error: unknown) => console.error(redact(error)));
  });
  // A record without a positive uid means nobody is signed in, and the messaging client is left
  // alone until quickLogin.
  if (Number(user.uid) > 0) initTim(user);
}
