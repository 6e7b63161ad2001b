// The earlier start pages' `pages`: the account, own-profile and profile screens' page modules, as
// the live start page loads them, for their start-up work (their screens load on first open)
// (`topics` and `page-chat`, the posts and the messaging pages' modules, are loaded by each page
// where its list has them).
import '../../shell/account-pages';
import '../../discovery/me-pages';
import '../../discovery/profile-pages';
