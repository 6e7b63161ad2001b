// The simulator's screen: the phone frame with its controls, the pending calls with an answer form,
// the panel that sends host-initiated messages, the script errors and the call log. Everything from
// the page goes in as text.
import { TRANSPORTS, type HostCall, type Transport } from './protocol';
import { answerById, clearJsErrors, jsErrors, listCalls, listLog, onChange, send } from './sim';

/** The messages a phone app sends on its own. */
export const HOST_INITIATED = [
  'onAlert',
  'onBackAction',
  'onHttpActionFailed',
  'onInitApiParams',
  'onInitDefaultLan',
  'onUserLogout',
  'onAppResume',
  'onGetUserLocationDone',
  'onAppIntoBackgroud',
  'onFreshUser',
  'onReceivePushMessage',
  'onReceivePushNews',
  'onUnreadChanged',
  'onReceiveMessage',
];

/**
 * Falsy children are accepted so that a caller can pass an optional piece inline; el drops them,
 * and an empty string goes the same way.
 */
type Child = Node | string | null | undefined | false;

/**
 * Builds an element from attributes and children. Strings reach append as text nodes, so markup
 * inside a call's params or a log body is shown and not parsed. Attributes go through
 * setAttribute, so value and rows are given as strings and set the starting state.
 */
function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  attrs: Record<string, string> = {},
  ...children: Child[]
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  for (const [name, value] of Object.entries(attrs)) node.setAttribute(name, value);
  for (const child of children) if (child) node.append(child);
  return node;
}

/**
 * Parses a params box without throwing, so the submit handlers can show the error beside the form.
 * Blank text is valid and gives undefined, which differs from typing {} or null: sendPanel passes
 * that undefined on to send, while pendingRow turns it into an empty object.
 */
function parseParams(text: string): { ok: true; value: unknown } | { ok: false; error: string } {
  if (text.trim() === '') return { ok: true, value: undefined };
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch (error) {
    return { ok: false, error: `params are not JSON: ${(error as Error).message}` };
  }
}

/**
 * Cuts the UTC time of day out of the ISO form: 3723004 gives "01:02:03.004". The result does not
 * follow the local time zone.
 */
function time(at: number): string {
  return new Date(at).toISOString().slice(11, 23);
}

/**
 * The settings the page was loaded with. An empty shape stands for the choice "none".
 */
export interface Controls {
  shape: Transport[];
  page: string;
}

/**
 * The values are comma-joined lists because controls compares them with shape.join(','). The order
 * inside a pair therefore matters: ['ios', 'android'] matches "ios,android".
 */
function shapeChoices(): string[] {
  return [...TRANSPORTS, 'ios,android', 'ios-legacy,android', 'none'];
}

function controls(current: Controls): HTMLElement {
  const select = el('select', { name: 'entry', 'aria-label': 'host entry' });
  const now = current.shape.length ? current.shape.join(',') : 'none';
  for (const choice of shapeChoices()) {
    const option = el('option', { value: choice }, choice);
    if (choice === now) option.selected = true;
    select.append(option);
  }
  const page = el('input', { name: 'page', value: current.page, 'aria-label': 'page', size: '24' });
  const form = el(
    'form',
    { class: 'controls' },
    'Entry ',
    select,
    ' Page ',
    page,
    ' ',
    el('button', {}, 'Reload'),
  );
  // Applying the controls reloads the simulator with a new query, for example entry=none&page=...,
  // so the choice lives in the address and no state here has to be reset. Without preventDefault
  // the browser would submit the form itself.
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    const query = new URLSearchParams({ entry: select.value, page: page.value });
    location.search = query.toString();
  });
  return form;
}

/**
 * Makes the answer form for one waiting call. The method is prefilled with the call's name plus
 * "Done", so a call named login suggests loginDone, and it stays editable. The data-request-id
 * attribute is what redraw later uses to match the row to its call.
 */
function pendingRow(call: HostCall): HTMLElement {
  const method = el('input', { name: 'method', value: `${call.method}Done`, size: '22' });
  const params = el('textarea', { name: 'params', rows: '2', cols: '32' }, '{}');
  const delay = el('input', { name: 'delay', type: 'number', value: '0', min: '0', step: '100', size: '6' });
  const error = el('span', { class: 'error' });
  const form = el(
    'form',
    { class: 'pending', 'data-request-id': call.requestId ?? '' },
    el(
      'div',
      {},
      el('b', {}, call.method),
      ` via ${call.transport} `,
      el('code', {}, call.requestId ?? '(no id)'),
    ),
    el('div', { class: 'params' }, JSON.stringify(call.params)),
    method,
    params,
    ' delay ms ',
    delay,
    el('button', {}, 'Answer'),
    error,
  );
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    const parsed = parseParams(params.value);
    if (!parsed.ok) return void (error.textContent = parsed.error);
    // Blank input and a literal null both become {}. The cast checks nothing, so an array or a
    // number typed here passes through as it is.
    const record = (parsed.value ?? {}) as Record<string, unknown>;
    if (!call.requestId) return void (error.textContent = 'this call has no request id');
    // The row does not remove itself. It goes in a redraw that finds the call no longer pending or
    // held. An emptied delay field counts as 0.
    answerById(
      call.requestId,
      { method: method.value, params: record },
      { delayMs: Number(delay.value) || 0 },
    );
  });
  return form;
}

