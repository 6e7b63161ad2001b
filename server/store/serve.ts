// Serves stored files: the type found at upload time, never HTML, never sniffed, sandboxed, and with
// byte ranges so videos can seek.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { findUpload } from '../db/uploads';
import { apiError } from '../errors';
import { storeBackendOf } from './backend';
import { parseServedKey } from './keys';

/** The one byte range of a Range header, or null for none; 'bad' when it cannot be served. */
export function parseRange(
  header: string | undefined,
  size: number,
): { start: number; end: number } | null | 'bad' {
  if (!header) return null;
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match || (match[1] === '' && match[2] === '')) return 'bad';
  let start: number;
  let end: number;
  if (match[1] === '') {
    // "bytes=-N": the last N bytes.
    start = Math.max(0, size - Number(match[2]));
    end = size - 1;
  } else {
    start = Number(match[1]);
    end = match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1);
  }
  if (start > end || start >= size) return 'bad';
  return { start, end };
}

export async function serveStored(req: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> {
  const path = (req.params as { '*': string })['*'];
  const served = parseServedKey(path);
  if (!served) throw apiError('NOT_FOUND');
  const { db, settings } = req.server;
  const upload = await findUpload(db, served.key);
  if (!upload) throw apiError('NOT_FOUND');
  // An image without its own thumbnail is its own thumbnail.
  const useThumb = served.thumb && upload.thumb_key !== '';
  if (served.thumb && upload.kind !== 'image') throw apiError('NOT_FOUND');
  const backend = storeBackendOf(settings);
  const key = useThumb ? upload.thumb_key : upload.key;
  const info = await backend.stat(key);
  if (!info) throw apiError('NOT_FOUND');

  reply
    .header('content-type', useThumb ? 'image/webp' : upload.mime)
    .header('x-content-type-options', 'nosniff')
    .header('content-security-policy', "default-src 'none'; sandbox")
    .header('content-disposition', 'inline')
    .header('cache-control', 'public, max-age=31536000, immutable')
    .header('accept-ranges', 'bytes');

  const range = parseRange(req.headers.range, info.size);
  if (range === 'bad') {
    return reply.code(416).header('content-range', `bytes */${info.size}`).send();
  }
  if (range) {
    reply
      .code(206)
      .header('content-range', `bytes ${range.start}-${range.end}/${info.size}`)
      .header('content-length', range.end - range.start + 1);
    if (req.method === 'HEAD') return reply.send();
    return reply.send(backend.openRead(key, range));
  }
  reply.header('content-length', info.size);
  if (req.method === 'HEAD') return reply.send();
  return reply.send(backend.openRead(key));
}
