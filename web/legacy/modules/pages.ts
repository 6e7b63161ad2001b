// The earlier start pages' `pages`: the account, own-profile and profile screens' page modules, as
// the live start page loads them, each naming the pages whose code comes when one first opens
// (`topics` and `page-chat`, the posts and the messaging pages' modules, are loaded by each page
// where its list has them).
import '../../shell/account-pages';
import '../../discovery/me-pages';
import '../../discovery/profile-pages';
