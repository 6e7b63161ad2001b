// Desktop start page `pc`: loads the same modules in the same order as the phone's start page
// (index.ts; a test keeps the two lists equal), then becomes the three-column desktop shell.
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
import '../shell/user';
import '../foundation/local_db';
import '../shell/account-pages';
import '../messaging/pages';
import '../messaging/call';
import '../discovery/me-pages';
import '../discovery/profile-pages';
import '../platform/im/client';
// The other screens (posts, notices and the screens of the page modules above) register theirs
// when first opened.
import { loadScreensOnDemand } from './live-screens';
import { desktopLoaded, startDesktop } from '../shell/desktop';
import { appPageInit } from '../discovery/page-init';

loadScreensOnDemand();
if (startDesktop(appPageInit)) {
  if (document.readyState === 'complete') desktopLoaded();
  else window.addEventListener('load', desktopLoaded, { once: true });
}
