// The host's message media for the first-generation chat page: its own picker ("onSelectMediaFile",
// a queued file or a preset picture), the picked file sent as a picture or video message (uploaded
// to the object store first, as the phone app uploads its local copy) and a message's stored
// addresses found again for the thumbnail and file requests.
import { createStoreUploader, type ImClient, type ImMessage } from '../web/platform/im';
import { timConversationId } from '../common/im-ids';
import { parseTimMessage } from '../web/platform/messaging/public';
import { hostApiCall, keepPicked, keptFile, takeQueuedPick, type PickedFile } from './files';
import { registerHostMethod } from './methods';
import type { HostAnswer, HostParams } from './protocol';

/** The picture the simulator's picker offers when no file is queued (served by this process). */
export const PRESET_PICTURE = '/assets/logo.png';

async function presetPicture(): Promise<PickedFile> {
  const response = await fetch(PRESET_PICTURE);
  if (!response.ok) throw new Error('the preset picture is missing');
  return { name: 'photo.png', type: 'image/png', bytes: await response.blob() };
}

registerHostMethod('onSelectMediaFile', async (call): Promise<HostAnswer> => {
  const wanted = call.params.type === 'video' ? 'video' : 'image';
  try {
    const queued = takeQueuedPick();
    if (!queued && wanted === 'video') throw new Error('No video on this phone');
    const picked = await keepPicked(queued ?? (await presetPicture()));
    return {
      method: 'onSelectMediaFileDone',
      params: { type: picked.type, path: picked.path, file: { name: picked.name, size: picked.size } },
    };
  } catch (error) {
    return {
      method: 'onSelectMediaFileFail',
      params: { msg: error instanceof Error ? error.message : String(error) },
    };
  }
});

/** Lets the client upload message files through the API's upload form and the object store. */
export function addStoreUpload(client: ImClient): void {
  client.registerPlugin({
    upload: createStoreUploader((file) =>
      hostApiCall('/file/initoss', { name: file.name, size: String(file.size) }),
    ),
  });
}

/** The kept file an outgoing picture or video names (its filepath, or a video's path). */
export function outgoingFile(params: HostParams): PickedFile | undefined {
  for (const key of ['filepath', 'path']) {
    const value = params[key];
    const file = typeof value === 'string' ? keptFile(value) : undefined;
    if (file) return file;
  }
  return undefined;
}

/** Sends a kept file as a picture or video message (to a user, or to a group); settles with the stored message. */
export function sendMediaMessage(
  client: ImClient,
  to: string,
  kind: 'image' | 'video',
  file: PickedFile,
  cloudCustomData: string,
  conversationType: 'C2C' | 'GROUP' = 'C2C',
): Promise<ImMessage> {
  const blob = new File([file.bytes], file.name, { type: file.type });
  const options = { to, conversationType, payload: { file: blob }, cloudCustomData };
  return client.sendMessage(
    kind === 'video' ? client.createVideoMessage(options) : client.createImageMessage(options),
  );
}

/** Pages of history read when a message is not in the client's cache. */
const LOOKUP_PAGES = 10;

/** A message's record by id: from the client's cache, else from the conversation's history. */
export async function findMessageRecord(
  client: ImClient,
  conversationId: unknown,
  msgId: string,
): Promise<HostParams | null> {
  let found = client.findMessage(msgId);
  let cursor: string | undefined;
  for (let page = 0; !found && page < LOOKUP_PAGES; page += 1) {
    const reply = await client.getMessageList({
      conversationID: timConversationId(conversationId),
      nextReqMessageID: cursor,
    });
    found = reply.messageList.find((m) => m.ID === msgId) ?? null;
    if (reply.isCompleted || !reply.nextReqMessageID) break;
    cursor = reply.nextReqMessageID;
  }
  return found ? parseTimMessage(found) : null;
}
