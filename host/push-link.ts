// The phone app's socket to the push service, kept up while a user is bound: a socket that the
// service closes for not reading (4008), that a restart or the network drops, is opened again with
// growing waits and bound again to the same user. Only a refusal (1008: the sign-in ended, a bad
// signature, too many sockets) or an unbind stops it.
import { ImCloseCode } from '../common/im-protocol';
import type { PushBindFrame, PushServerFrame } from '../common/push-protocol';
import { backoffDelay } from '../common/backoff';
import type { SocketFactory, SocketLike } from '../web/platform/im';

export interface PushLinkOptions {
  url: string;
  createSocket: SocketFactory;
  onFrame: (frame: PushServerFrame) => void;
  note: (text: string) => void;
  /** The socket closed (a reconnection may follow). */
  onClosed?: () => void;
  reconnectMinMs?: number;
  reconnectMaxMs?: number;
}

export interface PushLink {
  /** Binds the socket to the user now and after every reconnection. */
  bind(frame: PushBindFrame): void;
  /** No more pushes: unbinds and stops reconnecting. */
  unbind(): void;
  /** Sockets opened so far (the first and every reconnection). */
  readonly opened: number;
}

const OPEN = 1;
const POLICY_CLOSE = 1008;

export function createPushLink(options: PushLinkOptions): PushLink {
  const { reconnectMinMs = 1000, reconnectMaxMs = 30_000 } = options;
  let socket: SocketLike | null = null;
  let wanted: PushBindFrame | null = null;
  let attempts = 0;
  let opened = 0;
  let retry: ReturnType<typeof setTimeout> | null = null;

  const sendBind = (to: SocketLike) => {
    if (wanted && to.readyState === OPEN) to.send(JSON.stringify(wanted));
  };

  function open(): SocketLike {
    const next = options.createSocket(options.url);
    socket = next;
    opened++;
    next.addEventListener('open', () => sendBind(next));
    next.addEventListener('message', (event: { data: unknown }) => {
      let frame: PushServerFrame;
      try {
        frame = JSON.parse(String(event.data)) as PushServerFrame;
      } catch {
        return options.note('a push frame that is not JSON was dropped');
      }
      if (frame.op === 'bound') attempts = 0;
      // A refused binding is over: its sign-in ended or was never good.
      if (frame.op === 'refused') wanted = null;
      options.onFrame(frame);
    });
    next.addEventListener('error', () => options.note('the push service cannot be reached'));
    next.addEventListener('close', (event: { code: number }) => {
      if (socket !== next) return;
      socket = null;
      options.onClosed?.();
      if (wanted && event.code !== POLICY_CLOSE) reconnect(event.code);
    });
    return next;
  }

  function reconnect(code: number): void {
    const delay = backoffDelay(attempts++, reconnectMinMs, reconnectMaxMs);
    const why = code === ImCloseCode.tooSlow ? 'closed as too slow' : `closed (${code})`;
    options.note(`the push socket was ${why}: binding again in ${Math.round(delay)} ms`);
    retry = setTimeout(() => {
      retry = null;
      if (wanted && !socket) open();
    }, delay);
  }

  return {
    bind(frame) {
      wanted = frame;
      if (socket) sendBind(socket);
      else if (!retry) open();
    },
    unbind() {
      wanted = null;
      if (retry) clearTimeout(retry);
      retry = null;
      if (socket?.readyState === OPEN) socket.send(JSON.stringify({ op: 'unbind' }));
    },
    get opened() {
      return opened;
    },
  };
}
