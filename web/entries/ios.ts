// Start page `ios`: a toolbar and floating buttons on the home page, popups for a post, the
// agreement and the profile fill-in. As it stood it loaded `tool` before any configuration, so no
// application was ever made; the configuration and the bridge come first.
import '../foundation/config';
import '../foundation/jsbridge';
import '../legacy/modules/tool';
import '../foundation/yrsql';
import '../platform/kit';
import '../foundation/lan_config';
import '../foundation/lan';
import { startShell } from '../legacy/modules/app';
import '../legacy/modules/pages';
import '../messaging/pages';
import { iosPageLoaded, whenLoaded } from '../legacy/start-pages';
import { appPageInit } from '../discovery/page-init';
import { loadEarlierScreensOnDemand } from './earlier-screens';

loadEarlierScreensOnDemand();
startShell(appPageInit);
whenLoaded(iosPageLoaded);
