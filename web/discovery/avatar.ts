// The own avatar: `uploadAvatar` sends a picked (or cropped) picture to the store with the avatar
// form of "/file/initAvatarUp" (through the host in the native run mode), `cropAvatar` crops a
// picked picture to a square first on the browser paths, with the cropper loaded on demand.
import { textOrEmpty } from '../../common/text';
import { runMode } from '../foundation/config';
import { isRecord } from '../foundation/jsbridge';
import { httpfetch, readEnvelope, sameCode } from '../foundation/tool/api';
import { jsBridge } from '../foundation/tool/core';
import { Dlog } from '../foundation/tool/log';
import type { SelectedFile } from '../foundation/tool/pick';
import { loadScript } from '../foundation/tool/script';
import { uploadForm, type UploadDescriptor } from '../foundation/tool/upload';
import { closePopup, hideIndicator, openPopup, showAlert, showIndicator } from '../platform/kit';
import { freshUser, user } from '../shell/user';

export const CROPPER_SCRIPT = 'js/cropper.js';
export const CROPPER_CSS = 'css/cropper.css';
export const FAILED_TEXT = 'failed';
export const UPLOAD_FAIL_TEXT = 'upload fail';

/** Where the editor shows and keeps a new avatar. */
export interface AvatarTarget {
  picture: HTMLImageElement | null;
  field: HTMLInputElement | null;
  cropPopup: HTMLElement | null;
}

/** The crop's encoding: JPEG for .jpg and .jpeg names, PNG otherwise ("image/jpg" is no real type). */
export function cropType(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  const ext = dot >= 0 ? fileName.slice(dot + 1).toLowerCase() : '';
  return ext === 'jpg' || ext === 'jpeg' ? 'image/jpeg' : 'image/png';
}

function fileName(file: SelectedFile): string {
  return typeof file.name === 'string' ? file.name : '';
}

function showNewAvatar(target: AvatarTarget, url: unknown, thumb: unknown): void {
  const address = typeof url === 'string' ? url : '';
  user.avatar = address;
  // The thumbnail shows in the editor, the full picture is the avatar.
  if (target.picture) {
    target.picture.src = typeof thumb === 'string' && thumb ? thumb : address;
    target.picture.classList.remove('lazy');
  }
  freshUser(user);
  if (target.field) target.field.value = address;
}

function hostUpload(file: SelectedFile, descriptor: UploadDescriptor, target: AvatarTarget): void {
  const params = {
    ...descriptor,
    path: (file as { path?: unknown }).path,
    name: fileName(file),
    avatar: true,
  };
  void jsBridge.callNative('onHttpUpload', params).then((reply) => {
    const answer = isRecord(reply.params) ? reply.params : {};
    if (reply.method === 'onHttpUploadDone') {
      showNewAvatar(target, answer.url, answer.thumb_url);
      hideIndicator();
    } else if (reply.method === 'onHttpUploadFail') {
      hideIndicator();
      showAlert(typeof answer.msg === 'string' && answer.msg ? answer.msg : UPLOAD_FAIL_TEXT);
    }
  });
}

function browserUpload(file: Blob, name: string, descriptor: UploadDescriptor, target: AvatarTarget): void {
  const xhr = new XMLHttpRequest();
  // Always the upload address itself, never the CDN's.
  xhr.open('POST', String(descriptor.host ?? ''));
  xhr.upload.addEventListener('progress', (event) => {
    if (event.lengthComputable) Dlog('avatar upload', Math.floor((event.loaded / event.total) * 100));
  });
  xhr.addEventListener('load', () => {
    hideIndicator();
    // The store answers refusals with HTTP 200 too: only an accepted envelope is a new avatar.
    const envelope = xhr.status === 200 ? readEnvelope(xhr.responseText) : undefined;
    if (envelope && sameCode(envelope.status, 1)) showNewAvatar(target, descriptor.url, descriptor.thumb_url);
    else showAlert(envelope?.msg ? String(envelope.msg) : UPLOAD_FAIL_TEXT);
  });
  xhr.addEventListener('error', () => {
    hideIndicator();
    showAlert(xhr.responseText || UPLOAD_FAIL_TEXT);
  });
  xhr.addEventListener('abort', () => hideIndicator());
  xhr.send(uploadForm(descriptor, file, name));
}

