// Host methods the simulator itself offers: the script-error report.
import { registerHostMethod } from './methods';
import { recordJsError } from './sim';

// The page's uncaught errors: shown in the simulator and failing a browser test unless expected.
registerHostMethod('onJsError', (call) => {
  recordJsError(call.params);
});
