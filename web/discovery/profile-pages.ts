// The profile screens' page module: registers the init handlers of the interest, tag, profile and
// report pages by page id. Loaded with the other page modules, before the shell starts.
import { onPageInit, registerHelper, type KitPage } from '../platform/kit';
import { addCellHelpers } from './cells';
import { initInterestPage } from './interest';
import { initUserInfoPage } from './profile';
import { initReportPage } from './report';
import { initMyTagsPage, initNewTagPage, initTagsPage } from './tags';
import { applyOwnTexts } from './texts';

// The profile page's first paint uses the cells' helpers.
addCellHelpers();
registerHelper('post_is', (type, kind) => type === kind);
const PAGES: [string, (page: KitPage) => void][] = [
  ['page-interest', initInterestPage],
  ['page-mytags', initMyTagsPage],
  ['page-tags', initTagsPage],
  ['page-newtag', initNewTagPage],
  ['page-user-info', initUserInfoPage],
  ['page-report', initReportPage],
];
for (const [id, init] of PAGES) {
  onPageInit(id, (page) => {
    applyOwnTexts(page.el);
    init(page);
  });
}

export { freshUserTags, goInterestMe, match_params, storeTags } from './interest';
