// The call screen's page module, as the start pages load it before the shell starts: `videoCall`
// behind the messaging wrapper's hook (a call may come in at any time), the stale call flag cleared,
// and the screen's hooks left to call-page, loaded before the first call screen opens.
import { isRecord } from '../../foundation/jsbridge';
import { loadOnDemand } from '../../platform/kit';
import { freshUser, user } from '../../shell/user';
import { setVideoCall } from '../hooks';
import { videoCall } from './video-call';

/** The page whose hooks live in call-page. */
export const CALL_PAGES = ['page-call'];

/** A call screen that was never left (the app closed mid-call) leaves no call on at the next start. */
function clearStaleCall(): void {
  if (isRecord(user) && user.inCall === true) freshUser({ inCall: false });
}

setVideoCall(videoCall);
loadOnDemand(CALL_PAGES, () => import('./call-page'));
clearStaleCall();

export { videoCall };
