// Who sent a person's message, as the service knows it: the pages show the uid, nickname and
// avatar of a message's extra data above its bubble and on the call screen, so those fields are
// written here from the sender's profile, whatever the sender put in them.
import type { ImUserProfile } from '../../common/im-protocol';
import { uidOf } from './ids';
import { isRecord } from '../../common/records';

export interface SenderFields {
  uid: number | string;
  nickname: string;
  avatar?: string;
}

function readRecord(text: string): Record<string, unknown> {
  try {
    const value: unknown = JSON.parse(text);
    return isRecord(value) ? value : {};
  } catch {
    return {};
  }
}

/** The sender as the pages name it; `avatar` only when the profile has one. */
export function senderFields(sender: string, profile: ImUserProfile | null | undefined): SenderFields {
  const uidText = uidOf(sender) ?? sender;
  const uid = Number.isSafeInteger(Number(uidText)) ? Number(uidText) : uidText;
  const fields: SenderFields = { uid, nickname: profile?.nick ?? '' };
  if (profile?.avatar) fields.avatar = profile.avatar;
  return fields;
}

/** The message's extra data with the sender's own fields replaced by the service's. */
export function stampCloudCustomData(given: string, sender: SenderFields): string {
  const record = given ? readRecord(given) : {};
  delete record.avatar;
  return JSON.stringify({ ...record, ...sender });
}

/** A call command's payload text with its caller (`user`) named by the service. */
export function stampCallCommand(command: Record<string, unknown>, sender: SenderFields): string {
  if (command.command !== 'video_call') return JSON.stringify(command);
  return JSON.stringify({ ...command, user: { avatar: '', ...sender } });
}
