// The notice and liked-me lists' page module: registers their init handlers by page id.
import { addCellHelpers } from '../../discovery';
import { onPageInit } from '../../platform/kit';
import { initHiNewsPage } from './hinews-page';
import { initNewsPage } from './news-page';

// The rows' avatars use the user cells' picture helper.
addCellHelpers();
onPageInit('page-news', initNewsPage);
// The detail shows the context's (or the address's) content from its template; its handler only
// writes the context to the console.
onPageInit('page-news-info', (page) => console.log(page.context));
onPageInit('page-hinews', initHiNewsPage);
