// Start page `index`: loads the modules strictly in start-up order (configuration, bridge class,
// core services, language tables and applier), then applies the page's texts once it has loaded.
import './foundation/config';
import './foundation/jsbridge';
import './foundation/tool/log';
import './foundation/tool/core';
import './foundation/tool/bus';
import './foundation/tool/storage';
import './foundation/tool/device';
import './foundation/lan_config';
import { setLan } from './foundation/lan';

function pageLoaded(): void {
  setLan();
}

if (document.readyState === 'complete') pageLoaded();
else window.addEventListener('load', pageLoaded, { once: true });
