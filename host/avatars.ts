// The host's avatar cache ("onSaveUserAvatar", "onGetUserAvatar"): one avatar address per uid, kept
// for the simulator's life; and the chat block ("onChatBlock"), answered with "onChatBlockDone"
// (the page itself tells the messaging service).
import { registerHostMethod } from './methods';

const avatars = new Map<string, string>();

/** The cached avatar of a uid ("" when none), for tests and the panel. */
export function cachedAvatar(uid: unknown): string {
  return avatars.get(String(uid)) ?? '';
}

registerHostMethod('onSaveUserAvatar', (call) => {
  const uid = call.params.uid;
  const avatar = call.params.avatar;
  if ((typeof uid === 'number' || typeof uid === 'string') && typeof avatar === 'string' && avatar !== '') {
    avatars.set(String(uid), avatar);
  }
});

registerHostMethod('onGetUserAvatar', (call) => ({
  method: 'onGetUserAvatarDone',
  params: { uid: call.params.uid, avatar: cachedAvatar(call.params.uid) },
}));

registerHostMethod('onChatBlock', (call) => ({
  method: 'onChatBlockDone',
  params: { uid: call.params.uid },
}));
