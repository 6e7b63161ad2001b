// The simulator's core: receives the page's calls from the entry script, logs them, answers them
// (through a test's standing answer, the registered host method, or by hand), and sends replies
// and host-initiated messages into the framed page through its `nativeCallJs`.
import { textOrEmpty } from '../common/text';
import { hostMethod, type HostContext } from './methods';
import type {
  AnswerOptions,
  EntryDelivery,
  HostAnswer,
  HostCall,
  HostParams,
  JsErrorRecord,
  LogEntry,
  Transport,
} from './protocol';
import { isRecord } from '../common/records';

let frame: HTMLIFrameElement | null = null;
let seq = 0;
const calls: HostCall[] = [];
const entries: LogEntry[] = [];
const jsErrorList: JsErrorRecord[] = [];
const held = new Set<string>();
const standing = new Map<string, { answer: HostAnswer | null; options: AnswerOptions }>();
const listeners: (() => void)[] = [];

export function attachFrame(element: HTMLIFrameElement): void {
  frame = element;
}

/** The UI redraws on every change. */
export function onChange(listener: () => void): void {
  listeners.push(listener);
}

function changed(): void {
  for (const listener of listeners) listener();
}

function textOf(value: unknown): string {
  if (value === undefined) return 'undefined';
  try {
    // Only a function or a symbol has no JSON.
    return JSON.stringify(value) ?? typeof value;
  } catch {
    // A cycle, or a bigint: its digits.
    return textOrEmpty(value) || typeof value;
  }
}

function addLog(entry: Omit<LogEntry, 'seq' | 'at'>): void {
  entries.push({ seq: ++seq, at: Date.now(), ...entry });
  changed();
}

export function note(text: string): void {
  addLog({ direction: 'note', method: '', body: '', note: text });
}

export function pageWindow(): Window | null {
  return frame?.contentWindow ?? null;
}

/** Hands a value to the page's entry point, rebuilt in the page's own realm as a real host would. */
function intoPage(value: unknown, direction: LogEntry['direction'], meta: Partial<LogEntry>): void {
  const win = pageWindow() as (Window & { nativeCallJs?: unknown; JSON: JSON }) | null;
  addLog({ direction, method: isRecord(value) ? String(value.method) : '', body: textOf(value), ...meta });
  if (!win || typeof win.nativeCallJs !== 'function') {
    note('the page has no nativeCallJs: message dropped');
    return;
  }
  const copy = value === undefined ? undefined : win.JSON.parse(JSON.stringify(value));
  try {
    win.nativeCallJs(copy);
  } catch (error) {
    note(`nativeCallJs threw: ${String(error)}`);
  }
}

function schedule(run: () => void, options: AnswerOptions = {}): void {
  if (options.sync) run();
  else setTimeout(run, Math.max(0, options.delayMs ?? 0));
}

export function reply(call: HostCall, answer: HostAnswer, options: AnswerOptions = {}): void {
  call.state = 'answered';
  const message = { method: answer.method, params: { ...(answer.params ?? {}), requestId: call.requestId } };
  schedule(
    () => intoPage(message, 'reply', { requestId: call.requestId, transport: call.transport }),
    options,
  );
  changed();
}

/** Answers a call by its request id; false when no such call was received. */
export function answerById(requestId: string, answer: HostAnswer, options: AnswerOptions = {}): boolean {
  const call = calls.find((c) => c.requestId === requestId);
  if (!call) return false;
  reply(call, answer, options);
  return true;
}

export function send(method: string, params?: unknown, options: AnswerOptions = {}): void {
  const message = params === undefined ? { method } : { method, params };
  schedule(() => intoPage(message, 'message', {}), options);
}

/** Sends any value at all, records or not, to see how the page copes. */
export function sendRaw(value: unknown): void {
  intoPage(value, 'message', { note: 'raw' });
}

