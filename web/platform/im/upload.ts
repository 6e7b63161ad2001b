// The SDK's upload plugin: image and video messages send their file to the object store first and
// carry the stored addresses. The descriptor comes from the API ("/file/initoss"); the form follows
// the store's rules (common/store-form).
import { AppFailure } from '../../../common/failure';
import { uploadForm, uploadTarget } from '../../../common/store-form';
import type { ImMessageKind, ImPayload } from '../../../common/im-protocol';

/** What the store answers for an upload (the data of its reply envelope). */
export interface UploadedFile {
  url: string;
  cdnurl?: string;
  thumb_url?: string;
  width?: number;
  height?: number;
}

export type ImUploader = (
  file: Blob & { name?: string },
  onProgress: (percent: number) => void,
) => Promise<UploadedFile>;

export type DescriptorSource = (file: { name: string; size: number }) => Promise<Record<string, unknown>>;

/** The wire payload of an image or video message once its file is stored. */
export function toWirePayload(kind: ImMessageKind, file: UploadedFile): ImPayload {
  const url = file.cdnurl || file.url;
  if (kind === 'video') return { videoUrl: url, coverUrl: file.thumb_url || '' };
  return { images: [{ url, imageUrl: file.thumb_url || url, width: file.width, height: file.height }] };
}

/** An uploader that asks `descriptorFor` for the form and posts it with progress reports. */
export function createStoreUploader(descriptorFor: DescriptorSource): ImUploader {
  return async (file, onProgress) => {
    const name = file.name || 'file';
    const descriptor = await descriptorFor({ name, size: file.size });
    const target = uploadTarget(descriptor);
    if (!target) throw new AppFailure('The upload form names no address');
    return new Promise<UploadedFile>((resolve, reject) => {
      const xhr = new XMLHttpRequest();
      xhr.open('POST', target);
      xhr.upload.onprogress = (event) => {
        if (event.lengthComputable) onProgress(Math.round((event.loaded / event.total) * 100));
      };
      xhr.onload = () => {
        type Envelope = { status?: unknown; data?: UploadedFile; msg?: string };
        let envelope: Envelope | null;
        try {
          envelope = JSON.parse(xhr.responseText) as Envelope;
        } catch {
          envelope = null;
        }
        if (xhr.status === 200 && envelope && Number(envelope.status) === 1 && envelope.data?.url)
          resolve(envelope.data);
        else reject(new AppFailure(envelope?.msg || xhr.responseText || 'Upload failed'));
      };
      xhr.onerror = () => reject(new AppFailure(xhr.responseText || 'Upload failed'));
      xhr.send(uploadForm(descriptor, file, name));
    });
  };
}
