// The profile screens' page module, as the start pages load it before the shell starts: the
// template helpers of the profile page's cells (list templates of the start page use them), and the
// profile's request sent at the tap that opens it. The interest, tag, profile and report pages are
// in profile-screens, which the start page loads when one of them first opens (see
// entries/live-screens).
import { textOrEmpty } from '../../common/text';
import { requestAhead } from '../foundation/tool/api';
import { onPageRequest, registerHelper } from '../platform/kit';
import { user } from '../shell/user';
import { addCellHelpers } from './cells';

// The profile page's first paint uses the cells' helpers.
addCellHelpers();
registerHelper('post_is', (type, kind) => type === kind);

// The same request as the page's own (profile.ts), so that the page takes its reply over.
for (const file of ['user-info', 'user'])
  onPageRequest(file, (context, query) => {
    const uid = (Object.prototype.hasOwnProperty.call(context, 'uid') ? context : query).uid;
    if (uid === undefined || uid === null || uid === '' || Number(uid) === 1) return;
    requestAhead('/user/info', { uid: textOrEmpty(uid), visitor: user.uid });
  });