/** Uploads the picture as the new avatar; the editor shows it once stored. */
export function uploadAvatar(file: SelectedFile, target: AvatarTarget): void {
  showIndicator();
  const name = fileName(file);
  const size = Number((file as { size?: unknown }).size) || 0;
  httpfetch('/file/initAvatarUp', 'post', { name, size }).then(
    (descriptor) => {
      try {
        if (!isRecord(descriptor)) throw new Error(FAILED_TEXT);
        if (runMode === 'native') hostUpload(file, descriptor, target);
        else if (file instanceof Blob) browserUpload(file, name, descriptor, target);
        else throw new Error(FAILED_TEXT);
      } catch (err) {
        hideIndicator();
        showAlert(err instanceof Error && err.message ? err.message : FAILED_TEXT);
      }
    },
    (failure) => {
      hideIndicator();
      showAlert(
        isRecord(failure) && typeof failure.msg === 'string' && failure.msg ? failure.msg : FAILED_TEXT,
      );
    },
  );
}

interface CropperLike {
  getCroppedCanvas(options: object): HTMLCanvasElement | null;
  destroy(): void;
}
type CropperClass = new (image: HTMLImageElement, options: object) => CropperLike;

let cropperCss: Promise<void> | null = null;

/** The cropper's stylesheet, once per page load; a missing one only looks worse. */
function loadCropperCss(): void {
  if (cropperCss) return;
  cropperCss = new Promise((resolve) => {
    const link = document.createElement('link');
    link.rel = 'stylesheet';
    link.href = CROPPER_CSS;
    link.addEventListener('load', () => resolve());
    link.addEventListener('error', () => resolve());
    document.head.appendChild(link);
  });
}

function readAsDataUrl(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(textOrEmpty(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('read failed'));
    reader.readAsDataURL(file);
  });
}

/** Opens the crop popup on the picked picture; its check button uploads the square crop. */
export async function cropAvatar(file: SelectedFile, target: AvatarTarget): Promise<void> {
  const popup = target.cropPopup;
  if (!popup || !(file instanceof Blob)) {
    uploadAvatar(file, target);
    return;
  }
  openPopup(popup);
  const area = popup.querySelector<HTMLElement>('#cropContainer');
  const image = popup.querySelector<HTMLImageElement>('#cropImage');
  const save = popup.querySelector<HTMLElement>('#save-crop');
  loadCropperCss();
  let Cropper: CropperClass | undefined;
  try {
    if (!(window as { Cropper?: CropperClass }).Cropper) await loadScript(CROPPER_SCRIPT);
    Cropper = (window as { Cropper?: CropperClass }).Cropper;
  } catch {
    Cropper = undefined;
  }
  if (!Cropper || !image || !area) {
    // Without the cropper the picture goes up as it is.
    uploadAvatar(file, target);
    closePopup(popup);
    return;
  }
  image.src = await readAsDataUrl(file);
  // Shown first, so that the cropper measures the whole area.
  area.hidden = false;
  const cropper = new Cropper(image, {
    aspectRatio: 1,
    viewMode: 1,
    dragMode: 'move',
    scalable: false,
    zoomable: true,
    cropBoxResizable: true,
    toggleDragModeOnDblclick: false,
    minCropBoxWidth: Math.min(window.innerWidth, popup.clientWidth || window.innerWidth) - 10,
  });
  let done = false;
  const finish = () => {
    save?.removeEventListener('click', onSave);
    popup.removeEventListener('popup:closed', finish);
    cropper.destroy();
    area.hidden = true;
  };
  const onSave = (event: Event) => {
    event.preventDefault();
    if (done) return;
    done = true;
    const type = cropType(fileName(file));
    const canvas = cropper.getCroppedCanvas({
      fillColor: '#fff',
      imageSmoothingEnabled: false,
      imageSmoothingQuality: 'high',
    });
    if (!canvas) {
      closePopup(popup);
      return;
    }
    canvas.toBlob((blob) => {
      if (blob) uploadAvatar(new File([blob], fileName(file), { type }) as SelectedFile, target);
      closePopup(popup);
    }, type);
  };
  save?.addEventListener('click', onSave);
  popup.addEventListener('popup:closed', finish);
}
