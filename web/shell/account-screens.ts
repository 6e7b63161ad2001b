// The account screens: the init handlers of the appeal, settings and about pages, registered by
// page id when the first of them opens (see account-pages). The user guide and the privacy terms
// are static pages without one.
import { onPageInit } from '../platform/kit';
import { initAboutPage } from './about';
import { initAppealPage } from './appeal';
import { initSettingsPage } from './settings';

onPageInit('page-appeal', initAppealPage);
onPageInit('page-more', initSettingsPage);
onPageInit('page-about', initAboutPage);

export { deleteAccount } from './appeal';
export { cleanLocalCache } from './settings';
