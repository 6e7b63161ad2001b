// Start page `css/index` (in the style folder). Its module list as it stood loaded the UI kit and
// the messaging SDK first and never the configuration, so no application was ever made; here the
// configuration and the bridge come first. `groups` and `bosom` exist nowhere and are left out.
import '../foundation/config';
import '../foundation/jsbridge';
import '../platform/kit';
import '../platform/im/client';
import '../legacy/modules/tool';
import '../foundation/yrsql';
import '../foundation/lan_config';
import '../foundation/lan';
import { startShell } from '../legacy/modules/app';
import '../legacy/modules/pages';
import '../posts';
import '../messaging/pages';
import { styleFolderPageLoaded } from '../legacy/start-pages';
import { appPageInit } from '../discovery/page-init';
import { loadEarlierScreensOnDemand } from './earlier-screens';

loadEarlierScreensOnDemand();
startShell(appPageInit);
// This page's script runs where it stands, not on the load event.
styleFolderPageLoaded();
