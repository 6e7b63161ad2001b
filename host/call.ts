// The phone app's own call screen: "onVideoCall" shows the other party over the web view with a
// button for each way the call can end ("Busy", "Reject", "Connected"); the tap is the reply's
// result, with the other party as its `user`. "onVideoCallFail" (the other side refused or was
// busy) is noted and takes the screen down when it is about the call shown.
import { textOrEmpty } from '../common/text';
import type { CallFailure, CallOutcome, ShownCall, VzCallApi } from './call-api';
import { registerHostMethod } from './methods';
import type { HostAnswer, HostParams } from './protocol';

interface Showing {
  call: ShownCall;
  settle(answer: HostAnswer): void;
}

let showing: Showing | null = null;
const failures: CallFailure[] = [];
let screen: HTMLElement | null = null;
let nameEl: HTMLElement | null = null;
let stateEl: HTMLElement | null = null;

const record = (value: unknown): Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};

function draw(): void {
  if (!screen || !nameEl || !stateEl) return;
  screen.hidden = showing === null;
  if (!showing) return;
  nameEl.textContent = textOrEmpty(showing.call.target.nickname ?? showing.call.target.uid);
  stateEl.textContent = showing.call.onCall ? 'Incoming video call' : 'Calling…';
}

function answer(outcome: CallOutcome): boolean {
  const current = showing;
  if (!current) return false;
  showing = null;
  draw();
  current.settle({ method: 'onVideoCall', params: { result: outcome, user: current.call.target } });
  return true;
}

registerHostMethod('onVideoCall', (call) => {
  // A new call while one shows: the phone is busy with the first.
  if (showing) return { method: 'onVideoCall', params: { result: 'busy', user: record(call.params.target) } };
  return new Promise<HostAnswer>((resolve) => {
    showing = {
      call: {
        room_id: textOrEmpty(call.params.room_id),
        target: record(call.params.target),
        onCall: call.params.onCall === true,
      },
      settle: resolve,
    };
    draw();
  });
});

registerHostMethod('onVideoCallFail', (call) => {
  const params: HostParams = call.params;
  const failure: CallFailure = { reason: textOrEmpty(params.reason) };
  if (params.room_id !== undefined) failure.room_id = textOrEmpty(params.room_id);
  failures.push(failure);
  // The other side ended the call that shows: the screen goes, and the page needs no reply.
  if (showing && (failure.room_id === undefined || failure.room_id === showing.call.room_id)) {
    const current = showing;
    showing = null;
    draw();
    current.settle({ method: 'onVideoCall', params: { result: 'ended', user: current.call.target } });
  }
  return undefined;
});

const api: VzCallApi = {
  shown: () => (showing ? { ...showing.call, target: { ...showing.call.target } } : null),
  answer,
  failures: () => failures.map((f) => ({ ...f })),
};
(window as unknown as { vzCall: VzCallApi }).vzCall = api;

/** Lays the call screen over the phone. */
export function mountCallUi(phone: HTMLElement): void {
  screen = document.createElement('div');
  screen.className = 'phone-call';
  screen.id = 'host-call';
  nameEl = document.createElement('p');
  nameEl.className = 'phone-call-name';
  stateEl = document.createElement('p');
  const buttons = document.createElement('div');
  buttons.className = 'phone-call-buttons';
  for (const outcome of ['busy', 'reject', 'connected'] as const) {
    const button = document.createElement('button');
    button.type = 'button';
    button.dataset.outcome = outcome;
    button.textContent = outcome === 'connected' ? 'Connected' : outcome === 'busy' ? 'Busy' : 'Reject';
    button.addEventListener('click', () => answer(outcome));
    buttons.append(button);
  }
  screen.append(nameEl, stateEl, buttons);
  phone.append(screen);
  draw();
}
