// Start page `index-notab`: no tab bar, a side menu. As it stood it loaded `tool` before any
// configuration, so no application was ever made; the configuration and the bridge come first.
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
import '../platform/im/client';
import { menuPageLoaded, whenLoaded } from '../legacy/start-pages';
import { useSidePanel } from '../platform/kit/panel';
import { appPageInit } from '../discovery/page-init';
import { loadEarlierScreensOnDemand } from './earlier-screens';

// The side menu is the kit's panel, which no other start page uses.
useSidePanel();
loadEarlierScreensOnDemand();
startShell(appPageInit);
whenLoaded(menuPageLoaded);
