// Development test page `demo`: the configuration, the bridge class, the UI kit, the language
// tables and applier (no texts are applied), the foundation services, the messaging SDK and the
// messaging wrapper, then the page itself. Left out of production builds.
import '../foundation/config';
import '../foundation/jsbridge';
import '../platform/kit';
import '../foundation/lan_config';
import '../foundation/lan';
import '../legacy/modules/services';
import '../platform/im/client';
// Of the messaging wrapper only the sign-in, the user source and the re-login when the page shows
// again: the whole wrapper would make the app's local database and tables at load.
import { installTimRelogin } from '../platform/messaging/relogin';
import { setTimUserSource } from '../platform/messaging/hooks';
import { initTim } from '../platform/messaging/tim';
import { startDemoPage } from '../legacy/demo-page';

installTimRelogin();
startDemoPage({ initTim, setTimUserSource });
