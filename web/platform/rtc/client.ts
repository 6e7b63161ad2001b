// The video SDK's client: signs in at the room service, joins one room, publishes the local
// stream and subscribes to the other member's. Events: "peer-join" {userId}, "peer-leave"
// {userId}, "stream-added" {stream}, "stream-removed" {stream}, "stream-subscribed" {stream},
// "error" {code, message} (the service ended the session). When the service ends the call and
// takes the client out of the room, every member it was with is reported as "peer-leave". A client
// the service closed for not reading its socket comes back by itself: it signs in and joins its
// room again (the room keeps its place a moment), and reports only what changed meanwhile.
import { Emitter, Logger } from './emitter';
import { Peer } from './peer';
import { ImCloseCode } from '../../../common/im-protocol';
import {
  RtcErrorCode,
  type RtcEventFrame,
  type RtcJoinReply,
  type RtcMember,
  type RtcSignal,
} from '../../../common/rtc-protocol';
import { backoffDelay } from '../../../common/backoff';
import type { SocketFactory } from '../im/connection';
import { RtcRequestError, RtcSocket } from './socket';
import { RemoteStream, type LocalStream } from './streams';

export interface ClientOptions {
  mode: 'rtc';
  sdkAppId: string;
  userId: string;
  userSig: string;
  /** Room ids are texts ("vz42"). */
  useStringRoomId?: boolean;
  /** The room service's socket address (default: /rtc on this page's host). */
  url?: string;
  /** STUN and TURN servers for the connections; none are needed on one machine or one network. */
  iceServers?: RTCIceServer[];
  /**
   * The other party of the call: the one member this client negotiates with, sends its stream to
   * and subscribes to. Anyone else in the room is ignored. Unset: every member.
   */
  partnerId?: string;
  /** Opens the service's socket (default: the page's WebSocket). */
  createSocket?: SocketFactory;
  /** The waits before the attempts to join again after the service closed the socket. */
  rejoinMinMs?: number;
  rejoinMaxMs?: number;
}

/** Attempts to get back into the room before the call is given up as disconnected. */
const REJOIN_ATTEMPTS = 5;
/** Refusals that another attempt to get back in cannot mend. */
const FINAL_REJOIN_CODES: ReadonlySet<number> = new Set([
  RtcErrorCode.badSignature,
  RtcErrorCode.signatureExpired,
  RtcErrorCode.wrongAppId,
  RtcErrorCode.unknownUser,
  RtcErrorCode.notInvited,
]);

function defaultUrl(): string {
  const here = new URL(location.href);
  return `${here.protocol === 'https:' ? 'wss:' : 'ws:'}//${here.host}/rtc`;
}

export class Client extends Emitter {
  private socket: RtcSocket;
  private signedIn: Promise<void> | null = null;
  private roomId: string | null = null;
  private peers = new Map<string, Peer>();
  /** The members the service reported in the room. */
  private members = new Set<string>();
  /** The other members' published streams, by user id. */
  private remotes = new Map<string, RemoteStream>();
  private subscribed = new Set<string>();
  /** Members who asked for our stream. */
  private subscribers = new Set<string>();
  private local: LocalStream | null = null;
  /** Getting back into the room after the service closed the socket. */
  private rejoining = false;

  constructor(private readonly options: ClientOptions) {
    super();
    if (options.mode !== 'rtc') throw new Error('Only the "rtc" mode is offered');
    this.socket = new RtcSocket(
      options.url ?? defaultUrl(),
      (frame) => this.onEvent(frame),
      (code) => this.onClosed(code),
      options.createSocket,
    );
  }

  private signIn(): Promise<void> {
    this.signedIn ??= this.socket
      .request('login', {
        appID: this.options.sdkAppId,
        userID: this.options.userId,
        userSig: this.options.userSig,
      })
      .then(() => undefined)
      .catch((err) => {
        this.signedIn = null;
        throw err;
      });
    return this.signedIn;
  }

