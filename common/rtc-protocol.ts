// The wire protocol between the video SDK (web/platform/rtc) and the room service (server/rtc):
// JSON frames over one WebSocket at /rtc. The service signs users in, keeps each callee's room
// open to the callers of its live calls and relays the WebRTC negotiation between the two parties
// of a call; media flows browser to browser.

/** What the browser sends to its peer through the service; the service only relays it. */
export type RtcSignal =
  | { description: { type: 'offer' | 'answer' | 'pranswer' | 'rollback'; sdp?: string } }
  | { candidate: { candidate: string; sdpMid?: string | null; sdpMLineIndex?: number | null } | null }
  /** Asks the peer to send its published stream (or to stop sending it). */
  | { subscribe: boolean };

export type RtcRequestFrame =
  | { id: number; op: 'login'; appID: string; userID: string; userSig: string }
  | { id: number; op: 'join'; roomId: string }
  | { id: number; op: 'leave' }
  | { id: number; op: 'publish'; streamId: string }
  | { id: number; op: 'unpublish' }
  | { id: number; op: 'signal'; to: string; data: RtcSignal }
  | { id: number; op: 'ping' };

export type RtcReplyFrame =
  { re: number; ok: true; data: unknown } | { re: number; ok: false; code: number; msg: string };

/** A member of a room as the others see it. */
export interface RtcMember {
  userId: string;
  /** The id of the stream it publishes, or null. */
  streamId: string | null;
}

export interface RtcJoinReply {
  roomId: string;
  /** The other members already in the room. */
  members: RtcMember[];
}

export type RtcEventFrame =
  | { ev: 'peer-join'; data: RtcMember }
  | { ev: 'peer-leave'; data: { userId: string } }
  | { ev: 'stream-published'; data: RtcMember }
  | { ev: 'stream-unpublished'; data: { userId: string } }
  | { ev: 'signal'; data: { from: string; data: RtcSignal } }
  /** The service took this member out of the room: its call is over. */
  | { ev: 'removed'; data: { roomId: string } }
  /** The session ended at the service (signed in elsewhere, signature expired). */
  | { ev: 'kicked'; data: { reason: string } };

export const RtcErrorCode = {
  badFrame: 2000,
  badArgument: 2002,
  notLoggedIn: 2004,
  rateLimited: 2005,
  notConnected: 2010,
  timeout: 2011,
  badSignature: 3001,
  signatureExpired: 3002,
  wrongAppId: 3003,
  unknownUser: 4001,
  notInvited: 4010,
  notInRoom: 4012,
  internal: 5000,
} as const;

export const RtcLimits = {
  frameBytes: 64 * 1024,
  /** How long a call rings: unconnected by then, it is over (the call screen's countdown). */
  ringSeconds: 30,
  /**
   * Room requests per user, over all its connections (signals, publish, join...): sustained per
   * second and burst (ICE candidates come in bursts).
   */
  signalsPerSecond: 50,
  signalBurst: 200,
  /** A session description's SDP text. */
  sdpBytes: 16 * 1024,
} as const;

/** WebSocket close codes the service uses. */
export const RtcCloseCode = { kicked: 4001, expired: 4003 } as const;
