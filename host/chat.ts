// The phone app's chat services: the media of messages the page asks for (noted in the log; the
// page uses no reply). The avatar cache and the block reply live in avatars.ts.
import { registerHostMethod } from './methods';

const key = (value: unknown) => (value === undefined || value === null ? '' : String(value));

registerHostMethod('onLoadMessageThumbImage', (call, host) => {
  host.note(`thumbnail asked for message ${key(call.params.msg_id)}`);
  return undefined;
});

registerHostMethod('onLoadMessageFile', (call, host) => {
  host.note(`file asked for message ${key(call.params.msg_id)}`);
  return undefined;
});
