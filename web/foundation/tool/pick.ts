// Picking an image or a video: through the host's picker in the native run mode, through a file
// input of the page otherwise. A browser pick that the size limits refuse, or whose dialog is
// cancelled, delivers no file: its result stays unsettled (it never fails, so no caller adds an
// alert of its own to the one shown) and its input leaves the page.
import { runMode } from '../config';
import type { HostParams } from '../jsbridge';
import { showAlert } from './alert';
import { jsBridge } from './core';
import { matchFileSuffixType, type FileKind } from './file';

const MIB = 1024 * 1024;
export const IMAGE_MAX_BYTES = 10 * MIB;
export const VIDEO_MAX_BYTES = 100 * MIB;

export interface PickOptions extends HostParams {
  /** "image", "video", or absent for either. */
  type?: 'image' | 'video';
  /** Handed to the host (the avatar editor asks for its editor). */
  edit?: boolean;
  /** Handed to the host ("message" from the chat page). */
  scene?: string;
  /** Set for the host path. */
  native?: boolean;
}

/** The host's pick: type, device path, name, size in bytes, optional base64 data address. */
export interface HostPick extends HostParams {
  type?: string;
  path?: string;
  name?: string;
  size?: number;
  data?: string;
  fileType?: unknown;
}

/** The browser's pick: the file itself with the kind of its name. */
export type BrowserPick = File & { fileType: FileKind | false };

export type SelectedFile = HostPick | BrowserPick;

export function acceptFor(type: PickOptions['type']): string {
  if (type === 'image') return 'image/*';
  if (type === 'video') return 'video/mp4';
  return 'image/*,video/mp4';
}

/** The alert text for a file the browser path refuses, or undefined; judged by the name's kind. */
export function sizeRefusal(kind: FileKind | false, size: number): string | undefined {
  if (kind === 'image' && size > IMAGE_MAX_BYTES) return 'The image cannot be larger than 10M';
  if (kind === 'video' && size > VIDEO_MAX_BYTES) return 'The video cannot be larger than 100M';
  return undefined;
}

async function hostPick(options: PickOptions): Promise<HostPick> {
  const reply = await jsBridge.callNative('onSelectFile', options);
  // Whatever the host answers is the pick; it has no failure reply of its own.
  const params = (reply.params ?? {}) as HostPick;
  params.fileType = params.type;
  return params;
}

function browserPick(options: PickOptions): Promise<BrowserPick> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = acceptFor(options.type);
    // Off-screen but in the page: some web views ignore a click on an input outside the page.
    input.style.position = 'absolute';
    input.style.left = '-9999px';
    document.body.appendChild(input);
    const leave = () => input.remove();
    input.addEventListener('cancel', leave);
    input.addEventListener('change', () => {
      leave();
      const file = input.files?.[0];
      if (!file) return;
      const fileType = matchFileSuffixType(file.name);
      const refusal = sizeRefusal(fileType, file.size);
      if (refusal) {
        showAlert(refusal);
        return;
      }
      resolve(Object.assign(file, { fileType }));
    });
    input.click();
  });
}

/** Picks one file; the caller's options record gets `native` (and the host call's `requestId`). */
export function selectFile(options?: PickOptions): Promise<SelectedFile> {
  const opts: PickOptions = options ?? {};
  if (runMode === 'native') opts.native = true;
  return opts.native ? hostPick(opts) : browserPick(opts);
}

/** An object address for the input's first file, shown in `image` when given; "" without a file. */
export function get_input_file(input: HTMLInputElement, image?: HTMLImageElement): string {
  const file = input.files?.[0];
  if (!file) return '';
  const address = URL.createObjectURL(file);
  if (image) image.src = address;
  return address;
}
