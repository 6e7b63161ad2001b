// The video room service on the Fastify process: the WebSocket at /rtc. A client signs in with
// the video application id, "vz" + uid and its messaging signature (checked by the messaging
// service's own sign-in check), joins a room it owns or a room whose owner it is calling, and
// exchanges WebRTC offers, answers and ICE candidates with the other party through the service.
// With a cluster link the rooms live in Redis (shared-rooms.ts), so the parties may be connected
// to different instances.
import { socketText } from '../http/socket-text';
import websocket from '@fastify/websocket';
import type { FastifyInstance } from 'fastify';
import type { RawData } from 'ws';
import {
  RtcCloseCode,
  RtcErrorCode,
  RtcLimits,
  type RtcEventFrame,
  type RtcReplyFrame,
  type RtcRequestFrame,
} from '../../common/rtc-protocol';
import { ImErrorCode } from '../../common/im-protocol';
import { createBuckets, type Buckets } from '../im/limits';
import { selectsSession } from '../im/plugin';
import { ImError } from '../im/validate';
import { createSocketSessions, frameQueue, type SocketSession } from '../http/socket-session';
import { websocketOptions } from '../http/websocket-options';
import type { ClusterLink } from '../cluster/link';
import { createRooms, RtcError, type RoomSession, type Rooms } from './rooms';
import { createSharedRooms, type SharedRooms } from './shared-rooms';
import { frameId, parseFrame } from './validate';

export interface RtcPluginOptions {
  /** The application id clients must name (the video service's, not the messaging one). */
  appId: string;
  heartbeatMs?: number;
  /** A new socket must sign in within this time (default 10 s). */
  signInDeadlineMs?: number;
  /** Sockets not signed in that one address may hold at once (default 20). */
  unauthenticatedPerAddress?: number;
  /** Unsent bytes a socket may hold before it is closed as too slow (default 4 MB). */
  socketBufferBytes?: number;
  /** How long a member closed as too slow keeps its place in its room (default 10 s). */
  rejoinGraceMs?: number;
  /** Shares the rooms with the other instances. */
  cluster?: ClusterLink;
  /** With a cluster: how long a member's entry lasts when its instance stops renewing it (default 30 s). */
  memberLifetimeMs?: number;
}

declare module 'fastify' {
  interface FastifyInstance {
    rtc: { rooms: Rooms | SharedRooms };
  }
}

/** Sign-in refusals of the messaging check, told in the room service's own codes. */
function signInError(err: unknown): RtcError {
  if (err instanceof ImError) {
    if (err.code === ImErrorCode.signatureExpired)
      return new RtcError(RtcErrorCode.signatureExpired, err.message);
    if (err.code === ImErrorCode.unknownUser) return new RtcError(RtcErrorCode.unknownUser, err.message);
    return new RtcError(RtcErrorCode.badSignature, err.message);
  }
  throw err;
}

/** Room work that nobody waits for: a failure is logged. */
function settle(app: FastifyInstance, work: void | Promise<void>): void {
  if (work) work.catch((err: unknown) => app.log.error({ err }, 'rtc room update failed'));
}

class Connection implements RoomSession {
  userId: string | null = null;
  /** The API sign-in the signature was issued with. */
  sessionId: string | null = null;
  /** Frames run one at a time, a few dozen per turn. */
  private readonly queue = frameQueue();
  private expiryTimer: NodeJS.Timeout | null = null;

  constructor(
    private readonly session: SocketSession,
    private readonly app: FastifyInstance,
    private readonly options: RtcPluginOptions,
    private readonly sessions: Map<string, Connection>,
    /** Room requests per user, shared by all its connections: a reconnect resets nothing. */
    private readonly allowance: Buckets,
  ) {
    session.socket.on('message', (data: RawData, isBinary: boolean) => {
      const raw = isBinary ? null : socketText(data);
      this.queue(() => this.handle(raw));
    });
    session.socket.on('close', () => this.closed());
  }

  push(frame: RtcEventFrame | RtcReplyFrame): void {
    this.session.send(frame);
  }

  end(reason: string, code: number): void {
    this.push({ ev: 'kicked', data: { reason } });
    this.signOut();
    this.session.socket.close(code, reason);
  }

  private async handle(raw: string | null): Promise<void> {
    let id: number | undefined;
    try {
      if (raw === null) throw new RtcError(RtcErrorCode.badFrame, 'Frames are JSON text');
      id = frameId(raw);
      const frame = parseFrame(raw);
      const data = await this.run(frame);
      this.push({ re: frame.id, ok: true, data: data ?? null });
    } catch (err) {
      const known = err instanceof RtcError;
      if (!known) this.app.log.error({ err }, 'rtc request failed');
      const code = known ? err.code : RtcErrorCode.internal;
      const msg = known ? err.message : 'Internal error';
      if (id === undefined) this.session.refuse('bad frame');
      else this.push({ re: id, ok: false, code, msg });
    }
  }

  private user(): string {
    if (!this.userId) throw new RtcError(RtcErrorCode.notLoggedIn, 'Not signed in');
    return this.userId;
  }

