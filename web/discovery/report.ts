// The report form `page-report`: one of five reasons about a user, optionally about one post (then
// also written to the post's action log). Opened from a profile, a chat and a post.
import { textOrEmpty } from '../../common/text';
import { httpfetch } from '../foundation/tool/api';
import { Dlog } from '../foundation/tool/log';
import { formToRecord, goBack, hideIndicator, showAlert, showIndicator, type KitPage } from '../platform/kit';
import { user } from '../shell/user';

export const REPORT_SELF_TEXT = 'You can not report yourself!';
export const REPORT_FAIL_TEXT = 'report fail';

function fromPage(page: KitPage, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(page.context, key) ? page.context[key] : page.query[key];
}

export function initReportPage(page: KitPage): void {
  const uid = fromPage(page, 'uid');
  const tid = fromPage(page, 'tid');
  if (uid !== undefined && uid !== '' && textOrEmpty(uid) === textOrEmpty(user.uid)) {
    showAlert(REPORT_SELF_TEXT, () => goBack(page.view));
    return;
  }
  page.find('.report-submit')?.addEventListener('click', (event) => {
    event.preventDefault();
    showIndicator();
    const record = formToRecord(page.find('.report-form'));
    httpfetch('/index/report', 'post', record).then(
      () => {
        hideIndicator();
        goBack(page.view);
      },
      () => {
        hideIndicator();
        showAlert(REPORT_FAIL_TEXT);
      },
    );
    if (/^\d+$/.test(textOrEmpty(tid)) && Number(tid) > 0) {
      httpfetch('/topic/logs', 'post', { ...record, action: 'report' }).catch((f) =>
        Dlog('/topic/logs failed', f),
      );
    }
  });
}
