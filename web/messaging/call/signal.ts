// The call commands the call screens send the other party through the messaging service.
import { sendTimMessage } from '../../platform/messaging/tim';
import type { ChatMessage } from '../../platform/messaging/records';
import { textOrEmpty } from '../../../common/text';
import { user } from '../../shell/user';

/** Every command goes out with the temporary message id 111. */
export const COMMAND_MSG_ID = 111;

export type CallCommandName = 'video_call_busy' | 'video_call_reject';

export function sendCallCommand(
  command: CallCommandName,
  roomId: unknown,
  toUid: unknown,
): Promise<ChatMessage> {
  return sendTimMessage({
    msg_id: COMMAND_MSG_ID,
    conversation_id: textOrEmpty(toUid),
    type: 'custom',
    data: { type: 'cmd', command, room_id: textOrEmpty(roomId) },
    uid: user.uid,
    nickname: user.nickname,
    avatar: user.avatar,
  });
}
