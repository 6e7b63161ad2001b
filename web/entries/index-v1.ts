// Start page `index-v1`: the live start page with the first-generation messaging pages'
// module in place of today's (in the native run mode the host does the messaging), and the
// host's messaging messages forwarded onto the page event bus, where that module hears them.
import '../foundation/config';
import '../foundation/jsbridge';
import '../foundation/tool/log';
import '../foundation/tool/core';
import '../foundation/tool/bus';
import '../foundation/tool/storage';
import '../foundation/tool/api';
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
import { forwardHostMessages } from '../legacy/chatv1/forward';
// The screens' page modules do their start-up work here, before start (the local tables, template
// helpers, the login screen's controls, the call hook); their screens load on first open.
import '../shell/account-pages';
import '../posts';
import '../legacy/chatv1';
import '../messaging/call';
import '../discovery/me-pages';
import '../discovery/profile-pages';
import '../platform/im/client';
import { appPageInit } from '../discovery/page-init';
import { loadFirstGenerationScreensOnDemand } from './earlier-screens';

loadFirstGenerationScreensOnDemand();
startShell(appPageInit);
forwardHostMessages();

if (document.readyState === 'complete') pageLoaded();
else window.addEventListener('load', pageLoaded, { once: true });
