// The host's file picker ("onSelectFile") and its native upload ("onHttpUpload"). A pick answers
// with the file's kind, a device path, name, size and (for files up to 10 MiB) its bytes as a base64
// data address; the host keeps the file under that path, and an upload posts the kept file with the
// page's upload form to the store, as a phone app uploads its local copy.
import { textOrEmpty } from '../common/text';
import { uploadForm, uploadTarget } from '../common/store-form';
import { parseUserRecord, USER_STORAGE_KEY } from '../common/user-record';
import { registerHostMethod, type HostContext } from './methods';
import type { HostAnswer, HostCall, HostParams } from './protocol';
import { onChange } from './sim';

/** Files up to this size travel back to the page as data too (larger ones only by path). */
export const DATA_MAX_BYTES = 10 * 1024 * 1024;

export interface PickedFile {
  name: string;
  type: string;
  bytes: Blob;
}

/** Files a test has queued for the next picks, taken in order before the picker is shown. */
const queued: PickedFile[] = [];
/** Picked files by device path. */
const kept = new Map<string, PickedFile>();
let picks = 0;

export function queuePick(file: PickedFile): void {
  queued.push(file);
}

export function keptFile(path: string): PickedFile | undefined {
  return kept.get(path);
}

/** The next file a test queued, if any. */
export function takeQueuedPick(): PickedFile | undefined {
  return queued.shift();
}

/** "image" or "video" by MIME type, else by the name's suffix; "file" for anything else. */
export function kindOf(file: { name: string; type: string }): string {
  if (file.type.startsWith('image/')) return 'image';
  if (file.type.startsWith('video/')) return 'video';
  const suffix = file.name.slice(file.name.lastIndexOf('.') + 1).toLowerCase();
  if (['png', 'jpg', 'jpeg', 'bmp', 'gif', 'webp'].includes(suffix)) return 'image';
  if (['mp4', 'm2v', 'mkv', 'mov'].includes(suffix)) return 'video';
  return 'file';
}

function dataAddress(blob: Blob, type: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(textOrEmpty(reader.result));
    reader.onerror = () => reject(reader.error);
    reader.readAsDataURL(type && blob.type !== type ? new Blob([blob], { type }) : blob);
  });
}

/** Keeps a picked file under a new device path; the pick's reply params. */
export async function keepPicked(
  file: PickedFile,
): Promise<HostParams & { type: string; path: string; name: string; size: number }> {
  picks += 1;
  // A plain device-like path: the name is reduced to safe characters, the counter keeps it unique.
  const safeName = file.name.replace(/[^\w.-]/g, '_') || 'file';
  const path = `/storage/emulated/0/DCIM/vz-${picks}-${safeName}`;
  kept.set(path, file);
  const params = { type: kindOf(file), path, name: file.name, size: file.bytes.size } as HostParams & {
    type: string;
    path: string;
    name: string;
    size: number;
  };
  if (file.bytes.size <= DATA_MAX_BYTES) params.data = await dataAddress(file.bytes, file.type);
  return params;
}

/** The pick the simulator's picker panel is showing, and how to end it. */
let showing: { call: HostCall; close: () => void } | undefined;

// A pick answered by other means (the pending-call form, a test) takes the picker away.
onChange(() => {
  if (showing && showing.call.state !== 'pending') showing.close();
});

/**
 * The picker's panel in the simulator: shown while a pick waits for the user; settles with the
 * answer (a cancel is "onSelectFileFail"). Until then the call stays pending, so it can also be
 * answered by hand.
 */
function pickFromPanel(
  call: HostCall,
  host: HostContext,
  replies: PickReplies = FILE_PICK,
): Promise<HostAnswer | undefined> {
  const panel = document.getElementById('host-picker');
  if (!panel) {
    host.note(`${call.method}: no picker panel to show`);
    return Promise.resolve(undefined);
  }
  return new Promise((resolve) => {
    showing?.close();
    const input = document.createElement('input');
    input.type = 'file';
    input.id = 'host-pick-input';
    const type = call.params.type;
    input.accept = type === 'image' ? 'image/*' : type === 'video' ? 'video/*' : 'image/*,video/*';
    const cancel = document.createElement('button');
    cancel.type = 'button';
    cancel.textContent = 'Cancel';
    const label = document.createElement('p');
    label.textContent = `The page asks for ${type === 'image' || type === 'video' ? `an ${type}` : 'a file'}:`;
    panel.replaceChildren(label, input, cancel);
    panel.hidden = false;
    const close = (answer?: HostAnswer) => {
      if (showing?.call === call) showing = undefined;
      panel.hidden = true;
      panel.replaceChildren();
      resolve(call.state === 'pending' ? answer : undefined);
    };
    showing = { call, close: () => close() };
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      if (!file) return close({ method: replies.fail, params: { msg: 'cancel' } });
      void keepPicked({ name: file.name, type: file.type, bytes: file }).then((params) =>
        close({ method: replies.done, params }),
      );
    });
    cancel.addEventListener('click', () => close({ method: replies.fail, params: { msg: 'cancel' } }));
  });
}

