// Start page `index`: loads the modules strictly in start-up order (configuration, bridge class,
// the tool services, the local database class, language tables and applier), then applies the
// page's texts once it has loaded. Later modules (UI kit, shell, pages, messaging SDK) join here
// in their places.
import './foundation/config';
import './foundation/jsbridge';
import './foundation/tool/log';
import './foundation/tool/core';
import './foundation/tool/bus';
import './foundation/tool/storage';
import './foundation/tool/api';
import './foundation/tool/pick';
import './foundation/tool/upload';
import './foundation/tool/location';
import './foundation/tool/time';
import './foundation/tool/script';
import './foundation/tool/device';
import './foundation/yrsql';
import './foundation/lan_config';
import { setLan } from './foundation/lan';
// Made where the shell starts: `local_sql`, and the local tables in the native run mode.
import './foundation/local_db';

function pageLoaded(): void {
  setLan();
}

if (document.readyState === 'complete') pageLoaded();
else window.addEventListener('load', pageLoaded, { once: true });
