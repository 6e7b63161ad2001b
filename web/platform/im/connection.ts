// The SDK's socket: numbered requests with their replies, server events, reconnection with backoff,
// and a queue that holds requests while the connection is down and sends them again once the
// client is signed in anew (every operation of the service may be repeated without harm; a send
// keeps its client message id, so the server stores it once). Once signed in, the connection keeps
// trying through every passing refusal or failure (busy, restarting or unreachable service); only
// a refusal that trying again cannot mend ends it.
import { backoffDelay } from '../../../common/backoff';
import { AppFailure } from '../../../common/failure';
import {
  ImCloseCode,
  ImErrorCode,
  ImLimits,
  type ImEventFrame,
  type ImReplyFrame,
  type ImRequest,
} from '../../../common/im-protocol';

/** Refusals of a sign-in that the same signature cannot get past, however often it tries. */
const FINAL_SIGN_IN_CODES: ReadonlySet<number> = new Set([
  ImErrorCode.badSignature,
  ImErrorCode.signatureExpired,
  ImErrorCode.wrongAppId,
  ImErrorCode.unknownUser,
  ImErrorCode.accountBarred,
]);

/** Whether a sign-in refused with this code may pass later (limits, internal errors, network). */
export function isPassingFailure(code: number): boolean {
  return !FINAL_SIGN_IN_CODES.has(code);
}

/** A failure of the messaging service: `msg` is its text, `code` one of `ImErrorCode`. */
export class ImFailure extends AppFailure {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}
ImFailure.prototype.name = 'ImFailure';

/** The part of the browser's WebSocket the SDK uses (the `ws` package offers the same in Node). */
export interface SocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  addEventListener(type: 'open' | 'close' | 'error' | 'message', listener: (event: never) => void): void;
}
export type SocketFactory = (url: string) => SocketLike;

export interface ConnectionOptions {
  url: string;
  createSocket: SocketFactory;
  /** The login request to send on every (re)connection. */
  loginRequest: () => ImRequest;
  onEvent: (frame: ImEventFrame) => void;
  /** A reconnection was given up because the server refused the sign-in for good. */
  onLoginRefused: (failure: ImFailure) => void;
  log: (level: number, ...args: unknown[]) => void;
  requestTimeoutMs: number;
  reconnectMinMs: number;
  reconnectMaxMs: number;
  pingMs: number;
}

interface Pending {
  /** The request's frame, serialised once: a resend after reconnection sends the same text. */
  frame: string;
  resolve: (data: unknown) => void;
  reject: (failure: ImFailure) => void;
  timer: ReturnType<typeof setTimeout>;
  sentOn: SocketLike | null;
}

const OPEN = 1;

/** Whether the text takes more than a frame's bytes in UTF-8; encoded only when it may. */
function overFrameLimit(text: string): boolean {
  // A UTF-16 unit takes at most three bytes.
  if (text.length * 3 <= ImLimits.frameBytes) return false;
  return new TextEncoder().encode(text).length > ImLimits.frameBytes;
}

export class ImConnection {
  private socket: SocketLike | null = null;
  private online = false;
  private stopped = true;
  private nextId = 1;
  private attempts = 0;
  /** The first sign-in of start() has been answered (later ones are reconnections). */
  private loginSettled = false;
  private readonly pending = new Map<number, Pending>();
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private pingTimer: ReturnType<typeof setInterval> | null = null;

  constructor(private readonly options: ConnectionOptions) {}

  /** Opens the socket and signs in; settles with the login reply (no retry when it is refused). */
  start(): Promise<unknown> {
    this.stopped = false;
    this.loginSettled = false;
    return new Promise((resolve, reject) => this.open({ resolve, reject }));
  }

  /** Closes for good: no reconnection; requests still waiting fail with `failure`. */
  stop(failure: ImFailure, closeCode: number = ImCloseCode.loggedOut): void {
    this.stopped = true;
    this.online = false;
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
    if (this.pingTimer) clearInterval(this.pingTimer);
    this.reconnectTimer = this.pingTimer = null;
    for (const [id, entry] of this.pending) {
      clearTimeout(entry.timer);
      entry.reject(failure);
      this.pending.delete(id);
    }
    const socket = this.socket;
    this.socket = null;
    if (socket && socket.readyState <= OPEN) socket.close(closeCode);
  }

  get isOnline(): boolean {
    return this.online;
  }

