// The profile screens: the init handlers of the interest, tag, profile and report pages, registered
// by page id when the first of them opens (see profile-pages); each page gets its own texts first.
import { onPageInit, type KitPage } from '../platform/kit';
import { initInterestPage } from './interest';
import { initUserInfoPage } from './profile';
import { initReportPage } from './report';
import { initMyTagsPage, initNewTagPage, initTagsPage } from './tags';
import { applyOwnTexts } from './texts';

export const PROFILE_SCREENS: [string, (page: KitPage) => void][] = [
  ['page-interest', initInterestPage],
  ['page-mytags', initMyTagsPage],
  ['page-tags', initTagsPage],
  ['page-newtag', initNewTagPage],
  ['page-user-info', initUserInfoPage],
  ['page-report', initReportPage],
];
for (const [id, init] of PROFILE_SCREENS) {
  onPageInit(id, (page) => {
    applyOwnTexts(page.el);
    init(page);
  });
}

export { freshUserTags, goInterestMe, match_params, storeTags } from './interest';