const context: HostContext = {
  reply,
  send: (method: string, params?: HostParams, options?: AnswerOptions) => send(method, params, options),
  note,
  pageWindow,
};

interface ParsedDelivery {
  method: string;
  params: HostParams;
  requestId?: string;
  bad?: string;
}

function parseDelivery(delivery: EntryDelivery): ParsedDelivery {
  try {
    if (delivery.transport === 'android') {
      // The first-generation bridge sends the empty text for a call without params.
      if (delivery.paramsJson === '') return { method: String(delivery.method), params: {} };
      const params = JSON.parse(delivery.paramsJson) as unknown;
      return isRecord(params)
        ? { method: String(delivery.method), params }
        : { method: String(delivery.method), params: {}, bad: 'params are not a JSON record' };
    }
    const message = JSON.parse(delivery.messageJson) as unknown;
    if (!isRecord(message)) return { method: '', params: {}, bad: 'the message is not a record' };
    const params = isRecord(message.params) ? message.params : {};
    // The first-generation bridge sends the request id beside the params, not inside them.
    const requestId = typeof message.requestId === 'string' ? message.requestId : undefined;
    return { method: String(message.method), params, requestId };
  } catch {
    return {
      method: delivery.transport === 'android' ? String(delivery.method) : '',
      params: {},
      bad: 'not JSON',
    };
  }
}

function handle(call: HostCall): void {
  if (held.has(call.method)) {
    call.state = 'held';
    return;
  }
  const ready = standing.get(call.method);
  if (ready) {
    if (ready.answer) reply(call, ready.answer, ready.options);
    else call.state = 'no-reply';
    return;
  }
  const handler = hostMethod(call.method);
  if (!handler) return; // stays pending: answered by hand or by a test
  const settle = (answer: HostAnswer | void | undefined) => {
    if (answer) reply(call, answer);
    else if (call.state === 'pending') call.state = 'no-reply';
    changed();
  };
  try {
    const result = handler(call, context);
    if (result instanceof Promise)
      result.then(settle, (error) => note(`${call.method} failed: ${String(error)}`));
    else settle(result);
  } catch (error) {
    note(`${call.method} failed: ${String(error)}`);
  }
}

/** A call from the page, through one of its host entries. */
export function receive(delivery: EntryDelivery): void {
  const parsed = parseDelivery(delivery);
  const { method, params, bad } = parsed;
  const requestId = typeof params.requestId === 'string' ? params.requestId : parsed.requestId;
  const transport: Transport = delivery.transport;
  const same = requestId ? calls.find((c) => c.requestId === requestId) : undefined;
  if (same) {
    // One call reaching several entries is handled once.
    same.alsoVia.push(transport);
    addLog({
      direction: 'call',
      method,
      transport,
      requestId,
      body: textOf(params),
      note: 'same call again',
    });
    return;
  }
  const call: HostCall = {
    seq: seq + 1,
    at: Date.now(),
    transport,
    method,
    params,
    requestId,
    alsoVia: [],
    state: 'pending',
  };
  calls.push(call);
  addLog({ direction: 'call', method, transport, requestId, body: textOf(params), note: bad });
  handle(call);
  changed();
}

export function listCalls(method?: string): HostCall[] {
  return calls.filter((c) => method === undefined || c.method === method);
}

export function listLog(): LogEntry[] {
  return entries;
}

export function hold(method: string): void {
  held.add(method);
}

export function release(method: string): void {
  held.delete(method);
}

/** A standing answer for every later call of the method; null leaves them unanswered. */
export function respond(method: string, answer: HostAnswer | null, options: AnswerOptions = {}): void {
  standing.set(method, { answer, options });
}

export function recordJsError(params: HostParams): void {
  jsErrorList.push({ msg: params.msg, url: params.url, line: params.line, at: Date.now() });
  changed();
}

export function jsErrors(): JsErrorRecord[] {
  return jsErrorList;
}

export function clearJsErrors(): void {
  jsErrorList.length = 0;
  changed();
}
