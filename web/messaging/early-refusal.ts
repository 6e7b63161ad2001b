// A callee's phone that is already in a call answers busy at once, and that answer can reach the
// caller before the caller's call screen is up (its page template may still be loading). The
// refusal is held from the moment the call command goes out until the caller's screen takes it.
import { jsBridgeEvent } from '../foundation/tool/bus';
import type { NativeCall } from '../foundation/tool/bus-events';

type Refusal = NativeCall;

let waiting = false;
let held: Refusal | null = null;

jsBridgeEvent.on('onNativeCallJs', (refusal) => {
  if (waiting && refusal?.method === 'onVideoCallFail') held = refusal;
});

/** Called just before a placed call's command is sent: older refusals are not this call's. */
export function awaitCallScreen(): void {
  waiting = true;
  held = null;
}

/** The caller's screen is up: the refusal that came before it, if any; holding stops. */
export function takeEarlyRefusal(): Refusal | null {
  const refusal = held;
  waiting = false;
  held = null;
  return refusal;
}
