// The own profile, search, fast match, contacts and albums screens: their init handlers, registered
// by page id when the first of them opens (see me-pages).
import { onPageInit } from '../platform/kit';
import { initAlbumItem, initOwnAlbum, initUserAlbum } from './albums';
import { initContactPage, initContactsPage, initNewContactPage } from './contacts';
import { initFastPage } from './fast';
import { initProfileEditor } from './profile-edit';
import { initSearchPage, initSearchResultPage } from './search';
import { initUcenterPage } from './ucenter';

onPageInit('page-ucenter', initUcenterPage);
onPageInit('page-user-info-edit', initProfileEditor);
onPageInit('page-search', initSearchPage);
onPageInit('page-search-result', initSearchResultPage);
onPageInit('page-fastchat', initFastPage);
onPageInit('page-contacts', initContactsPage);
onPageInit('page-contact', initContactPage);
onPageInit('page-new-contact', initNewContactPage);
onPageInit('page-ucenter-album', initOwnAlbum);
onPageInit('page-album-item', initAlbumItem);
onPageInit('page-user-album', initUserAlbum);

export { cropAvatar, uploadAvatar } from './avatar';
