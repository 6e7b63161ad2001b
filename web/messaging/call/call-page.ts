// The call screen's hooks of `page-call`, registered when the screen first opens (see index).
import { addCellHelpers } from '../../discovery';
import { Dlog } from '../../foundation/tool/log';
import {
  goBack,
  onAfterBack,
  onPageInit,
  openLoginScreen,
  showAlert,
  type KitPage,
} from '../../platform/kit';
import { freshUser, isLogin, user } from '../../shell/user';
import { readCallParams } from './params';
import { CallScreen } from './screen';
import { sendCallCommand } from './signal';

export const BUSY_TEXT = 'Call is busy';

/** Screens refused because a call was on: leaving them must not end that call's `inCall`. */
const refusedBusy = new WeakSet<HTMLElement>();

/** An incoming call while a call is on is answered busy and never gets a live screen. */
function refuseIfBusy(page: KitPage): boolean {
  const params = readCallParams(page);
  if (!params.onCall || user.inCall !== true) return false;
  refusedBusy.add(page.el);
  showAlert(BUSY_TEXT, () => goBack(page.view));
  sendCallCommand('video_call_busy', params.room_id, params.target.uid).then(
    (sent) => Dlog('video_call_busy sent', sent),
    (failure) => Dlog('video_call_busy failed', failure),
  );
  return true;
}

export function initCallPage(page: KitPage): void {
  if (refuseIfBusy(page)) return;
  if (!isLogin()) {
    openLoginScreen();
    return;
  }
  const params = readCallParams(page);
  freshUser({ inCall: true });
  new CallScreen(page, params).start();
}

export function afterCallBack(page: KitPage): void {
  if (refusedBusy.has(page.el)) return;
  if (user.inCall === true) freshUser({ inCall: false });
}

// The waiting view's avatar uses the user cells' picture helper.
addCellHelpers();
onPageInit('page-call', initCallPage);
onAfterBack('page-call', afterCallBack);