/** The reply names of a pick. */
export interface PickReplies {
  done: string;
  fail: string;
}

const FILE_PICK: PickReplies = { done: 'onSelectFileDone', fail: 'onSelectFileFail' };

/** A pick: a queued file first, else the picker panel. */
export async function pickFile(
  call: HostCall,
  host: HostContext,
  replies: PickReplies = FILE_PICK,
): Promise<HostAnswer | undefined> {
  const next = queued.shift();
  if (next) return { method: replies.done, params: await keepPicked(next) };
  return pickFromPanel(call, host, replies);
}

/** The avatar editor asks for the phone's own picture editor: the pick comes back marked edited. */
function markEdited(call: HostCall, answer: HostAnswer | undefined): HostAnswer | undefined {
  if (call.params.edit === true && answer?.method === 'onSelectFileDone' && answer.params) {
    return { ...answer, params: { ...answer.params, edited: true } };
  }
  return answer;
}

registerHostMethod('onSelectFile', async (call, host) => markEdited(call, await pickFile(call, host)));

/** The store's form for a kept file: the device path and the bridge's id are the host's own business. */
export function nativeUploadForm(descriptor: HostParams, file: PickedFile): FormData {
  const { path: _path, requestId: _requestId, ...fields } = descriptor;
  return uploadForm(fields, file.bytes, file.name);
}

export async function nativeUpload(descriptor: HostParams): Promise<{ method: string; params: HostParams }> {
  const file = typeof descriptor.path === 'string' ? kept.get(descriptor.path) : undefined;
  if (!file) return { method: 'onHttpUploadFail', params: { msg: 'The file to upload was not found' } };
  const target = uploadTarget(descriptor);
  if (!/^https?:\/\//.test(target))
    return { method: 'onHttpUploadFail', params: { msg: 'The upload address is invalid' } };
  let status: number;
  let text: string;
  try {
    const response = await fetch(target, { method: 'POST', body: nativeUploadForm(descriptor, file) });
    status = response.status;
    text = await response.text();
  } catch {
    return { method: 'onHttpUploadFail', params: { msg: 'Network error' } };
  }
  let envelope: { status?: unknown; data?: unknown; msg?: unknown } | undefined;
  try {
    envelope = JSON.parse(text) as typeof envelope;
  } catch {
    envelope = undefined;
  }
  if (
    status === 200 &&
    envelope &&
    String(envelope.status) === '1' &&
    envelope.data &&
    typeof envelope.data === 'object'
  ) {
    return { method: 'onHttpUploadDone', params: envelope.data as HostParams };
  }
  const msg =
    envelope && typeof envelope.msg === 'string' && envelope.msg ? envelope.msg : `Upload failed (${status})`;
  return { method: 'onHttpUploadFail', params: { msg } };
}

registerHostMethod('onHttpUpload', (call) => nativeUpload(call.params));

/** The signed-in page's token: the web view shares this origin's storage with the simulator. */
function pageToken(): string {
  const token = parseUserRecord(localStorage.getItem(USER_STORAGE_KEY)).token;
  return typeof token === 'string' ? token : '';
}

/** A call of our API as the signed-in page's user; the reply's data, or an error with its text. */
export async function hostApiCall(path: string, fields: Record<string, string>): Promise<HostParams> {
  const response = await fetch(`/api/v1${path}`, {
    method: 'POST',
    headers: { authorization: pageToken(), 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  });
  const envelope = (await response.json()) as { status?: unknown; data?: unknown; msg?: unknown };
  if (String(envelope.status) !== '1')
    throw new Error(typeof envelope.msg === 'string' ? envelope.msg : 'refused');
  return (envelope.data ?? {}) as HostParams;
}

// The album item editor's "Replace": the phone picks a file, uploads it and makes it the item's file.
registerHostMethod('onAlbumItemUpload', async (call, host) => {
  const pick = await pickFile(call, host);
  const picked = pick?.method === 'onSelectFileDone' ? pick.params : undefined;
  if (!picked) return { method: 'onAlbumItemUploadFail', params: { msg: 'cancel' } };
  try {
    const descriptor = await hostApiCall('/file/initoss', { name: textOrEmpty(picked.name) });
    const uploaded = await nativeUpload({ ...descriptor, path: picked.path, name: picked.name });
    if (uploaded.method !== 'onHttpUploadDone')
      return { method: 'onAlbumItemUploadFail', params: uploaded.params };
    const url = textOrEmpty(uploaded.params.url);
    await hostApiCall('/item/edit', { item_id: textOrEmpty(call.params.item_id), url });
    return { method: 'onAlbumItemUploadDone', params: { url, type: picked.type } };
  } catch (err) {
    return {
      method: 'onAlbumItemUploadFail',
      params: { msg: err instanceof Error ? err.message : 'failed' },
    };
  }
});
