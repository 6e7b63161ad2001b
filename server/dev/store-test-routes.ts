// Test-only views of the object store: what it saw of the latest forms, and forms with a chosen
// lifetime (an already expired one, for instance).
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { int, requiredText } from '../api/form';
import { requireCaller } from '../api/guard';
import { apiError, okEnvelope } from '../errors';
import { issueUpload } from '../store/descriptor';
import { kindOfName } from '../store/kinds';
import type { UploadObservation } from '../store/upload';
import { parseBody } from './parse';

const descriptorBody = z.object({
  name: requiredText('name', 255),
  /** Seconds until the form expires; 0 or less gives one that has already expired. */
  expires_in: int('expires_in', -86400, 86400),
});

export function registerStoreTestRoutes(app: FastifyInstance, uploads: UploadObservation[]): void {
  app.get('/dev/test/store/uploads', async () => okEnvelope([...uploads].reverse()));

  app.post('/dev/test/upload_descriptor', async (req) => {
    const caller = await requireCaller(app.db, req.headers.authorization);
    const body = parseBody(descriptorBody, req.body);
    const kind = kindOfName(body.name);
    if (!kind) throw apiError('UPLOAD_BAD_TYPE');
    const issued = issueUpload(req, app.settings, { uid: caller.uid, ...kind, ttlSeconds: body.expires_in });
    return okEnvelope({ ...issued.descriptor, url: issued.url, thumb_url: issued.thumbUrl });
  });
}
