// The first form of the bridge class `YrBJSBridge`, kept for the earlier generation's pages: a call
// goes to every host entry that exists with the caller's params unchanged, returns its request id,
// and only a given callback waits for the reply. The host's messages settle pending calls and do
// nothing else: no dispatcher, no event bus. Today's start pages load the form in
// foundation/jsbridge instead; a page loads one of the two.
import { setRunMode } from '../foundation/config';
import { reportLater } from '../foundation/tool/later';
import { Dlog } from '../foundation/tool/log';
import { isRecord } from '../../common/records';

export type HostParams = Record<string, unknown>;

/** One call to the host: the request id travels beside the params, never inside them. */
export interface BridgeMessageV1 {
  method: string;
  params?: HostParams;
  requestId: string;
}

/** A message from the host; a reply carries the call's id as params.requestId. */
export interface HostMessageV1 {
  method: string;
  params?: HostParams;
  [field: string]: unknown;
}

export type ReplyCallback = (reply: HostMessageV1) => void;

export interface BridgeOptionsV1 {
  debug?: boolean;
  [option: string]: unknown;
}

type Settle = (reply: HostMessageV1) => void;

export interface PendingCalls {
  message: Map<string, Map<string, Settle>>;
  on(name: string, requestId?: string): Promise<HostMessageV1> | undefined;
  fire(name: string, message: HostMessageV1): boolean;
  off(name: string, requestId: string): false | undefined;
}

export const CALL_COMPLETE = 'onCallNativeComplete';

/** A random version-4 UUID text (36 characters, "4" opening the third group). */
export function newRequestId(): string {
  return 'xxxxxxxx-xxxx-4xxx-yxxx-xxxxxxxxxxxx'.replace(/[xy]/g, (c) => {
    const digit = Math.floor(Math.random() * 16);
    return (c === 'x' ? digit : (digit & 0x3) | 0x8).toString(16);
  });
}

export interface HostEntriesV1 {
  webkit?: { messageHandlers?: { jsCallNative?: { postMessage(message: unknown): void } } };
  jsCallNative?: (message: unknown) => void;
  jsInterface?: { jsCallNative?(method: string, paramsText: string): void };
  nativeCallJs?: (message: unknown) => void;
}

const page = globalThis as unknown as HostEntriesV1;

/** The Android interface takes the params as text: empty for none, else their JSON. */
export function androidParamsText(params: HostParams | undefined): string {
  return params === undefined || params === null || Object.keys(params).length === 0
    ? ''
    : JSON.stringify(params);
}

/**
 * Offers a message to the host entries, each tested on its own, in the order iOS handler, older
 * iOS function, Android interface. Shared with the database class's own connection.
 */
export function sendToHostEntries(message: { method: string; params?: HostParams }): void {
  const handlers = page.webkit?.messageHandlers;
  if (handlers) {
    setRunMode('native');
    handlers.jsCallNative?.postMessage(message);
  }
  if (typeof page.jsCallNative === 'function') {
    setRunMode('native');
    page.jsCallNative(message);
  }
  if (page.jsInterface && typeof page.jsInterface.jsCallNative === 'function') {
    page.jsInterface.jsCallNative(message.method, androidParamsText(message.params));
  }
}

function createPendingCalls(): PendingCalls {
  const message = new Map<string, Map<string, Settle>>([[CALL_COMPLETE, new Map()]]);
  return {
    message,
    on(name, requestId) {
      let calls = message.get(name);
      if (!calls) message.set(name, (calls = new Map()));
      Dlog('YrBJSBridge on', { name, requestId });
      if (!requestId) return undefined;
      const byId = calls;
      return new Promise<HostMessageV1>((resolve) => byId.set(requestId, resolve));
    },
    fire(name, reply) {
      Dlog('YrBJSBridge fire', { name, reply });
      const calls = message.get(name);
      const id = reply.params?.requestId;
      const settle = calls && typeof id === 'string' ? calls.get(id) : undefined;
      if (!calls || !settle) return false;
      calls.delete(id as string);
      settle(reply);
      return true;
    },
    off(name, requestId) {
      const calls = message.get(name);
      if (!calls) return false;
      calls.delete(requestId);
      return undefined;
    },
  };
}

export class YrBJSBridge {
  params: BridgeOptionsV1;
  event: PendingCalls;

  constructor(options: BridgeOptionsV1 = {}) {
    // Only `debug` is read; a dispatcher given as `callJs` has no place in this form.
    this.params = options;
    this.event = createPendingCalls();
    if (typeof page.nativeCallJs !== 'function') {
      page.nativeCallJs = (message: unknown) => this.nativeCallJs(message);
    }
  }

  dlog(text: string): void {
    if (this.params.debug === true) console.log('YrBJSBridge', text);
  }

  /** Sends the call and returns its request id; a callback function receives the reply, once. */
  callNative(method: string, params?: HostParams, callback?: ReplyCallback): string {
    const requestId = newRequestId();
    const message: BridgeMessageV1 = { method, params, requestId };
    // Registered before the host sees the call: a host may answer inside the call itself.
    const pending = typeof callback === 'function' ? this.event.on(CALL_COMPLETE, requestId) : undefined;
    sendToHostEntries(message);
    void pending?.then((reply) => {
      Dlog('YrBJSBridge reply', reply);
      try {
        callback?.(reply);
      } catch (error) {
        reportLater(error);
      }
    });
    return requestId;
  }

  /** The host's entry: settles the pending call whose id the message carries; nothing more. */
  nativeCallJs(message: unknown): void {
    Dlog('YrBJSBridge nativeCallJs', message);
    this.dlog('nativeCallJs');
    if (!isRecord(message) || !isRecord(message.params)) return;
    this.event.fire(CALL_COMPLETE, message as HostMessageV1);
  }
}
