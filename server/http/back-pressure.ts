// What a socket service may buffer for one client. A client that stops reading its socket must not
// grow the process's memory: past the bound nothing more is queued for it, and it is closed with
// a code that tells it to reconnect and catch up (nothing is lost: the stores keep what it missed).
import type { WebSocket } from 'ws';
import { ImCloseCode } from '../../common/im-protocol';

/** Bytes a socket may hold unsent before pushes to it stop (default of the services). */
export const SOCKET_BUFFER_LIMIT = 4 * 1024 * 1024;

/** How long a closed slow reader may take to finish the close handshake before it is cut. */
const CLOSE_GRACE_MS = 2000;
/** How often a request that waits for a socket to drain looks again. */
const DRAIN_POLL_MS = 10;

const closedAsTooSlow = new WeakSet<WebSocket>();

/** Whether the socket holds more unsent bytes than its bound. */
export function isOverLimit(socket: WebSocket, limit: number): boolean {
  return socket.bufferedAmount > limit;
}

/**
 * Sends the frame as JSON unless the socket is over its bound; then closes it as too slow and drops
 * the frame. False when nothing was sent.
 */
export function sendWithinLimit(socket: WebSocket, frame: unknown, limit: number): boolean {
  if (socket.readyState !== socket.OPEN) return false;
  if (isOverLimit(socket, limit)) {
    closeSlowReader(socket);
    return false;
  }
  socket.send(JSON.stringify(frame));
  return true;
}

/**
 * Closes a client that does not read what it is sent. The close frame waits behind the unread
 * bytes, so the socket is cut soon after if the client still does not read.
 */
export function closeSlowReader(socket: WebSocket): void {
  if (socket.readyState !== socket.OPEN) return;
  closedAsTooSlow.add(socket);
  socket.close(ImCloseCode.tooSlow, 'too slow');
  setTimeout(() => socket.terminate(), CLOSE_GRACE_MS).unref();
}

/** Whether the service closed the socket for not reading: its client is expected back soon. */
export function wasClosedAsTooSlow(socket: WebSocket): boolean {
  return closedAsTooSlow.has(socket);
}

/**
 * Resolves once the socket is within its bound again: true, or false when it closed meanwhile. It
 * looks first in a later turn even when there is room: a client's queued requests with large
 * replies then take a turn each, instead of all running in one turn once it reads again.
 */
export function whenWritable(socket: WebSocket, limit: number): Promise<boolean> {
  return new Promise((resolve) => {
    const check = () => {
      if (socket.readyState !== socket.OPEN) resolve(false);
      else if (!isOverLimit(socket, limit)) resolve(true);
      else setTimeout(check, DRAIN_POLL_MS).unref();
    };
    setImmediate(check);
  });
}
