// What the wrapper needs from screens that come later, handed in by them: the call screen's
// `videoCall`, the dialog that shows the kick-out text, and the signed-in user record.
import { readStoredUser } from '../../foundation/tool/api';
import { Dlog } from '../../foundation/tool/log';

export interface VideoCallParams {
  target: Record<string, unknown>;
  onCall: boolean;
  room_id: unknown;
}

/** The signed-in user record as initTim reads it. */
export interface TimConfig {
  uid?: unknown;
  timAppid?: unknown;
  timsign?: unknown;
  [field: string]: unknown;
}

let videoCallHandler: ((params: VideoCallParams) => void) | undefined;
let kickAlert: (text: string, closed: () => void) => void = (text, closed) => {
  // The web view's own alert until the UI kit's dialog is handed in; it returns once closed.
  globalThis.alert?.(text);
  closed();
};
let userSource: (() => TimConfig | null | undefined) | undefined;
let userUpdate: ((fields: Record<string, unknown>) => void) | undefined;

let signInGate: () => boolean = () => true;

/**
 * A start page whose host does the messaging itself (the first-generation pages in the native run
 * mode) keeps the page's own client from signing in: one sign-in per user, the later one wins.
 */
export function setTimSignInGate(fn: () => boolean): void {
  signInGate = fn;
}

export function timSignInAllowed(): boolean {
  return signInGate();
}

export function setVideoCall(fn: (params: VideoCallParams) => void): void {
  videoCallHandler = fn;
}

export function videoCall(params: VideoCallParams): void {
  if (videoCallHandler) videoCallHandler(params);
  else Dlog('videoCall: no call screen', params);
}

export function setKickAlert(fn: (text: string, closed: () => void) => void): void {
  kickAlert = fn;
}

export function showKickAlert(text: string, closed: () => void): void {
  kickAlert(text, closed);
}

/** The shell hands in its `user` binding; until then the stored record stands in. */
export function setTimUserSource(fn: () => TimConfig | null | undefined): void {
  userSource = fn;
}

export function signedInUser(): TimConfig {
  if (userSource) return userSource() ?? {};
  return readStoredUser();
}

/** The shell hands in `freshUser`, through which a renewed signature is stored. */
export function setTimUserUpdate(fn: (fields: Record<string, unknown>) => void): void {
  userUpdate = fn;
}

export function updateSignedInUser(fields: Record<string, unknown>): void {
  if (userUpdate) userUpdate(fields);
  else Dlog('updateSignedInUser: no user record', Object.keys(fields));
}