  /** A room request of the signed-in user, counted against its allowance. */
  private member(): string {
    const userId = this.user();
    if (!this.allowance.take(userId)) throw new RtcError(RtcErrorCode.rateLimited, 'Too many requests');
    return userId;
  }

  private async run(frame: RtcRequestFrame): Promise<unknown> {
    const rooms = this.app.rtc.rooms;
    switch (frame.op) {
      case 'login':
        return this.login(frame);
      case 'ping':
        return null;
      case 'join':
        return rooms.join(this, this.member(), frame.roomId);
      case 'leave':
        // Leaving is never refused: it only ever frees what the user held.
        await rooms.leaveIfSession(this.user(), this);
        return null;
      case 'publish':
        await rooms.publish(this.member(), frame.streamId);
        return null;
      case 'unpublish':
        await rooms.unpublish(this.member());
        return null;
      case 'signal':
        await rooms.relay(this.member(), frame.to, frame.data);
        return null;
    }
  }

  private async login(frame: Extract<RtcRequestFrame, { op: 'login' }>): Promise<unknown> {
    if (frame.appID !== this.options.appId)
      throw new RtcError(RtcErrorCode.wrongAppId, 'Unknown application id');
    let signedIn;
    try {
      signedIn = await this.app.im.checkSignIn(frame.userID, frame.userSig);
    } catch (err) {
      throw signInError(err);
    }
    const { userId, expiresAt, sessionId } = signedIn;
    this.signOut();
    const earlier = this.sessions.get(userId);
    if (earlier && earlier !== this) earlier.end('signed in elsewhere', RtcCloseCode.kicked);
    this.userId = userId;
    this.sessionId = sessionId;
    this.sessions.set(userId, this);
    this.session.signedIn();
    const msLeft = Math.max(0, expiresAt * 1000 - Date.now());
    this.expiryTimer = setTimeout(
      () => this.end('usersigExpired', RtcCloseCode.expired),
      Math.min(msLeft, 2 ** 31 - 1),
    );
    this.expiryTimer.unref();
    return { userID: userId };
  }

  signOut(): void {
    if (this.userId) settle(this.app, this.app.rtc.rooms.leaveIfSession(this.userId, this));
    this.forget();
  }

  /**
   * A member the service closed for not reading comes back, signs in and joins again: its place in
   * the room waits for it a moment, so that its partner does not see it leave (which ends the call).
   */
  private closed(): void {
    const userId = this.userId;
    if (!userId || !this.session.closedAsTooSlow()) return this.signOut();
    this.forget();
    // Out of any room, the leave at the end of the grace finds nothing to do.
    const rooms = this.app.rtc.rooms;
    const grace = this.options.rejoinGraceMs ?? 10_000;
    setTimeout(() => settle(this.app, rooms.leaveIfSession(userId, this)), grace).unref();
  }

  /** Ends the sign-in on this socket, leaving the room membership as it is. */
  private forget(): void {
    if (this.expiryTimer) clearTimeout(this.expiryTimer);
    this.expiryTimer = null;
    if (!this.userId) return;
    if (this.sessions.get(this.userId) === this) this.sessions.delete(this.userId);
    this.userId = null;
    this.sessionId = null;
  }
}

async function rtcPluginBody(app: FastifyInstance, options: RtcPluginOptions): Promise<void> {
  const rooms = options.cluster
    ? await createSharedRooms(options.cluster, app.log, { memberLifetimeMs: options.memberLifetimeMs })
    : createRooms();
  app.decorate('rtc', { rooms });
  // Only the messaging service knows which calls were placed: its call commands open the rooms.
  app.im.onCallCommand(({ from, to, command }) => settle(app, rooms.onCallCommand(from, to, command)));
  const sessions = new Map<string, Connection>();
  const allowance = createBuckets({ perSecond: RtcLimits.signalsPerSecond, burst: RtcLimits.signalBurst });
  const sockets = createSocketSessions({
    name: 'rtc',
    log: app.log,
    unsignedPerAddress: options.unauthenticatedPerAddress,
    signInDeadlineMs: options.signInDeadlineMs,
    heartbeatMs: options.heartbeatMs,
    onBeat: () => allowance.sweep(),
    bufferBytes: options.socketBufferBytes,
  });
  // A sign-in that ends (sign-out, reset, deletion) ends its video session with its messaging one.
  app.im.onSessionsEnded((uid, which) => {
    const live = sessions.get(`vz${uid}`);
    if (live && selectsSession(which, live.sessionId)) live.end('signed out', RtcCloseCode.kicked);
  });

  await app.register(async (child) => {
    if (!child.hasDecorator('websocketServer'))
      await child.register(websocket, websocketOptions(RtcLimits.frameBytes * 4));
    child.get('/rtc', { websocket: true }, (socket, req) => {
      const session = sockets.open(socket, req.ip);
      if (session) new Connection(session, app, options, sessions, allowance);
    });
  });
  app.addHook('onClose', async () => {
    sockets.stop();
    if ('stop' in rooms) rooms.stop();
  });
}

/** Registers the room service; needs the messaging service (`app.im`) registered before it. */
export const rtcPlugin = Object.assign(rtcPluginBody, { [Symbol.for('skip-override')]: true });
