// The code of the account, messaging, own-profile and profile screens of the earlier start pages
// that keep today's messaging pages, in one chunk (see live-screen-code).
import '../shell/account-screens';
import '../messaging/message-screens';
import '../discovery/me-screens';
import '../discovery/profile-screens';
