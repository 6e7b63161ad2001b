// The page side of the message bridge to the host app. A call goes to every host entry that exists
// and gives back a result that settles with the host's reply, matched by request id; the host
// answers, or speaks first, through the page-wide `nativeCallJs` that the first instance installs.
import { setRunMode } from './config';
import { isRecord } from '../../common/records';
import { reportLater } from './tool/later';

// The pages' modules take isRecord from here, with the other helpers for what the host sends.
export { isRecord };

export type HostParams = Record<string, unknown>;

/** One call from the pages to the host. */
export interface BridgeMessage {
  method: string;
  params: HostParams;
  requestId: string;
}

/** A message from the host: a reply carries the call's `requestId` inside params. */
export interface HostMessage {
  method: string;
  params?: HostParams;
  [field: string]: unknown;
}

export type HostDispatcher = (message: HostMessage) => void;
export type NativeCallback = (reply: HostMessage) => void;

export interface BridgeOptions {
  debug: boolean;
  callJs?: HostDispatcher;
}

type Settle = (reply: HostMessage) => void;

/** The pending calls: event name -> request id -> settle handle of the waiting result. */
export interface PendingTable {
  message: Map<string, Map<string, Settle>>;
  on(name: string, requestId?: string): Promise<HostMessage> | undefined;
  fire(name: string, message: HostMessage): boolean;
  off(name: string, requestId: string): false | undefined;
}

const COMPLETE = 'onCallNativeComplete';

/** A random version-4 UUID text; calls only need ids that do not repeat, not secret ones. */
export function makeRequestId(): string {
  return 'xxxxxxxx-xxxx-4xxx-yxxx-xxxxxxxxxxxx'.replace(/[xy]/g, (c) => {
    const digit = Math.floor(Math.random() * 16);
    return (c === 'x' ? digit : (digit & 0x3) | 0x8).toString(16);
  });
}

export interface HostEntries {
  webkit?: { messageHandlers?: { jsCallNative?: { postMessage(message: BridgeMessage): void } } };
  jsCallNative?: (message: BridgeMessage) => void;
  jsInterface?: { jsCallNative?(method: string, paramsJson: string): void };
  nativeCallJs?: (message: unknown) => void;
}

const page = globalThis as unknown as HostEntries;

function createPendingTable(): PendingTable {
  const message = new Map<string, Map<string, Settle>>([[COMPLETE, new Map()]]);
  return {
    message,
    on(name, requestId) {
      let calls = message.get(name);
      if (!calls) message.set(name, (calls = new Map()));
      if (!requestId) return undefined;
      const byId = calls;
      return new Promise<HostMessage>((resolve) => byId.set(requestId, resolve));
    },
    fire(name, reply) {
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
  params: BridgeOptions;
  event: PendingTable;

  constructor(options: BridgeOptions) {
    this.params = options;
    this.event = createPendingTable();
    // The first instance made wins the page-wide entry point.
    if (typeof page.nativeCallJs !== 'function') {
      page.nativeCallJs = (message: unknown) => this.nativeCallJs(message);
    }
  }

  dlog(text: string): void {
    if (this.params.debug) console.log('YrBJSBridge', text);
  }

  /**
   * Sends the call to every host entry present. The result settles with the host's whole reply and
   * never fails; without a host it never settles. `params` receives `requestId`.
   */
  callNative(method: string, params?: HostParams, callback?: NativeCallback): Promise<HostMessage> {
    const requestId = makeRequestId();
    const body = params ?? {};
    body.requestId = requestId;
    const message: BridgeMessage = { method, params: body, requestId };
    // Registered before the host sees the call: a host may answer inside jsCallNative itself.
    const pending = this.event.on(COMPLETE, requestId) as Promise<HostMessage>;
    const handlers = page.webkit?.messageHandlers;
    if (handlers) {
      setRunMode('native');
      if (handlers.jsCallNative) handlers.jsCallNative.postMessage(message);
    }
    if (typeof page.jsCallNative === 'function') {
      setRunMode('native');
      page.jsCallNative(message);
    }
    if (page.jsInterface) page.jsInterface.jsCallNative?.(method, JSON.stringify(body));
    // The callback runs after the dispatcher (which acted inside nativeCallJs) and before the
    // caller's own continuations, which are attached to the promise returned here.
    return pending.then((reply) => {
      if (typeof callback === 'function') {
        try {
          callback(reply);
        } catch (error) {
          reportLater(error);
        }
      }
      return reply;
    });
  }

  /** The host's entry: settles the call a reply names, then hands every message to the dispatcher. */
  nativeCallJs(message: unknown): void {
    this.dlog('nativeCallJs');
    if (!isRecord(message)) {
      this.dlog('nativeCallJs: ignored a host message that is not a record');
      return;
    }
    const hostMessage = message as HostMessage;
    if (isRecord(hostMessage.params) && 'requestId' in hostMessage.params)
      this.event.fire(COMPLETE, hostMessage);
    const callJs = this.params.callJs;
    if (typeof callJs !== 'function') return;
    try {
      callJs(hostMessage);
    } catch (error) {
      // The host's call into the page must return normally whatever the dispatcher does.
      reportLater(error);
    }
  }
}
