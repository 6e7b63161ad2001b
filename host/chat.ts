// The phone app's chat services: the avatar cache by uid (written by the profile page, read by the
// messages page), the media of messages the page asks for, and the block list the page reports.
// Each call is noted in the log; the media requests have no reply the page uses.
import { registerHostMethod } from './methods';
import type { HostParams } from './protocol';

const avatars = new Map<string, string>();
const blocked = new Set<string>();

const key = (value: unknown) => (value === undefined || value === null ? '' : String(value));

registerHostMethod('onSaveUserAvatar', (call) => {
  const uid = key(call.params.uid);
  const avatar = key(call.params.avatar);
  if (uid && avatar) avatars.set(uid, avatar);
  return undefined;
});

registerHostMethod('onGetUserAvatar', (call) => {
  const uid = key(call.params.uid);
  return { method: 'onGetUserAvatarDone', params: { uid, avatar: avatars.get(uid) ?? '' } as HostParams };
});

registerHostMethod('onLoadMessageThumbImage', (call, host) => {
  host.note(`thumbnail asked for message ${key(call.params.msg_id)}`);
  return undefined;
});

registerHostMethod('onLoadMessageFile', (call, host) => {
  host.note(`file asked for message ${key(call.params.msg_id)}`);
  return undefined;
});

registerHostMethod('onChatBlock', (call) => {
  const uid = key(call.params.uid);
  if (uid) blocked.add(uid);
  return { method: 'onChatBlockDone', params: { uid } as HostParams };
});
