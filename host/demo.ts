// The host's answers to the developer test pages: the bridge test "onJsdemo", the message file
// pick "onSelectMessageFile" (the picker, with the message file's reply names) and
// "onSendMessage" in the test page's two shapes (a text, or a picked file), acknowledged with
// what was asked for.
import { pickFile } from './files';
import { registerHostMethod } from './methods';
import type { HostParams } from './protocol';

const MESSAGE_PICK = { done: 'onSelectMessageFileDone', fail: 'onSelectMessageFileFail' };
let sent = 0;

registerHostMethod('onJsdemo', (call) => ({
  method: 'onJsdemoDone',
  params: { target: call.params.target },
}));

registerHostMethod('onSelectMessageFile', (call, host) => pickFile(call, host, MESSAGE_PICK));

registerHostMethod('onSendMessage', (call) => {
  const p = call.params;
  const to = typeof p.to_user === 'string' ? p.to_user : '';
  const type = typeof p.type === 'string' ? p.type : '';
  if (!to || !type || (type === 'text' ? typeof p.content !== 'string' : typeof p.filePath !== 'string')) {
    return {
      method: 'onSendMessageFail',
      params: { msg: 'to_user, type and the content or file are needed' },
    };
  }
  sent += 1;
  const params: HostParams = { to_user: to, type, msg_id: `host-${Date.now()}-${sent}` };
  if (type === 'text') params.content = p.content;
  else params.filePath = p.filePath;
  return { method: 'onSendMessageDone', params };
});
