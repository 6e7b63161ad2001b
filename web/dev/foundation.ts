// Development-only probe page (not part of production builds): loads the foundation modules in the
// start page's order, shows the settled configuration, and offers browser tests a handle
// (`window.vzDev`) to drive the bridge, the log and the language functions from inside the page.
import { appConfig, isDebug, runMode } from '../foundation/config';
import { YrBJSBridge, type HostMessage, type HostParams } from '../foundation/jsbridge';
import { Dlog } from '../foundation/tool/log';
import { callNative, jsBridge, setDispatcher } from '../foundation/tool/core';
import { jsBridgeEvent, type PayloadArgs } from '../foundation/tool/bus';
import type { PageEvents } from '../foundation/tool/bus-events';
import { getStorage, setStorage } from '../foundation/tool/storage';
import { get_lan, setLan } from '../foundation/lan';

/** What happened, in order: dispatcher runs, callbacks and continuations of calls. */
const steps: string[] = [];
const replies: Record<string, HostMessage> = {};

setDispatcher((message) => {
  steps.push(`dispatcher:${message.method}`);
  if (message.method === 'probeBreakDispatcher') throw new Error('dispatcher broke');
});

const probe = {
  state: () => ({ runMode, isDebug, appConfig, hasNativeCallJs: typeof window.nativeCallJs === 'function' }),
  steps: () => [...steps],
  replies: () => ({ ...replies }),
  /** A call through the one bridge, tagged so its callback and continuation show in `steps`. */
  call(tag: string, method: string, params?: HostParams) {
    void jsBridge
      .callNative(method, params, (reply) => steps.push(`callback:${tag}:${reply.method}`))
      .then((reply) => {
        steps.push(`continuation:${tag}:${reply.method}`);
        replies[tag] = reply;
      });
    return params?.requestId;
  },
  callNative: (method: string, params?: HostParams) => callNative(method, params),
  pendingCount: () => jsBridge.event.message.get('onCallNativeComplete')?.size ?? 0,
  /** A second bridge: it must not take the page's entry point. */
  secondBridge() {
    new YrBJSBridge({ debug: false, callJs: (m) => steps.push(`second:${m.method}`) });
  },
  throwLater(text: string) {
    setTimeout(() => {
      throw new Error(text);
    }, 0);
  },
  dlog: (tag: string, value: unknown) => Dlog(tag, value),
  fire: <Name extends keyof PageEvents>(name: Name, ...payload: PayloadArgs<PageEvents[Name]>) =>
    jsBridgeEvent.fire(name, ...payload),
  setLan,
  get_lan,
  getStorage,
  setStorage,
};

declare global {
  interface Window {
    nativeCallJs?: (message: unknown) => void;
    vzDev?: typeof probe;
  }
}
window.vzDev = probe;

window.addEventListener('load', () => {
  setLan();
  (document.getElementById('state') as HTMLElement).textContent = JSON.stringify(probe.state(), null, 2);
});
