// What every socket service (/im, /push, /rtc) does the same way for its sockets, in one place so
// that the three cannot drift apart: the sign-in wait (a capped number of sockets per address not
// signed in yet, each closed with 1008 unless it signs in by its deadline), the heartbeat that cuts
// a socket which stopped answering, the bound on what a socket may hold unsent, and the 1008 closes
// of a socket refused by a rule. A service keeps only what its frames mean.
import type { FastifyBaseLogger } from 'fastify';
import type { WebSocket } from 'ws';
import { createCounter } from '../im/limits';
import { sendWithinLimit, SOCKET_BUFFER_LIMIT, wasClosedAsTooSlow, whenWritable } from './back-pressure';

/** WebSocket close code for a socket refused by a limit or a rule (too many, too slow to sign in). */
export const POLICY_CLOSE = 1008;

export interface SocketSessionOptions {
  /** The service's name in the log ("im" logs "im socket error"). */
  name: string;
  log: FastifyBaseLogger;
  /** Sockets not signed in that one address may hold at once (default 20). */
  unsignedPerAddress?: number;
  /** A socket must sign in within this time of opening or of signing out (default 10 s). */
  signInDeadlineMs?: number;
  /** The close reason of a socket that did not sign in in time. */
  deadlineReason?: string;
  /** Every socket is pinged this often; one that did not answer the last ping is cut (default 30 s). */
  heartbeatMs?: number;
  /** Also done at every heartbeat (the allowances' sweeps). */
  onBeat?: () => void;
  /** Unsent bytes a socket may hold before it is closed as too slow (default 4 MB). */
  bufferBytes?: number;
}

/** One open socket of a service. */
export interface SocketSession {
  readonly socket: WebSocket;
  readonly address: string;
  /** Sends the frame as JSON; a socket over its bound is closed as too slow instead (false). */
  send(frame: unknown): boolean;
  /** Resolves once the socket is within its bound again: false when it closed meanwhile. */
  writable(): Promise<boolean>;
  /** The socket signed in: its deadline and its place among its address's waiting sockets end. */
  signedIn(): void;
  /** The socket signed out: it waits for a sign-in again, as a new one does (closed when at the cap). */
  awaitSignIn(): void;
  /** Closes the socket as refused by a rule. */
  refuse(reason: string): void;
  /** Whether the service closed the socket for not reading: its client is expected back soon. */
  closedAsTooSlow(): boolean;
}

/** Frames of one socket handled in one turn before the loop is given back to the others. */
const FRAMES_PER_TURN = 32;

/**
 * Runs a socket's frames one after the other, in the order they came. A burst of frames (thousands
 * in one read) is handled a few dozen per turn of the event loop, so that it cannot hold the loop.
 */
export function frameQueue(): (job: () => Promise<void> | void) => void {
  let queue: Promise<void> = Promise.resolve();
  let inTurn = 0;
  const nextTurn = () =>
    new Promise<void>((resolve) =>
      setImmediate(() => {
        inTurn = 0;
        resolve();
      }),
    );
  return (job) => {
    queue = queue.then(async () => {
      if (++inTurn > FRAMES_PER_TURN) await nextTurn();
      await job();
    });
  };
}

export interface SocketSessions {
  /**
   * Takes a new socket: it waits for its sign-in from now on. Null when its address holds as many
   * sockets not signed in as it may: the socket is closed then.
   */
  open(socket: WebSocket, address: string): SocketSession | null;
  /** Stops the heartbeat (the app is closing). */
  stop(): void;
}

export function createSocketSessions(options: SocketSessionOptions): SocketSessions {
  const waiting = createCounter(options.unsignedPerAddress ?? 20);
  const deadlineMs = options.signInDeadlineMs ?? 10_000;
  const bufferBytes = options.bufferBytes ?? SOCKET_BUFFER_LIMIT;
  const alive = new Map<WebSocket, boolean>();

  function open(socket: WebSocket, address: string): SocketSession | null {
    let deadline: NodeJS.Timeout | null = null;
    const stopWaiting = () => {
      if (!deadline) return;
      clearTimeout(deadline);
      deadline = null;
      waiting.remove(address);
    };
    const refuse = (reason: string) => socket.close(POLICY_CLOSE, reason);
    const awaitSignIn = (): boolean => {
      if (deadline) return true;
      if (!waiting.add(address)) {
        refuse('too many connections');
        return false;
      }
      deadline = setTimeout(() => {
        deadline = null;
        waiting.remove(address);
        refuse(options.deadlineReason ?? 'sign-in deadline');
      }, deadlineMs);
      deadline.unref();
      return true;
    };
    if (!awaitSignIn()) return null;

    alive.set(socket, true);
    socket.on('pong', () => alive.set(socket, true));
    socket.on('close', () => {
      stopWaiting();
      alive.delete(socket);
    });
    socket.on('error', (err) => options.log.warn({ err: err.message }, `${options.name} socket error`));
    return {
      socket,
      address,
      send: (frame) => sendWithinLimit(socket, frame, bufferBytes),
      writable: () => whenWritable(socket, bufferBytes),
      signedIn: stopWaiting,
      awaitSignIn: () => void awaitSignIn(),
      refuse,
      closedAsTooSlow: () => wasClosedAsTooSlow(socket),
    };
  }

  const heartbeat = setInterval(() => {
    for (const [socket, answered] of alive) {
      if (!answered) {
        socket.terminate();
        continue;
      }
      alive.set(socket, false);
      socket.ping();
    }
    options.onBeat?.();
  }, options.heartbeatMs ?? 30_000);
  heartbeat.unref();

  return { open, stop: () => clearInterval(heartbeat) };
}
