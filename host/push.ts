// The phone app's push delivery: one socket to the server's push service, bound to the signed-in
// user when the page signs in (onUserLoginDone) or names its push alias (onUpdatePushAlias), and
// unbound when it signs out. Every push that arrives goes into the page as the host message it
// names (onReceivePushMessage, onReceivePushNews), as a phone app hands on its notifications.
import { PUSH_PATH, type PushServerFrame } from '../common/push-protocol';
import type { HostParams } from './protocol';
import type { VzPushApi } from './push-api';
import type { SocketLike } from '../web/platform/im';
import { createPushLink, type PushLink } from './push-link';
import { storedSignIn, type StoredSignIn } from './signed-in';
import { note, send } from './sim';

let boundUid: string | null = null;

function serviceAddress(): string {
  return `${location.protocol === 'https:' ? 'wss:' : 'ws:'}//${location.host}${PUSH_PATH}`;
}

function received(frame: PushServerFrame): void {
  if (frame.op === 'bound') {
    boundUid = frame.uid;
    note(`pushes reach uid ${frame.uid}`);
  } else if (frame.op === 'unbound') {
    boundUid = null;
    note('pushes stopped');
  } else if (frame.op === 'refused') {
    boundUid = null;
    note(`the push service refused: ${frame.msg}`);
  } else if (frame.op === 'push') {
    send(frame.method, frame.params);
  }
}

let link: PushLink | null = null;

function pushLink(): PushLink {
  link ??= createPushLink({
    url: serviceAddress(),
    createSocket: (url) => new WebSocket(url) as unknown as SocketLike,
    onFrame: received,
    note,
    // Until a socket is bound again, no pushes reach anyone here.
    onClosed: () => (boundUid = null),
  });
  return link;
}

function bind(who: Pick<StoredSignIn, 'uid' | 'timsign'>): void {
  pushLink().bind({ op: 'bind', userID: `vz${who.uid}`, userSig: who.timsign });
}

/** onUpdatePushAlias {uid}: binds to that user when it is the one signed in on the phone. */
export function setPushAlias(params: HostParams): void {
  const who = storedSignIn();
  if (!who || who.uid !== String(params.uid)) {
    note(`no push alias for uid ${String(params.uid)}: that user is not signed in here`);
    return;
  }
  bind(who);
}

/** onUserLoginDone with the signed-in record: pushes follow the new sign-in. */
export function pushSignedIn(record: HostParams): void {
  if (Number(record.uid) > 0 && typeof record.timsign === 'string' && record.timsign)
    bind({ uid: String(record.uid), timsign: record.timsign });
}

/** onUserLogout: no more pushes for the user who left. */
export function clearPushAlias(): void {
  link?.unbind();
  boundUid = null;
}

const api: VzPushApi = { boundUid: () => boundUid };
(window as unknown as { vzPush: VzPushApi }).vzPush = api;
