// The host simulator page: plays the phone app around the web view. It frames a start page at
// /host/app/<page> (a "native" address unless opened on the web domains), offers the chosen host
// entries there, answers calls through the registered host methods or by hand, and exposes the
// same controls to browser tests as `window.vzHost`.
import './avatars';
import './builtin';
import './demo';
import './groups';
import { startHostMessaging } from './im-v1';
import { parseEntryShape, type VzHostApi } from './protocol';
import {
  answerById,
  attachFrame,
  clearJsErrors,
  hold,
  jsErrors,
  listCalls,
  listLog,
  receive,
  release,
  respond,
  send,
  sendRaw,
} from './sim';
import { mountUi } from './ui';
import { mountServicesUi } from './services';
import { mountAppUi } from './app';
import { mountPresetsUi } from './presets';
import { mountAccountUi } from './account';
import { mountCallUi } from './call';

// Opened at the test domain the framed app would run "web": the simulator moves to the loopback
// address of the same port, where the app runs "native" as inside the phone app. `frame=here`
// keeps it where it is, to watch the browser run mode inside the simulator.
const LOOPBACK_NAMES = new Set(['localhost', '[::1]']);
if (LOOPBACK_NAMES.has(location.hostname) && new URLSearchParams(location.search).get('frame') !== 'here') {
  const url = new URL(location.href);
  url.hostname = '127.0.0.1';
  location.replace(url.href);
}

const query = new URLSearchParams(location.search);
const shape = parseEntryShape(query.get('entry'));
const requested = query.get('page') ?? 'index.html';
// Only pages of our own build, addressed relatively.
const page = /^[\w-]+(\/[\w-]+)*\.html$/.test(requested) ? requested : 'index.html';

const api: VzHostApi = {
  entryShape: shape,
  receive,
  calls: listCalls,
  log: listLog,
  hold,
  release,
  respond,
  answer: answerById,
  send,
  sendRaw,
  jsErrors,
  clearJsErrors,
};
(window as unknown as { vzHost: VzHostApi }).vzHost = api;

const frame = document.createElement('iframe');
frame.id = 'webview';
frame.name = 'webview';
frame.title = 'web view';
attachFrame(frame);
const entry = shape.length ? shape.join(',') : 'none';
frame.src = `/host/app/${page}?entry=${encodeURIComponent(entry)}`;
// The first-generation start page leaves its messaging to the phone app.
if (page === 'index-v1.html') frame.addEventListener('load', () => startHostMessaging());
mountUi(document.getElementById('host') as HTMLElement, frame, { shape, page });
mountServicesUi(document.querySelector('#host .panels') as HTMLElement);
mountPresetsUi(document.querySelector('#host .panels') as HTMLElement);
mountAccountUi(document.querySelector('#host .panels') as HTMLElement);
mountCallUi(document.querySelector('#host .phone') as HTMLElement);
mountAppUi(
  document.querySelector('#host .panels') as HTMLElement,
  document.querySelector('#host .phone') as HTMLElement,
  frame,
);
