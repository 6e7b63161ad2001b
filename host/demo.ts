// The host's answers to the developer test pages: the bridge test "onJsdemo" and the message file
// pick "onSelectMessageFile" (the picker, with the message file's reply names). "onSendMessage"
// lives with the host's messaging (im-v1.ts), the media of messages too (im-v1-media.ts).
import { pickFile } from './files';
import { registerHostMethod } from './methods';

const MESSAGE_PICK = { done: 'onSelectMessageFileDone', fail: 'onSelectMessageFileFail' };

registerHostMethod('onJsdemo', (call) => ({
  method: 'onJsdemoDone',
  params: { target: call.params.target },
}));

registerHostMethod('onSelectMessageFile', (call, host) => pickFile(call, host, MESSAGE_PICK));
