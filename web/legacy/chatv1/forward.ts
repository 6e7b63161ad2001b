// Host messages that the first-generation messaging pages hear on the page event bus: neither
// bridge form puts host messages there, so the start page that loads those pages wraps the shell's
// dispatcher. A received message reaches the shell only through the bus (whose listener counts the
// Message-tab badge), so it is counted once.
import type { HostMessage } from '../../foundation/jsbridge';
import { jsBridgeEvent } from '../../foundation/tool/bus';
import {
  FORWARDED_HOST_METHODS,
  type ForwardedHostCall,
  type ForwardedHostMethod,
} from '../../foundation/tool/bus-events';
import { runMode } from '../../foundation/config';
import { setDispatcher } from '../../foundation/tool/core';
import { setTimSignInGate } from '../../platform/messaging';
import { callJs } from '../../shell/dispatch';

export const FORWARDED: ReadonlySet<string> = new Set(FORWARDED_HOST_METHODS);

function isForwarded(method: string): method is ForwardedHostMethod {
  return FORWARDED.has(method);
}

export function forwardingDispatcher(message: HostMessage): void {
  if (isForwarded(message.method)) {
    const call = { method: message.method, params: message.params } as ForwardedHostCall;
    jsBridgeEvent.fire('onNativeCallJs', call);
    if (message.method === 'onReceiveMessage') return;
  }
  callJs(message);
}

/**
 * Puts the forwarding dispatcher in the shell's place (run after the shell has started) and, in the
 * native run mode, leaves the messaging sign-in to the host: one session per user, the later wins.
 */
export function forwardHostMessages(): void {
  setDispatcher(forwardingDispatcher);
  setTimSignInGate(() => runMode !== 'native');
}
