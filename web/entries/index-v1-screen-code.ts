// The code of the account, own-profile, profile and call screens of the start page with the
// first-generation messaging pages (which it loads at start), in one chunk (see live-screen-code).
import '../shell/account-screens';
import '../discovery/me-screens';
import '../discovery/profile-screens';
import '../messaging/call/call-page';
