// The upload descriptor handed out by the API: the store's form fields, in the order the page posts
// them back. Field names are never integer-like, so every client keeps their order.
import type { FastifyRequest } from 'fastify';
import { requestOrigin } from '../http/origins';
import type { Settings } from '../settings';
import { newKey, thumbKeyOf } from './keys';
import { maxBytes, type UploadKind } from './kinds';
import { signPolicy } from './policy';

export const UPLOAD_PATH = '/store/upload';

export interface UploadDescriptor {
  host: string;
  cdnhost?: string;
  key: string;
  policy: string;
  signature: string;
}

export interface IssuedUpload {
  descriptor: UploadDescriptor;
  /** Addresses the file and its thumbnail will have once stored (images only have thumbnails). */
  url: string;
  thumbUrl: string;
}

/** Public address of a stored key, on the origin the page reached us at. */
export function storedUrl(origin: string, key: string): string {
  return `${origin}/store/${key}`;
}

export function issueUpload(
  req: FastifyRequest,
  settings: Settings,
  upload: { uid: number; kind: UploadKind; suffix: string; ttlSeconds?: number },
  nowSeconds = Math.floor(Date.now() / 1000),
): IssuedUpload {
  const origin = requestOrigin(req, settings);
  const key = newKey(upload.suffix);
  const signed = signPolicy(
    {
      key,
      kind: upload.kind,
      max: maxBytes(upload.kind, settings.store),
      uid: upload.uid,
      exp: nowSeconds + (upload.ttlSeconds ?? settings.store.policyTtlSeconds),
    },
    settings.store.secret,
  );
  const cdn = settings.store.cdnHost;
  // Built in one literal: its key order is the order of the form.
  const descriptor: UploadDescriptor = {
    host: origin + UPLOAD_PATH,
    ...(cdn ? { cdnhost: cdn.startsWith('/') ? origin + cdn : cdn } : {}),
    key,
    policy: signed.policy,
    signature: signed.signature,
  };
  return {
    descriptor,
    url: storedUrl(origin, key),
    thumbUrl: upload.kind === 'image' ? storedUrl(origin, thumbKeyOf(key)) : '',
  };
}
