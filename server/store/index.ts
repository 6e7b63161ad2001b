// The object store at /store/: accepts the signed upload forms and serves the stored files.
import fastifyMultipart from '@fastify/multipart';
import type { FastifyInstance } from 'fastify';
import { ApiError, okEnvelope } from '../errors';
import type { Settings } from '../settings';
import { UPLOAD_PATH } from './descriptor';
import { serveStored } from './serve';
import { handleUpload, type UploadObservation } from './upload';

/** A second upload address (handed out as `cdnhost` when configured); it stores exactly the same way. */
export const CDN_UPLOAD_PATH = '/store/cdn/upload';

const OBSERVED_MAX = 50;

export async function registerStore(app: FastifyInstance, settings: Settings): Promise<UploadObservation[]> {
  const observed: UploadObservation[] = [];
  await app.register(async (store) => {
    await store.register(fastifyMultipart, {
      throwFileSizeLimit: false,
      limits: {
        // The parser's cap is the largest limit of any kind; each policy's own limit is checked as
        // the bytes arrive.
        fileSize: Math.max(settings.store.imageMaxBytes, settings.store.videoMaxBytes) + 1,
        files: 1,
        fields: 30,
        fieldSize: 8 * 1024,
        parts: 40,
      },
    });

    for (const path of [UPLOAD_PATH, CDN_UPLOAD_PATH]) {
      store.post(path, async (req, reply) => {
        const parts: string[] = [];
        const note = (code: number) => {
          if (!settings.test) return;
          observed.push({ target: path, parts, code });
          if (observed.length > OBSERVED_MAX) observed.shift();
        };
        try {
          const result = await handleUpload(req, parts);
          note(0);
          return reply.send(okEnvelope(result));
        } catch (err) {
          note(err instanceof ApiError ? err.code : -1);
          throw err;
        }
      });
    }

    store.get('/store/*', serveStored);
  });
  return observed;
}