  async join({ roomId }: { roomId: string }): Promise<void> {
    await this.signIn();
    const reply = await this.socket.request<RtcJoinReply>('join', { roomId: String(roomId) });
    this.roomId = reply.roomId;
    // Members already inside are reported as if they had just come in.
    for (const member of reply.members) this.memberJoined(member);
  }

  async leave(): Promise<void> {
    const wasIn = this.roomId !== null;
    this.roomId = null;
    this.dropPeers();
    if (wasIn) await this.socket.request('leave').catch((err) => Logger.warn('leave', err));
    this.socket.close();
    this.signedIn = null;
  }

  async publish(stream: LocalStream): Promise<void> {
    if (!this.roomId) throw new Error('Join a room before publishing');
    const media = stream.mediaStream();
    if (!media) throw new Error('Initialize the stream before publishing');
    this.local = stream;
    await this.socket.request('publish', { streamId: stream.getId() });
    for (const userId of this.subscribers) this.peer(userId).addTracks(media);
  }

  async unpublish(stream: LocalStream): Promise<void> {
    if (this.local !== stream) return;
    this.local = null;
    for (const peer of this.peers.values()) peer.removeTracks();
    if (this.roomId) await this.socket.request('unpublish');
  }

  /** Asks the stream's owner to send it; "stream-subscribed" follows once its media arrives. */
  subscribe(stream: RemoteStream): Promise<void> {
    const userId = stream.getUserId();
    if (this.remotes.get(userId) !== stream || !this.isPartner(userId))
      return Promise.reject(new Error('No such stream'));
    this.subscribed.add(userId);
    this.signal(userId, { subscribe: true });
    if (stream.media?.getTracks().length) queueMicrotask(() => this.emit('stream-subscribed', { stream }));
    return Promise.resolve();
  }

  unsubscribe(stream: RemoteStream): Promise<void> {
    const userId = stream.getUserId();
    this.subscribed.delete(userId);
    this.signal(userId, { subscribe: false });
    return Promise.resolve();
  }

  private isPartner(userId: string): boolean {
    return this.options.partnerId === undefined || userId === this.options.partnerId;
  }

  private signal(to: string, data: RtcSignal): void {
    if (!this.roomId) return;
    this.socket.request('signal', { to, data }).catch((err) => Logger.warn('signal', err));
  }

  private peer(userId: string): Peer {
    let peer = this.peers.get(userId);
    if (!peer) {
      peer = new Peer(
        userId,
        this.options.userId < userId,
        this.options.iceServers ?? [],
        (data) => this.signal(userId, data),
        (event) => this.onTrack(userId, event),
      );
      this.peers.set(userId, peer);
    }
    return peer;
  }

  private onTrack(userId: string, event: RTCTrackEvent): void {
    const stream = this.remotes.get(userId);
    if (!stream || !this.subscribed.has(userId)) return;
    const first = !stream.media;
    stream.media ??= event.streams[0] ?? new MediaStream();
    if (!stream.media.getTracks().includes(event.track)) stream.media.addTrack(event.track);
    if (first) this.emit('stream-subscribed', { stream });
  }

  private memberJoined(member: RtcMember): void {
    this.members.add(member.userId);
    this.emit('peer-join', { userId: member.userId });
    if (member.streamId) this.streamPublished(member);
  }

  private memberLeft(userId: string): void {
    this.members.delete(userId);
    this.streamGone(userId);
    this.subscribers.delete(userId);
    this.peers.get(userId)?.close();
    this.peers.delete(userId);
    this.emit('peer-leave', { userId });
  }

  private streamPublished(member: RtcMember): void {
    this.remotes.set(member.userId, new RemoteStream(member.userId, member.streamId!));
    this.subscribed.delete(member.userId);
    this.emit('stream-added', { stream: this.remotes.get(member.userId) });
  }

  private streamGone(userId: string): void {
    const stream = this.remotes.get(userId);
    if (!stream) return;
    this.remotes.delete(userId);
    this.subscribed.delete(userId);
    stream.stop();
    this.emit('stream-removed', { stream });
  }

