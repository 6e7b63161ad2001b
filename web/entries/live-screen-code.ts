// The code of the live start pages' account, messaging, own-profile, profile and call screens, in
// one chunk: kept apart, each would split the modules it shares with the first screen into chunks of
// their own, and every further file of the first screen costs its load a request.
import '../shell/account-screens';
import '../messaging/message-screens';
import '../discovery/me-screens';
import '../discovery/profile-screens';
import '../messaging/call/call-page';
