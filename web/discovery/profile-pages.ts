// The profile screens' page module, as the start pages load it before the shell starts: the
// template helpers of the profile page's cells (list templates of the start page use them); the
// interest, tag, profile and report pages are in profile-screens, loaded when one first opens.
import { loadOnDemand, registerHelper } from '../platform/kit';
import { addCellHelpers } from './cells';

/** The pages whose init handlers live in profile-screens. */
export const PROFILE_PAGES = [
  'page-interest',
  'page-mytags',
  'page-tags',
  'page-newtag',
  'page-user-info',
  'page-report',
];

// The profile page's first paint uses the cells' helpers.
addCellHelpers();
registerHelper('post_is', (type, kind) => type === kind);
loadOnDemand(PROFILE_PAGES, () => import('./profile-screens'));
