// The phone app's own answers to the page's app-level calls: closing the app, carrying out an
// update, registering the push alias (which binds the app's push delivery), opening outside links,
// rating, leaving a chat. None of them replies to the page; each is shown in the "Phone app" panel
// (as text) and logged. `onUserLogout` stops the pushes; the page that told us is never sent an
// `onUserLogout` back.
import { textOrEmpty } from '../common/text';
import type { PhoneAction, VzPhoneApi } from './app-api';
import { registerHostMethod } from './methods';
import type { HostParams } from './protocol';
import { clearPushAlias, setPushAlias } from './push';

const actions: PhoneAction[] = [];
let closedApp = false;
let seq = 0;
let redraw: () => void = () => {};

const textOf = (value: unknown) => textOrEmpty(value);

/** What the phone app shows for each call. */
const ANSWERS: Record<string, (params: HostParams) => string> = {
  onFinishApp: () => 'The app was closed',
  onAppUpdate: (p) => `Updating the app from ${textOf(p.url) || '(no address)'}`,
  onUpdatePushAlias: (p) => `Pushes now reach uid ${textOf(p.uid)}`,
  onOpenlink: (p) => `Opened outside: ${textOf(p.url)}`,
  onOpenLink: (p) => `Opened outside: ${textOf(p.url)}`,
  onCloseLink: (p) => `Closed the link ${textOf(p.url)}`,
  onUserLogout: (p) => `Signed out uid ${textOf(p.uid)}`,
  onAppRate: () => 'Opened the app store rating',
  onGoMapPage: () => 'Opened the map',
  onQuitChatPage: () => 'Left the chat page',
  onLeaveConversion: (p) => `Left the conversation ${textOf(p.conversation_id)}`,
};

/** What the app does beyond showing the call: the push alias binds its push delivery. */
const EFFECTS: Record<string, (params: HostParams) => void> = {
  onUpdatePushAlias: setPushAlias,
  onUserLogout: clearPushAlias,
};

function paramsWithoutId(params: HostParams): HostParams {
  const { requestId: _requestId, ...rest } = params;
  return rest;
}

for (const [method, describe] of Object.entries(ANSWERS)) {
  registerHostMethod(method, (call) => {
    const params = paramsWithoutId(call.params);
    actions.push({ seq: ++seq, method, text: describe(params), params });
    if (method === 'onFinishApp') closedApp = true;
    EFFECTS[method]?.(params);
    redraw();
    return undefined;
  });
}

const api: VzPhoneApi = {
  actions: (method) =>
    actions.filter((a) => method === undefined || a.method === method).map((a) => ({ ...a })),
  closed: () => closedApp,
};
(window as unknown as { vzPhone: VzPhoneApi }).vzPhone = api;

/** The panel with the app's answers; a closed app covers the phone until it is opened again. */
export function mountAppUi(root: HTMLElement, phone: HTMLElement, frame: HTMLIFrameElement): void {
  const list = document.createElement('ol');
  list.id = 'phone-actions';
  const title = document.createElement('h2');
  title.textContent = 'Phone app';
  const section = document.createElement('section');
  section.append(title, list);
  root.prepend(section);

  const cover = document.createElement('div');
  cover.className = 'phone-closed';
  cover.hidden = true;
  const note = document.createElement('p');
  note.textContent = 'The app was closed.';
  const reopen = document.createElement('button');
  reopen.type = 'button';
  reopen.textContent = 'Open the app again';
  reopen.addEventListener('click', () => {
    closedApp = false;
    cover.hidden = true;
    frame.contentWindow?.location.reload();
  });
  cover.append(note, reopen);
  phone.append(cover);

  redraw = () => {
    list.replaceChildren(
      ...actions.map((a) => {
        const item = document.createElement('li');
        item.dataset.method = a.method;
        item.textContent = a.text;
        return item;
      }),
    );
    cover.hidden = !closedApp;
  };
  redraw();
}
