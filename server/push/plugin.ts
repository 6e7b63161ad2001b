// The push service on the Fastify process: the WebSocket at /push that the phone app (the host
// simulator here) keeps open. A socket binds to a user with the messaging user id and signature,
// checked by the messaging service's own sign-in check, so nobody receives another user's pushes;
// the binding ends with the sign-in behind it. The API sends pushes with `app.push.send`; a push
// for a user with no bound device is dropped, as a push service drops one for an unknown alias.
import { socketText } from '../http/socket-text';
import { keepsLiveSession } from '../api/account-status';
import websocket from '@fastify/websocket';
import type { FastifyInstance } from 'fastify';
import type { RawData, WebSocket } from 'ws';
import {
  PUSH_PATH,
  PushLimits,
  type PushClientFrame,
  type PushMethod,
  type PushServerFrame,
} from '../../common/push-protocol';
import { uidOf } from '../im/ids';
import { createCounter } from '../im/limits';
import { selectsSession, type CheckSession } from '../im/plugin';
import { ImError } from '../im/validate';
import { sendWithinLimit, SOCKET_BUFFER_LIMIT } from '../http/back-pressure';
import { awaitSignIn, beat, keepAlive, type SignInWait } from '../http/socket-session';
import { websocketOptions } from '../http/websocket-options';

export interface PushPluginOptions {
  /** The sign-in check behind a binding, repeated every `sessionCheckMs`. */
  checkSession: CheckSession;
  sessionCheckMs?: number;
  /** A new socket must bind within this time (default 10 s). */
  bindDeadlineMs?: number;
  /** Sockets not bound that one address may hold at once (default 20). */
  unboundPerAddress?: number;
  heartbeatMs?: number;
  /** Unsent bytes a socket may hold before it is closed as too slow (default 4 MB). */
  socketBufferBytes?: number;
}

export interface PushApi {
  /** Sends the push to every device bound to the user; the number of devices it went to. */
  send(uid: string | number, method: PushMethod, params: Record<string, unknown>): number;
  /** How many devices are bound to the user. */
  devices(uid: string | number): number;
}

declare module 'fastify' {
  interface FastifyInstance {
    push: PushApi;
  }
}

interface Device {
  socket: WebSocket;
  uid: string | null;
  sessionId: string | null;
}

function parseFrame(raw: RawData, isBinary: boolean): PushClientFrame | null {
  if (isBinary) return null;
  const text = socketText(raw);
  if (text.length > PushLimits.frameBytes) return null;
  try {
    const frame = JSON.parse(text) as unknown;
    if (typeof frame !== 'object' || frame === null) return null;
    const { op, userID, userSig } = frame as Record<string, unknown>;
    if (op === 'unbind') return { op };
    if (op === 'bind' && typeof userID === 'string' && typeof userSig === 'string')
      return { op, userID, userSig };
    return null;
  } catch {
    return null;
  }
}

