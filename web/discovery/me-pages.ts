// The page module of the own profile, search, fast match, contacts and albums, as the start pages
// load it before the shell starts: the own pages' template helpers (list templates of the start page
// use them) and the language popup of the start page's markup; the screens themselves are in
// me-screens, loaded when one of their pages first opens.
import { loadOnDemand } from '../platform/kit';
import { addMeHelpers, bindLanguagePopup } from './ucenter';

/** The pages whose init handlers live in me-screens. */
export const ME_PAGES = [
  'page-ucenter',
  'page-user-info-edit',
  'page-search',
  'page-search-result',
  'page-fastchat',
  'page-contacts',
  'page-contact',
  'page-new-contact',
  'page-ucenter-album',
  'page-album-item',
  'page-user-album',
];

addMeHelpers();
bindLanguagePopup();
loadOnDemand(ME_PAGES, () => import('./me-screens'));
