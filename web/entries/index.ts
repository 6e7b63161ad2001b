// Start page `index`: loads the modules strictly in start-up order (configuration, bridge class,
// the tool services with the messaging wrapper, the local database class, the UI kit, the language
// tables and applier, the shell, the screens' page modules, the messaging SDK), brings the shell up
// once every module has registered its handlers, and runs the page-loaded step.
import '../foundation/config';
import '../foundation/jsbridge';
import '../foundation/tool/log';
import '../foundation/tool/core';
import '../foundation/tool/bus';
import '../foundation/tool/storage';
import '../foundation/tool/api';
// With a user stored, the home list's first page is asked for now (see early-home).
import '../discovery/early-home';
import '../foundation/tool/pick';
import '../foundation/tool/upload';
import '../foundation/tool/location';
import '../foundation/tool/time';
import '../foundation/tool/script';
import '../foundation/tool/device';
import '../platform/messaging';
import '../foundation/yrsql';
import '../platform/kit';
import '../foundation/lan_config';
import '../foundation/lan';
// The shell reads `user` from storage; `local_sql` (and, in the native run mode, the local
// tables) is made right after.
import '../shell/user';
import '../foundation/local_db';
import { pageLoaded, startShell } from '../shell/start';
// The screens' page modules do their start-up work here, before start (the local tables, template
// helpers, the login screen's controls, the call hook); their screens load on first open.
import '../shell/account-pages';
import '../messaging/pages';
import '../messaging/call';
import '../discovery/me-pages';
import '../discovery/profile-pages';
import '../platform/im/client';
// The other screens (posts, notices and the screens of the page modules above) register theirs
// when first opened.
import { loadScreensOnDemand } from './live-screens';
import { appPageInit } from '../discovery/page-init';

loadScreensOnDemand();
startShell(appPageInit);

if (document.readyState === 'complete') pageLoaded();
else window.addEventListener('load', pageLoaded, { once: true });