async function pushPluginBody(app: FastifyInstance, options: PushPluginOptions): Promise<void> {
  const bound = new Map<string, Set<Device>>();
  const all = new Set<Device>();
  const waiting: SignInWait = {
    counter: createCounter(options.unboundPerAddress ?? 20),
    deadlineMs: options.bindDeadlineMs ?? 10_000,
  };

  /** Whether the frame went out; a device that does not read its socket is closed instead. */
  const write = (device: Device, frame: PushServerFrame): boolean =>
    sendWithinLimit(device.socket, frame, options.socketBufferBytes ?? SOCKET_BUFFER_LIMIT);
  const release = (device: Device) => {
    if (device.uid === null) return;
    const set = bound.get(device.uid);
    set?.delete(device);
    if (set?.size === 0) bound.delete(device.uid);
    device.uid = null;
    device.sessionId = null;
  };
  const refuse = (device: Device, msg: string) => {
    release(device);
    write(device, { op: 'refused', msg });
    device.socket.close(1008, msg);
  };

  const accept = (socket: WebSocket, address: string) => {
    const device: Device = { socket, uid: null, sessionId: null };
    const settle = awaitSignIn(socket, address, waiting, () => device.uid !== null, 'bind deadline');
    if (!settle) return;
    keepAlive(socket);
    all.add(device);
    let binds = 0;

    // Frames are handled one after the other, so a later bind always wins over an earlier one.
    let queue = Promise.resolve();
    const handle = async (frame: PushClientFrame | null) => {
      if (!frame) return refuse(device, 'bad frame');
      if (frame.op === 'unbind') {
        release(device);
        return void write(device, { op: 'unbound' });
      }
      if (++binds > PushLimits.bindsPerSocket) return refuse(device, 'too many binds');
      try {
        const signedIn = await app.im.checkSignIn(frame.userID, frame.userSig);
        const uid = uidOf(signedIn.userId);
        if (!uid) return refuse(device, 'Bad user id or signature');
        release(device);
        device.uid = uid;
        device.sessionId = signedIn.sessionId;
        if (!bound.has(uid)) bound.set(uid, new Set());
        const devices = bound.get(uid)!;
        devices.add(device);
        settle();
        write(device, { op: 'bound', uid });
        // Binding order is the set's order: the first is the device bound longest ago.
        for (const oldest of devices) {
          if (devices.size <= PushLimits.devicesPerUser) break;
          release(oldest);
          write(oldest, { op: 'unbound' });
        }
      } catch (err) {
        if (!(err instanceof ImError)) app.log.error({ err }, 'push bind failed');
        refuse(device, err instanceof ImError ? err.message : 'Internal error');
      }
    };
    socket.on('message', (raw: RawData, isBinary: boolean) => {
      const frame = parseFrame(raw, isBinary);
      queue = queue.then(() => handle(frame));
    });
    socket.on('close', () => {
      settle();
      release(device);
      all.delete(device);
    });
    socket.on('error', (err) => app.log.warn({ err: err.message }, 'push socket error'));
  };

  const api: PushApi = {
    send(uid, method, params) {
      const devices = bound.get(String(uid));
      if (!devices) return 0;
      const frame: PushServerFrame = { op: 'push', method, params };
      let sent = 0;
      for (const device of devices) if (write(device, frame)) sent++;
      return sent;
    },
    devices: (uid) => bound.get(String(uid))?.size ?? 0,
  };
  app.decorate('push', api);

  // Sign-out, a password change or reset, a ban or a deletion end the bindings of that sign-in.
  app.im.onSessionsEnded((uid, which) => {
    for (const device of [...(bound.get(uid) ?? [])])
      if (selectsSession(which, device.sessionId)) refuse(device, 'The sign-in has ended');
  });

  await app.register(async (child) => {
    if (!child.hasDecorator('websocketServer'))
      await child.register(websocket, websocketOptions(PushLimits.frameBytes * 4));
    child.get(PUSH_PATH, { websocket: true }, (socket, req) => accept(socket, req.ip));
  });

  const heartbeat = setInterval(() => {
    for (const device of all) beat(device.socket);
  }, options.heartbeatMs ?? 30_000);
  heartbeat.unref();
  // A sign-in that ended without the API telling us (a ban set in the database) ends here at last.
  const sessionCheck = setInterval(() => {
    for (const devices of bound.values())
      for (const device of [...devices]) {
        const { uid, sessionId } = device;
        if (uid === null || sessionId === null) continue;
        options.checkSession(uid, sessionId).then(
          (state) => {
            if (!keepsLiveSession(state) && device.sessionId === sessionId)
              refuse(device, 'The sign-in has ended');
          },
          (err: unknown) => app.log.warn({ err }, 'push session check failed'),
        );
      }
  }, options.sessionCheckMs ?? 60_000);
  sessionCheck.unref();
  app.addHook('onClose', async () => {
    clearInterval(heartbeat);
    clearInterval(sessionCheck);
  });
}

/** Registers the push service; needs the messaging service (`app.im`) registered before it. */
export const pushPlugin = Object.assign(pushPluginBody, { [Symbol.for('skip-override')]: true });
