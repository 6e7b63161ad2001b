// The page-wide foundation services, set up when this module loads, in this order: the messaging
// client's slot, the script-error report (only when debug is off at load), the one bridge object
// `jsBridge` (whose constructor installs the host's entry `nativeCallJs`) and `callNative`.
// The log, the bus and storage live in their own modules (log, bus, storage) and load before this one.
import type { ImClient } from '../../platform/im/client';
import { isDebug } from '../config';
import {
  YrBJSBridge,
  type HostDispatcher,
  type HostMessage,
  type HostParams,
  type NativeCallback,
} from '../jsbridge';

/**
 * The messaging client's slot: the page's one client, the service user id it signs in as and
 * whether the service said it is ready; null until a client is made.
 */
export interface TimSlot {
  client: ImClient;
  userId: string;
  ready: boolean;
}

export let tim: TimSlot | null = null;

export function setTim(slot: TimSlot | null): void {
  tim = slot;
}

/** The script error as the host receives it. */
export interface JsErrorReport {
  msg: string;
  url: string;
  line: number;
}

export function jsErrorReport(event: Pick<ErrorEvent, 'message' | 'filename' | 'lineno'>): JsErrorReport {
  return {
    msg: String(event.message ?? ''),
    url: String(event.filename ?? ''),
    line: Number(event.lineno) || 0,
  };
}

// With debug off at load, uncaught errors go to the host and the web view's own report is
// suppressed; with debug on they stay in the console. Decided once: later changes of debug do not
// add or remove the handler.
if (!isDebug && typeof globalThis.addEventListener === 'function') {
  globalThis.addEventListener('error', (event: Event) => {
    // Failed loads of images and scripts reach window only in the capture phase: not listened to here.
    if (!('message' in event)) return;
    callNative('onJsError', { ...jsErrorReport(event as ErrorEvent) });
    event.preventDefault();
  });
}

let dispatcher: HostDispatcher | undefined;

/** The shell hands in its dispatcher here; it is looked up at each host message, so it may come late. */
export function setDispatcher(fn: HostDispatcher | undefined): void {
  dispatcher = fn;
}

export const jsBridge = new YrBJSBridge({
  debug: isDebug,
  callJs: (message: HostMessage) => dispatcher?.(message),
});

/** Fire-and-forget form: the reply reaches only the callback. `params` receives `requestId`. */
export function callNative(method: string, params?: HostParams, callback?: NativeCallback): void {
  void jsBridge.callNative(method, params, callback);
}
