// The push service on the Fastify process: the WebSocket at /push that the phone app (the host
// simulator here) keeps open. A socket binds to a user with the messaging user id and signature,
// checked by the messaging service's own sign-in check, so nobody receives another user's pushes;
// the binding ends with the sign-in behind it. The API sends pushes with `app.push.send`; a push
// for a user with no bound device is dropped, as a push service drops one for an unknown alias.
// With a cluster link the user's devices are counted across instances (shared-devices.ts): a push
// reaches the devices on the other instances too, and the cap of devices per user holds for all.
import { socketText } from '../http/socket-text';
import { keepsLiveSession } from '../api/account-status';
import websocket from '@fastify/websocket';
import type { FastifyInstance } from 'fastify';
import type { RawData, WebSocket } from 'ws';
import { z } from 'zod';
import {
  PUSH_PATH,
  PushLimits,
  type PushClientFrame,
  type PushMethod,
  type PushServerFrame,
} from '../../common/push-protocol';
import { uidOf } from '../im/ids';
import { selectsSession, type CheckSession } from '../im/plugin';
import { ImError } from '../im/validate';
import { createSocketSessions, frameQueue, type SocketSession } from '../http/socket-session';
import { websocketOptions } from '../http/websocket-options';
import type { ClusterLink } from '../cluster/link';
import { shareDevices, type SharedDevices } from './shared-devices';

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
  /** Shares the bound devices with the other instances. */
  cluster?: ClusterLink;
}

export interface PushApi {
  /**
   * Sends the push to every device bound to the user, on every instance; the number of devices of
   * this instance it went to.
   */
  send(uid: string | number, method: PushMethod, params: Record<string, unknown>): number;
  /** How many devices are bound to the user on this instance. */
  devices(uid: string | number): number;
  /** How many devices are bound to the user on all instances. */
  devicesEverywhere(uid: string | number): Promise<number>;
}

declare module 'fastify' {
  interface FastifyInstance {
    push: PushApi;
  }
}

interface Device {
  session: SocketSession;
  uid: string | null;
  sessionId: string | null;
  /** Its entry among the user's devices shared with the other instances. */
  entry: string | null;
}

const clientFrame = z.discriminatedUnion('op', [
  z.object({ op: z.literal('unbind') }),
  z.object({ op: z.literal('bind'), userID: z.string(), userSig: z.string() }),
]);

function parseFrame(raw: RawData, isBinary: boolean): PushClientFrame | null {
  if (isBinary) return null;
  const text = socketText(raw);
  if (text.length > PushLimits.frameBytes) return null;
  try {
    return clientFrame.safeParse(JSON.parse(text)).data ?? null;
  } catch {
    return null;
  }
}

async function pushPluginBody(app: FastifyInstance, options: PushPluginOptions): Promise<void> {
  const bound = new Map<string, Set<Device>>();
  const sessions = createSocketSessions({
    name: 'push',
    log: app.log,
    unsignedPerAddress: options.unboundPerAddress,
    signInDeadlineMs: options.bindDeadlineMs,
    deadlineReason: 'bind deadline',
    heartbeatMs: options.heartbeatMs,
    bufferBytes: options.socketBufferBytes,
  });

  /** Whether the frame went out; a device that does not read its socket is closed instead. */
  const write = (device: Device, frame: PushServerFrame): boolean => device.session.send(frame);
  const release = (device: Device) => {
    if (device.uid === null) return;
    const set = bound.get(device.uid);
    set?.delete(device);
    if (set?.size === 0) bound.delete(device.uid);
    if (shared && device.entry) shared.released(device.uid, device.entry);
    device.uid = null;
    device.sessionId = null;
    device.entry = null;
  };
  const unbind = (device: Device) => {
    release(device);
    write(device, { op: 'unbound' });
  };
  const deliver = (uid: string, frame: PushServerFrame): number => {
    let sent = 0;
    for (const device of bound.get(uid) ?? []) if (write(device, frame)) sent++;
    return sent;
  };
  const localEntry = (uid: string, entry: string) =>
    [...(bound.get(uid) ?? [])].find((device) => device.entry === entry);
  const shared: SharedDevices | undefined =
    options.cluster &&
    (await shareDevices(
      options.cluster,
      {
        deliver: (uid, frame) => void deliver(uid, frame),
        unbind: (uid, entry) => {
          const device = localEntry(uid, entry);
          if (device) unbind(device);
        },
      },
      app.log,
    ));
  /** Past the cap of devices per user, the ones bound longest ago are unbound. */
  const capDevices = (uid: string, devices: Set<Device>, device: Device) => {
    if (!shared) {
      // Binding order is the set's order: the first is the device bound longest ago.
      for (const oldest of devices) {
        if (devices.size <= PushLimits.devicesPerUser) break;
        unbind(oldest);
      }
      return;
    }
    const entry = (device.entry = shared.entryName());
    shared.bound(uid, entry, PushLimits.devicesPerUser).then(
      (over) => {
        // Released while its entry was being written: the entry goes too.
        if (device.entry !== entry) shared.released(uid, entry);
        for (const entry of over) {
          const oldest = shared.isHere(entry) ? localEntry(uid, entry) : undefined;
          if (oldest) unbind(oldest);
          else if (!shared.isHere(entry)) shared.unbindElsewhere(uid, entry);
        }
      },
      (err: unknown) => app.log.warn({ err }, 'push device not shared'),
    );
  };
  const refuse = (device: Device, msg: string) => {
    release(device);
    write(device, { op: 'refused', msg });
    device.session.refuse(msg);
  };

  const accept = (socket: WebSocket, address: string) => {
    const session = sessions.open(socket, address);
    if (!session) return;
    const device: Device = { session, uid: null, sessionId: null, entry: null };
    let binds = 0;

    // Frames are handled one after the other, so a later bind always wins over an earlier one.
    const queue = frameQueue();
    const handle = async (frame: PushClientFrame | null) => {
      if (!frame) return refuse(device, 'bad frame');
      if (frame.op === 'unbind') return unbind(device);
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
        session.signedIn();
        write(device, { op: 'bound', uid });
        capDevices(uid, devices, device);
      } catch (err) {
        if (!(err instanceof ImError)) app.log.error({ err }, 'push bind failed');
        refuse(device, err instanceof ImError ? err.message : 'Internal error');
      }
    };
    socket.on('message', (raw: RawData, isBinary: boolean) => {
      const frame = parseFrame(raw, isBinary);
      queue(() => handle(frame));
    });
    socket.on('close', () => release(device));
  };

  const api: PushApi = {
    send(uid, method, params) {
      const frame: PushServerFrame = { op: 'push', method, params };
      shared?.relay(String(uid), frame);
      return deliver(String(uid), frame);
    },
    devices: (uid) => bound.get(String(uid))?.size ?? 0,
    devicesEverywhere: async (uid) => (shared ? shared.count(String(uid)) : api.devices(uid)),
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
    sessions.stop();
    clearInterval(sessionCheck);
    shared?.stop();
  });
}

/** Registers the push service; needs the messaging service (`app.im`) registered before it. */
export const pushPlugin = Object.assign(pushPluginBody, { [Symbol.for('skip-override')]: true });