  private onEvent(frame: RtcEventFrame): void {
    switch (frame.ev) {
      case 'peer-join':
        this.memberJoined(frame.data);
        return;
      case 'peer-leave':
        this.memberLeft(frame.data.userId);
        return;
      case 'stream-published':
        this.streamPublished(frame.data);
        return;
      case 'stream-unpublished':
        this.streamGone(frame.data.userId);
        return;
      case 'signal':
        this.onSignal(frame.data.from, frame.data.data);
        return;
      case 'removed':
        this.onRemoved();
        return;
      case 'kicked':
        this.emit('error', { code: 'kicked', message: frame.data.reason });
    }
  }

  private onSignal(from: string, data: RtcSignal): void {
    // Nobody but the other party of the call gets our stream or a connection to us.
    if (!this.isPartner(from)) return Logger.warn('signal from a member other than the partner', from);
    if ('subscribe' in data) {
      const peer = this.peer(from);
      if (data.subscribe) {
        this.subscribers.add(from);
        const media = this.local?.mediaStream();
        if (media) peer.addTracks(media);
      } else {
        this.subscribers.delete(from);
        peer.removeTracks();
      }
      return;
    }
    this.peer(from).receive(data);
  }

  /** The service ended our call and took us out: whoever was with us is gone. */
  private onRemoved(): void {
    const gone = [...this.members];
    this.roomId = null;
    this.dropPeers();
    for (const userId of gone) this.emit('peer-leave', { userId });
  }

  private dropPeers(): void {
    this.members.clear();
    for (const peer of this.peers.values()) peer.close();
    this.peers.clear();
    for (const stream of this.remotes.values()) stream.stop();
    this.remotes.clear();
    this.subscribed.clear();
    this.subscribers.clear();
  }

  private onClosed(code: number): void {
    this.signedIn = null;
    if (this.roomId === null || this.rejoining) return;
    if (code === ImCloseCode.tooSlow) void this.rejoin(this.roomId);
    else this.disconnected();
  }

  private disconnected(): void {
    this.roomId = null;
    this.dropPeers();
    this.emit('error', { code: 'disconnected', message: 'The connection to the video service ended' });
  }

  /**
   * Signs in and joins the room again, with growing waits between attempts. The media between the
   * browsers does not go through the service, so the peers stay; what changed in the room meanwhile
   * is reported as if it had just happened.
   */
  private async rejoin(roomId: string): Promise<void> {
    const { rejoinMinMs = 500, rejoinMaxMs = 4000 } = this.options;
    this.rejoining = true;
    try {
      for (let attempt = 0; attempt < REJOIN_ATTEMPTS; attempt++) {
        await new Promise((resolve) => setTimeout(resolve, backoffDelay(attempt, rejoinMinMs, rejoinMaxMs)));
        if (this.roomId !== roomId) return;
        try {
          await this.signIn();
          const reply = await this.socket.request<RtcJoinReply>('join', { roomId });
          if (this.roomId === roomId) this.membersNow(reply.members);
          return;
        } catch (err) {
          Logger.warn('rejoin', err);
          if (err instanceof RtcRequestError && FINAL_REJOIN_CODES.has(err.code)) break;
        }
      }
      if (this.roomId === roomId) this.disconnected();
    } finally {
      this.rejoining = false;
    }
  }

  /** Brings the members and their streams up to what the service reports now. */
  private membersNow(members: RtcMember[]): void {
    const now = new Map(members.map((member) => [member.userId, member]));
    for (const userId of [...this.members]) if (!now.has(userId)) this.memberLeft(userId);
    for (const member of members) {
      if (!this.members.has(member.userId)) {
        this.memberJoined(member);
        continue;
      }
      const known = this.remotes.get(member.userId)?.getId() ?? null;
      if (member.streamId === known) continue;
      this.streamGone(member.userId);
      if (member.streamId) this.streamPublished(member);
    }
  }
}
