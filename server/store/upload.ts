// Receives the upload form: the signed fields come before the file, so the policy is checked before
// a byte of the file is kept. The file goes to a temporary name and only becomes the key's file once
// its size and its real type have passed.
import type { MultipartFile } from '@fastify/multipart';
import type { FastifyRequest } from 'fastify';
import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, rename, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { addUpload, deleteUpload, findUpload } from '../db/uploads';
import { ApiError, apiError } from '../errors';
import { requestOrigin } from '../http/origins';
import { storedUrl } from './descriptor';
import { inspectFile, makeThumbnail, stripMetadata } from './inspect';
import { storeBackendOf } from './backend';
import { isKey, thumbKeyOf } from './keys';
import { tooLargeText } from './kinds';
import { verifyPolicy, type UploadPolicy } from './policy';

export interface UploadResult {
  url: string;
  cdnurl: string;
  thumb_url: string;
  width: number;
  height: number;
}

/** What the store saw of one form (kept for tests: the part order and the address posted to). */
export interface UploadObservation {
  target: string;
  parts: string[];
  code: number;
}

/**
 * Passes bytes through until more than `max` have gone by, then lets the rest run out unwritten.
 * Failing the stream instead would tear down the upload's part while the client is still sending,
 * and the client would never read the refusal.
 */
function sizeLimit(max: number, counter: { bytes: number }): Transform {
  return new Transform({
    transform(chunk: Buffer, _enc, done) {
      counter.bytes += chunk.length;
      done(null, counter.bytes > max ? undefined : chunk);
    },
  });
}

async function drain(part: MultipartFile): Promise<void> {
  part.file.resume();
  if (!part.file.readableEnded) await new Promise((r) => part.file.once('end', r).once('close', r));
}

function checkPolicy(fields: Map<string, string>, secret: string): UploadPolicy {
  const check = verifyPolicy(fields.get('policy'), fields.get('signature'), secret);
  if (!check.ok) throw apiError(check.reason === 'expired' ? 'UPLOAD_EXPIRED' : 'UPLOAD_REFUSED');
  // The echoed key must be the signed one; either way the file lands under the signed key only.
  if (!isKey(check.policy.key) || fields.get('key') !== check.policy.key) throw apiError('UPLOAD_REFUSED');
  return check.policy;
}

/** Writes the file part to a temporary file; returns its size. Throws when over the policy's limit. */
async function receive(part: MultipartFile, policy: UploadPolicy, tmp: string): Promise<number> {
  const counter = { bytes: 0 };
  try {
    await pipeline(part.file, sizeLimit(policy.max, counter), createWriteStream(tmp));
  } catch (err) {
    await drain(part);
    throw err;
  }
  // Over the policy's limit, or cut short by the parser's own cap (the largest limit of any kind).
  if (counter.bytes > policy.max || part.file.truncated)
    throw apiError('UPLOAD_TOO_LARGE', tooLargeText(policy.kind));
  return counter.bytes;
}

const thumbScratchOf = (tmp: string) => `${tmp}.thumb`;

async function store(
  req: FastifyRequest,
  policy: UploadPolicy,
  tmp: string,
  size: number,
): Promise<UploadResult> {
  const { db, settings } = req.server;
  if (size === 0) throw apiError('UPLOAD_BAD_FILE', 'The file is empty');
  if (await findUpload(db, policy.key)) throw apiError('UPLOAD_REFUSED', 'This upload form was already used');
  const info = await inspectFile(tmp, size, policy.kind);
  if (info.metadata) {
    // Photos carry where they were taken; other users must never learn more than the coarse place.
    const clean = tmp + '.clean';
    await stripMetadata(tmp, clean, info.mime).catch(async () => {
      await rm(clean, { force: true });
      throw apiError('UPLOAD_BAD_FILE', 'The image cannot be read');
    });
    await rename(clean, tmp);
    size = (await stat(tmp)).size;
  }
  const thumbKey = info.thumbnail ? thumbKeyOf(policy.key) : '';
  // The row claims the key first, so two forms racing on one policy cannot both land.
  try {
    await addUpload(db, {
      key: policy.key,
      uid: policy.uid,
      kind: policy.kind,
      mime: info.mime,
      size,
      width: info.width,
      height: info.height,
      thumb_key: thumbKey,
      created_at: Math.floor(Date.now() / 1000),
    });
  } catch {
    throw apiError('UPLOAD_REFUSED', 'This upload form was already used');
  }
  const backend = storeBackendOf(settings);
  try {
    if (thumbKey) {
      // A header that reads but a body that does not decode (a cut-off file) fails here.
      const thumb = thumbScratchOf(tmp);
      await makeThumbnail(tmp, thumb).catch(() => {
        throw apiError('UPLOAD_BAD_FILE', 'The image cannot be read');
      });
      await backend.put(thumbKey, { file: thumb });
    }
    await backend.put(policy.key, { file: tmp });
  } catch (err) {
    await deleteUpload(db, policy.key);
    if (thumbKey) await backend.remove(thumbKey);
    throw err;
  }
  const origin = requestOrigin(req, settings);
  const url = storedUrl(origin, policy.key);
  return {
    url,
    cdnurl: url,
    // Images without a thumbnail of their own (BMP) are served whole at the thumbnail address.
    thumb_url: policy.kind === 'image' ? storedUrl(origin, thumbKeyOf(policy.key)) : '',
    width: info.width,
    height: info.height,
  };
}

/**
 * Reads the whole form (so the browser always gets to read the answer) and stores its file.
 * `seen` receives the names of the parts in order.
 */
export async function handleUpload(req: FastifyRequest, seen: string[]): Promise<UploadResult> {
  const { settings } = req.server;
  const fields = new Map<string, string>();
  const tmpDir = storeBackendOf(settings).scratchDir;
  await mkdir(tmpDir, { recursive: true });
  const tmp = join(tmpDir, randomBytes(12).toString('hex'));
  let refusal: ApiError | null = null;
  let result: { policy: UploadPolicy; size: number } | null = null;
  try {
    for await (const part of req.parts()) {
      seen.push(part.fieldname);
      if (part.type === 'field') {
        if (!fields.has(part.fieldname) && typeof part.value === 'string')
          fields.set(part.fieldname, part.value);
        continue;
      }
      if (part.fieldname !== 'file' || result || refusal) {
        await drain(part);
        continue;
      }
      try {
        const policy = checkPolicy(fields, settings.store.secret);
        result = { policy, size: await receive(part, policy, tmp) };
      } catch (err) {
        if (!(err instanceof ApiError)) throw err;
        refusal = err;
        await drain(part);
      }
    }
    if (refusal) throw refusal;
    if (!result) throw apiError('UPLOAD_REFUSED', 'The form has no file');
    return await store(req, result.policy, tmp, result.size);
  } finally {
    await rm(tmp, { force: true });
    await rm(thumbScratchOf(tmp), { force: true });
  }
}
