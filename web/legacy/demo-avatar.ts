// The test page's avatar upload: the avatar upload form from "/file/initAvatarUp", then the picked
// file to the store, by the host in the native run mode and by the page in the browser.
import { textOrEmpty } from '../../common/text';
import { AppFailure } from '../../common/failure';
import { runMode } from '../foundation/config';
import { isRecord, type HostParams } from '../foundation/jsbridge';
import { httpfetch } from '../foundation/tool/api';
import { jsBridge } from '../foundation/tool/core';
import { Dlog } from '../foundation/tool/log';
import type { HostPick, SelectedFile } from '../foundation/tool/pick';
import { uploadForm, type UploadDescriptor } from '../foundation/tool/upload';
import { hideIndicator, showAlert, showIndicator } from '../platform/kit';
import { showAvatar, type DemoRecord } from './demo-shared';

function failureText(failure: unknown): string {
  if (!isRecord(failure)) return 'failed';
  // `msg` is read only when `message` is null or undefined. An empty `message` is kept by ?? and
  // then turned into 'failed' below.
  const text = failure.message ?? failure.msg;
  return typeof text === 'string' && text !== '' ? text : 'failed';
}

function hostUpload(
  file: HostPick,
  descriptor: UploadDescriptor,
  user: DemoRecord,
  store: (record: DemoRecord) => void,
): void {
  // The descriptor is spread first so that the picked file's path and name win over fields of the
  // same name.
  const params: HostParams = { ...descriptor, path: file.path, name: file.name, avatar: true };
  void jsBridge.callNative('onHttpUpload', params).then((reply) => {
    // Done before the reply's method is looked at, so that any reply at all takes the indicator
    // away.
    hideIndicator();
    const p = reply.params ?? {};
    if (reply.method === 'onHttpUploadDone') {
      showAlert(`图片上传成功${textOrEmpty(p.thumb_url)}`);
      showAvatar(p.thumb_url);
      store({ ...user, avatar: p.url });
    } else if (reply.method === 'onHttpUploadFail') {
      showAlert(textOrEmpty(p.msg));
    }
  });
}

function browserUpload(
  file: Blob,
  descriptor: UploadDescriptor,
  user: DemoRecord,
  store: (record: DemoRecord) => void,
): void {
  const xhr = new XMLHttpRequest();
  xhr.open('POST', String(descriptor.host ?? ''));
  xhr.upload.addEventListener('progress', (event) => {
    // Without a known length the total is 0 and the division is meaningless. With 50 of 200 bytes
    // sent it logs 25.
    if (event.lengthComputable) Dlog('avatar upload', Math.floor((event.loaded / event.total) * 100));
  });
  xhr.addEventListener('load', () => {
    hideIndicator();
    // `load` fires for every completed response, refusals such as 403 included, so the status has
    // to be tested. Only 200 counts as stored.
    if (xhr.status !== 200) {
      showAlert('upload fail');
      return;
    }
    // The addresses come from the form fetched beforehand; the store's response body isn't read.
    showAvatar(descriptor.thumb_url);
    store({ ...user, avatar: descriptor.url });
  });
  xhr.addEventListener('error', () => {
    hideIndicator();
    showAlert(xhr.responseText);
  });
  xhr.addEventListener('abort', () => hideIndicator());
  xhr.send(uploadForm(descriptor, file));
}

/** Uploads the picked picture as the page's user's avatar and keeps the new address. */
export async function uploadAvatar(
  file: SelectedFile,
  user: DemoRecord,
  store: (record: DemoRecord) => void,
): Promise<void> {
  // The indicator shown here is taken away by whichever branch ends the work. The returned promise
  // settles once the upload has been started, not when it is finished.
  showIndicator();
  let descriptor: UploadDescriptor;
  try {
    descriptor = await httpfetch('/file/initAvatarUp', 'post', {
      name: file.name,
      size: file.size,
    });
    // Thrown inside the try so that an unusable reply is cleaned up and reported by the same catch
    // as a failed request.
    if (!isRecord(descriptor)) throw new AppFailure('');
  } catch (failure) {
    hideIndicator();
    showAlert(failureText(failure));
    return;
  }
  // A Blob is uploaded by the page even in the native run mode; the host gets only picks that
  // consist of a path. A path pick outside the native mode can't be read here, so just the
  // indicator is removed.
  if (runMode === 'native' && !(file instanceof Blob)) hostUpload(file, descriptor, user, store);
  else if (file instanceof Blob) browserUpload(file, descriptor, user, store);
  else hideIndicator();
}