  /** Sends now when signed in, else when the connection is back; fails after the time-out. */
  request(request: ImRequest, timeoutMs = this.options.requestTimeoutMs): Promise<unknown> {
    if (this.stopped) return Promise.reject(new ImFailure(ImErrorCode.notLoggedIn, 'Not signed in'));
    const id = this.nextId++;
    const frame = JSON.stringify({ ...request, id });
    // The server closes the socket on frames far above the limit; such a send would be resent after
    // every reconnection, so it fails here instead.
    if (overFrameLimit(frame))
      return Promise.reject(new ImFailure(ImErrorCode.tooLarge, 'The message is too large'));
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.pending.delete(id);
        reject(new ImFailure(ImErrorCode.timeout, 'The messaging service did not answer'));
      }, timeoutMs);
      this.pending.set(id, { frame, resolve, reject, timer, sentOn: null });
      if (this.online) this.transmit(id);
    });
  }

  private transmit(id: number): void {
    const entry = this.pending.get(id);
    if (!entry || !this.socket || this.socket.readyState !== OPEN) return;
    entry.sentOn = this.socket;
    this.socket.send(entry.frame);
  }

  private open(first?: { resolve: (data: unknown) => void; reject: (err: ImFailure) => void }): void {
    let socket: SocketLike;
    try {
      socket = this.options.createSocket(this.options.url);
    } catch (err) {
      if (first) first.reject(new ImFailure(ImErrorCode.notConnected, String(err)));
      else this.scheduleReconnect();
      return;
    }
    this.socket = socket;
    const loginId = this.nextId++;
    // A socket whose sign-in goes unanswered (a service that accepts but is stuck) is given up and,
    // after a reconnection, tried again.
    const loginTimer = setTimeout(() => {
      if (socket !== this.socket || this.online) return;
      if (first && !this.loginSettled) {
        this.loginSettled = true;
        this.stop(new ImFailure(ImErrorCode.timeout, 'The messaging service did not answer'));
        first.reject(new ImFailure(ImErrorCode.timeout, 'The messaging service did not answer'));
        return;
      }
      this.dropSocket();
      this.scheduleReconnect();
    }, this.options.requestTimeoutMs);
    socket.addEventListener('open', () => {
      socket.send(JSON.stringify({ ...this.options.loginRequest(), id: loginId }));
    });
    socket.addEventListener('message', (event: { data: unknown }) => {
      if (socket !== this.socket) return;
      let frame: ImReplyFrame | ImEventFrame;
      try {
        frame = JSON.parse(String(event.data)) as ImReplyFrame | ImEventFrame;
      } catch {
        this.options.log(3, 'im: unreadable frame');
        return;
      }
      if ('re' in frame && frame.re === loginId) {
        clearTimeout(loginTimer);
        this.loggedIn(frame, first);
      } else if ('re' in frame) this.settle(frame);
      else this.options.onEvent(frame);
    });
    socket.addEventListener('error', () => this.options.log(2, 'im: socket error'));
    socket.addEventListener('close', (event: { code: number }) => {
      clearTimeout(loginTimer);
      if (socket !== this.socket) return;
      this.socket = null;
      this.online = false;
      if (this.pingTimer) clearInterval(this.pingTimer);
      if (first && !this.loginSettled) {
        this.loginSettled = true;
        this.stopped = true;
        first.reject(new ImFailure(ImErrorCode.notConnected, 'Cannot reach the messaging service'));
        return;
      }
      if (this.stopped || event.code === ImCloseCode.kicked) return;
      this.scheduleReconnect();
    });
  }

  private loggedIn(
    frame: ImReplyFrame,
    first?: { resolve: (data: unknown) => void; reject: (err: ImFailure) => void },
  ): void {
    if (!frame.ok) {
      const failure = new ImFailure(frame.code, frame.msg);
      if (this.loginSettled && isPassingFailure(frame.code)) {
        // A reconnection the service turned away for now: waiting requests stay queued.
        this.options.log(2, `im: sign-in refused for now (${frame.code})`);
        this.dropSocket();
        this.scheduleReconnect();
        return;
      }
      this.stop(failure);
      if (first && !this.loginSettled) first.reject(failure);
      else this.options.onLoginRefused(failure);
      this.loginSettled = true;
      return;
    }
    this.loginSettled = true;
    this.online = true;
    this.attempts = 0;
    first?.resolve(frame.data);
    // Everything not answered on an earlier socket goes out again, in the order it was asked.
    for (const [id, entry] of this.pending) if (entry.sentOn !== this.socket) this.transmit(id);
    this.pingTimer = setInterval(() => this.ping(), this.options.pingMs);
  }

  private settle(frame: ImReplyFrame): void {
    const entry = this.pending.get(frame.re);
    if (!entry) return;
    this.pending.delete(frame.re);
    clearTimeout(entry.timer);
    if (frame.ok) entry.resolve(frame.data);
    else entry.reject(new ImFailure(frame.code, frame.msg));
  }

  private ping(): void {
    const socket = this.socket;
    this.request({ op: 'ping' }, this.options.pingMs).catch(() => {
      // No answer: the connection is dead without having said so; drop it and reconnect.
      if (socket && socket === this.socket) socket.close();
    });
  }

  /** Leaves the current socket without stopping: its close no longer reaches the connection. */
  private dropSocket(): void {
    const socket = this.socket;
    this.socket = null;
    this.online = false;
    if (this.pingTimer) clearInterval(this.pingTimer);
    this.pingTimer = null;
    if (socket && socket.readyState <= OPEN) socket.close();
  }

  private scheduleReconnect(): void {
    const { reconnectMinMs, reconnectMaxMs } = this.options;
    const delay = backoffDelay(this.attempts, reconnectMinMs, reconnectMaxMs);
    this.attempts++;
    this.options.log(1, `im: reconnecting in ${Math.round(delay)} ms`);
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      if (!this.stopped) this.open();
    }, delay);
  }
}
