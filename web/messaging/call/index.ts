// The call screen's page module, as the start pages load it before the shell starts: `videoCall`
// behind the messaging wrapper's hook (a call may come in at any time) and the stale call flag
// cleared. The screen's hooks are in call-page, which the start page loads before the first call
// screen opens (see screens).
import { isRecord } from '../../foundation/jsbridge';
import { freshUser, user } from '../../shell/user';
import { setVideoCall } from '../../platform/messaging/hooks';
import { videoCall } from './video-call';

/** A call screen that was never left (the app closed mid-call) leaves no call on at the next start. */
function clearStaleCall(): void {
  if (isRecord(user) && user.inCall === true) freshUser({ inCall: false });
}

setVideoCall(videoCall);
clearStaleCall();

export { videoCall };
