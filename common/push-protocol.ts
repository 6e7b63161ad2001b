// The push channel between the server and the phone app: our stand-in for a mobile push service.
// The app opens one WebSocket at `PUSH_PATH`, binds it to its signed-in user with the messaging
// user id and signature, and from then on receives the pushes the server sends that user, each as
// the host message the app hands its web view.

export const PUSH_PATH = '/push';

/** The host messages a push becomes in the web view. */
export type PushMethod = 'onReceivePushMessage' | 'onReceivePushNews';

export const PushLimits = {
  /** Largest frame the app may send. */
  frameBytes: 4096,
  /** Bind attempts one socket may make before it is closed. */
  bindsPerSocket: 10,
  /** Devices bound to one user at once; a further bind unbinds the one bound longest ago. */
  devicesPerUser: 5,
} as const;

/** App -> server: pushes for this user from now on (a later bind replaces the earlier one). */
export interface PushBindFrame {
  op: 'bind';
  userID: string;
  userSig: string;
}

/** App -> server: no pushes on this socket any more (the user signed out). */
export interface PushUnbindFrame {
  op: 'unbind';
}

export type PushClientFrame = PushBindFrame | PushUnbindFrame;

export type PushServerFrame =
  | { op: 'bound'; uid: string }
  | { op: 'unbound' }
  /** The bind was refused, or the sign-in behind it ended; the server then closes the socket. */
  | { op: 'refused'; msg: string }
  | { op: 'push'; method: PushMethod; params: Record<string, unknown> };
