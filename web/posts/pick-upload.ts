// Picking a picture or a video and uploading it, for the composer and the broadcast page: the page
// shows its busy state around the upload and keeps the stored address when one comes back.
import { matchFileSuffixType } from '../foundation/tool/file';
import { selectFile, type SelectedFile } from '../foundation/tool/pick';
import { httpUpload, type UploadResult } from '../foundation/tool/upload';
import { showAlert } from '../platform/kit';

export interface PickedMedia {
  kind: 'image' | 'video';
  /** The stored file's address (the cdn one when there is one). */
  address: string;
  result: UploadResult;
}

export interface PickHooks {
  /** True once the page has gone: a pick that ends then is dropped. */
  gone: () => boolean;
  setBusy: (busy: boolean) => void;
  uploadFailed: (failure: unknown) => void;
}

/** Picks and uploads a file; undefined when no picture or video was stored. */
export async function pickAndUpload(hooks: PickHooks): Promise<PickedMedia | undefined> {
  let file: SelectedFile;
  try {
    file = await selectFile();
  } catch {
    showAlert('Get file fail');
    return undefined;
  }
  if (hooks.gone()) return undefined;
  hooks.setBusy(true);
  const picked = file as SelectedFile & { name?: string; size?: number; path?: string };
  const kind = matchFileSuffixType(picked.name);
  if (kind !== 'image' && kind !== 'video') {
    showAlert('Invalid file type');
    hooks.setBusy(false);
    return undefined;
  }
  let result: UploadResult;
  try {
    result = await httpUpload({
      file: file instanceof Blob ? file : undefined,
      name: picked.name,
      size: picked.size,
      path: picked.path,
    });
  } catch (failure) {
    hooks.uploadFailed(failure);
    hooks.setBusy(false);
    return undefined;
  }
  hooks.setBusy(false);
  const address = String(result.cdnurl || result.url || '');
  return address ? { kind, address, result } : undefined;
}