/**
 * The datalist only suggests names, tied to the input by the id host-methods, so a message outside
 * HOST_INITIATED can be sent too.
 */
function sendPanel(): HTMLElement {
  const list = el('datalist', { id: 'host-methods' });
  for (const name of HOST_INITIATED) list.append(el('option', { value: name }));
  const method = el('input', { name: 'method', list: 'host-methods', value: 'onAppResume', size: '24' });
  const params = el('textarea', { name: 'params', rows: '3', cols: '40', placeholder: '{"key": "value"}' });
  const result = el('span', { class: 'result' });
  const form = el('form', { id: 'send-form' }, list, method, params, el('button', {}, 'Send'), result);
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    const parsed = parseParams(params.value);
    if (!parsed.ok) {
      result.textContent = parsed.error;
      result.className = 'result error';
      return;
    }
    send(method.value.trim(), parsed.value);
    result.textContent = `sent ${method.value.trim()}`;
    result.className = 'result';
  });
  return el('section', {}, el('h2', {}, 'Send a host message'), form);
}

/**
 * Builds the whole screen once under root, moves the given frame into the phone column, and then
 * keeps the panels current through a redraw registered with onChange.
 */
export function mountUi(root: HTMLElement, frame: HTMLIFrameElement, current: Controls): void {
  const pending = el('div', { id: 'pending' });
  const errors = el('ol', { id: 'js-errors' });
  const log = el('table', { id: 'call-log' });
  const clear = el('button', { type: 'button' }, 'Clear');
  clear.addEventListener('click', () => clearJsErrors());
  root.append(
    el('div', { class: 'phone-column' }, controls(current), el('div', { class: 'phone' }, frame)),
    el(
      'div',
      { class: 'panels' },
      el('section', {}, el('h2', {}, 'Pending calls'), pending),
      sendPanel(),
      el('section', {}, el('h2', {}, 'Script errors (onJsError) '), clear, errors),
      el('section', {}, el('h2', {}, 'Calls and replies'), log),
    ),
  );

  // Number of log entries already in the table; it must outlive a single redraw.
  let drawn = 0;
  const redraw = () => {
    const waiting = listCalls().filter((c) => c.state === 'pending' || c.state === 'held');
    // Rows already on screen are kept and not rebuilt, because a redraw can come while someone is
    // typing an answer and a new form would lose that text.
    const shown = new Set([...pending.children].map((n) => (n as HTMLElement).dataset.requestId));
    for (const node of [...pending.children]) {
      if (!waiting.some((c) => c.requestId === (node as HTMLElement).dataset.requestId)) node.remove();
    }
    for (const call of waiting) if (!shown.has(call.requestId ?? '')) pending.append(pendingRow(call));
    // The error list can shrink through Clear, so it is rebuilt in full. String() copes with
    // fields that are missing or not text.
    errors.replaceChildren(
      ...jsErrors().map((e) =>
        el('li', {}, `${time(e.at)} ${String(e.msg)} at ${String(e.url)}:${String(e.line)}`),
      ),
    );
    const entries = listLog();
    // Draws just the entries added since the last redraw: with 3 drawn and 5 in the log, slice(3)
    // gives two. Prepending them in order puts the newest on top. This counts on earlier entries
    // keeping their positions.
    for (const entry of entries.slice(drawn)) {
      const arrow = { call: 'page → host', reply: 'host → page', message: 'host → page', note: '' }[
        entry.direction
      ];
      log.prepend(
        el(
          'tr',
          { class: entry.direction },
          el('td', {}, time(entry.at)),
          el('td', {}, arrow),
          el('td', {}, entry.method),
          el('td', {}, entry.transport ?? ''),
          el('td', {}, el('code', {}, entry.body)),
          el('td', {}, entry.note ?? ''),
        ),
      );
    }
    drawn = entries.length;
  };
  onChange(redraw);
  // Shows what was recorded before the listener was registered.
  redraw();
}
