// Development test page `demo`: the configuration, the bridge class, the UI kit, the language
// tables and applier (no texts are applied), the foundation services, the messaging SDK and the
// messaging wrapper, then the page itself. Left out of production builds.
import './foundation/config';
import './foundation/jsbridge';
import './platform/kit';
import './foundation/lan_config';
import './foundation/lan';
import './legacy/modules/tool';
import './platform/im/client';
import { startDemoPage } from './legacy/demo-page';

startDemoPage();
