// The profile screens' page module, as the start pages load it before the shell starts: the
// template helpers of the profile page's cells (list templates of the start page use them). The
// interest, tag, profile and report pages are in profile-screens, which the start page loads when
// one of them first opens (see entries/live-screens).
import { registerHelper } from '../platform/kit';
import { addCellHelpers } from './cells';

// The profile page's first paint uses the cells' helpers.
addCellHelpers();
registerHelper('post_is', (type, kind) => type === kind);
