// Uploads in two steps: the API hands out an upload form ("/file/initoss"), then the file goes to
// the object store with it: posted by the page in the browser run modes, by the host in the native
// run mode (which uploads its own copy of the picked file).
import { uploadForm, uploadTarget } from '../../../common/store-form';
import { runMode } from '../config';
import { isRecord, type HostParams } from '../jsbridge';
import { AppFailure, failureFrom } from '../../../common/failure';
import { httpfetch, readEnvelope, sameCode } from './api';
import { showAlert } from './alert';
import { jsBridge } from './core';
import { Dlog } from './log';

export interface UploadRequest {
  /** The file itself (browser path). */
  file?: Blob;
  name?: string;
  size?: number;
  /** The file's path on the device (host path). */
  path?: string;
  native?: boolean;
  [field: string]: unknown;
}

/** The upload form: the store's fields in the order listed, among them host and maybe cdnhost. */
export interface UploadDescriptor extends HostParams {
  host?: string;
  cdnhost?: string;
}

/** The store's form and its address, for the screens that post a form themselves. */
export { uploadForm, uploadTarget };

/** The uploaded file's addresses; callers prefer cdnurl to url. */
export interface UploadResult {
  url?: string;
  cdnurl?: string;
  thumb_url?: string;
  width?: number;
  height?: number;
  [field: string]: unknown;
}

function postForm(target: string, form: FormData): Promise<UploadResult> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open('POST', target);
    xhr.upload.addEventListener('progress', (event) => {
      if (event.lengthComputable) Dlog('upload progress', Math.floor((event.loaded / event.total) * 100));
    });
    xhr.addEventListener('load', () => {
      // The store answers 200 with an envelope whose data is the result; it signs nobody out.
      const envelope = xhr.status === 200 ? readEnvelope<UploadResult>(xhr.responseText) : undefined;
      if (!envelope) reject(new AppFailure(xhr.responseText));
      else if (sameCode(envelope.status, 1)) resolve(envelope.data);
      else reject(failureFrom(envelope));
    });
    xhr.addEventListener('error', () => reject(new AppFailure(xhr.responseText || '')));
    xhr.addEventListener('abort', () => reject(new AppFailure('')));
    xhr.send(form);
  });
}

async function browserUpload(request: UploadRequest): Promise<UploadResult> {
  // The descriptor request carries name, size and the request's other plain fields, not the file.
  const descriptor = await httpfetch('/file/initoss', 'post', request);
  if (!isRecord(descriptor) || uploadTarget(descriptor) === '') throw new AppFailure('');
  if (!request.file) throw new AppFailure('');
  return postForm(uploadTarget(descriptor), uploadForm(descriptor, request.file, request.name));
}

async function hostUpload(request: UploadRequest): Promise<UploadResult> {
  let descriptor: UploadDescriptor;
  try {
    descriptor = await httpfetch('/file/initoss', 'post', { name: request.name });
    if (!isRecord(descriptor)) throw new AppFailure('');
  } catch (failure) {
    const msg = isRecord(failure) && typeof failure.msg === 'string' ? failure.msg : '';
    showAlert(msg || 'request fail');
    throw failure;
  }
  descriptor.path = request.path;
  descriptor.name = request.name;
  const reply = await jsBridge.callNative('onHttpUpload', descriptor);
  const params = (reply.params ?? {}) as UploadResult;
  if (reply.method === 'onHttpUploadDone') return params;
  // "onHttpUploadFail" carries {msg}; any other answer is no upload either.
  throw failureFrom(params);
}

/** Uploads a file; the caller's request record gets `native` in the native run mode. */
export function httpUpload(request: UploadRequest): Promise<UploadResult> {
  if (runMode === 'native') request.native = true;
  return request.native ? hostUpload(request) : browserUpload(request);
}
