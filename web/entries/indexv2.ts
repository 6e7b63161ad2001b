// Start page `indexv2`: the live page's tab bar and an agreement popup. As it stood it loaded the
// bridge but never the configuration, so no application was ever made; the configuration comes
// first.
import '../foundation/config';
import '../platform/kit';
import '../foundation/jsbridge';
import '../legacy/modules/tool';
import '../foundation/yrsql';
import '../foundation/lan_config';
import '../foundation/lan';
import '../platform/im/client';
import { startShell } from '../legacy/modules/app';
import '../legacy/modules/pages';
import '../posts';
import '../messaging/pages';
import { menuPageLoaded, whenLoaded } from '../legacy/start-pages';
import { appPageInit } from '../discovery/page-init';
import { loadEarlierScreensOnDemand } from './earlier-screens';

loadEarlierScreensOnDemand();
startShell(appPageInit);
whenLoaded(menuPageLoaded);
