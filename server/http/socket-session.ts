// What every socket service (/im, /push, /rtc) does the same way for its sockets: the heartbeat
// that cuts a socket which stopped answering, and the sign-in wait (a capped number of sockets
// per address not signed in yet, each closed with 1008 unless it signs in by its deadline).
import type { WebSocket } from 'ws';
import type { createCounter } from '../im/limits';

/** WebSocket close code for a socket refused by a limit (too many, too slow to sign in). */
export const POLICY_CLOSE = 1008;

const answered = new WeakMap<WebSocket, boolean>();

/** Starts counting the socket's pongs; `beat` cuts it once a ping went unanswered. */
export function keepAlive(socket: WebSocket): void {
  answered.set(socket, true);
  socket.on('pong', () => answered.set(socket, true));
}

/** One heartbeat: a socket that did not answer the last ping is cut, the others pinged. */
export function beat(socket: WebSocket): void {
  if (answered.get(socket) === false) {
    socket.terminate();
    return;
  }
  answered.set(socket, false);
  socket.ping();
}

/** Sockets not signed in, per address, and how long each may stay so. */
export interface SignInWait {
  counter: ReturnType<typeof createCounter>;
  deadlineMs: number;
}

/**
 * Counts the socket among its address's sockets that are not signed in and closes it unless
 * `signedIn()` holds by the deadline. Returns what ends the wait (call it on sign-in and on
 * close; a second call does nothing), or null when the address is at its cap: the socket is
 * closed then.
 */
export function awaitSignIn(
  socket: WebSocket,
  address: string,
  wait: SignInWait,
  signedIn: () => boolean,
  reason = 'sign-in deadline',
): (() => void) | null {
  if (!wait.counter.add(address)) {
    socket.close(POLICY_CLOSE, 'too many connections');
    return null;
  }
  const deadline = setTimeout(() => {
    if (!signedIn()) socket.close(POLICY_CLOSE, reason);
  }, wait.deadlineMs);
  deadline.unref();
  let waiting = true;
  return () => {
    if (!waiting) return;
    waiting = false;
    clearTimeout(deadline);
    wait.counter.remove(address);
  };
}
