// Endpoints of the "file" area: upload forms for the object store.
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { apiError } from '../errors';
import { issueUpload } from '../store/descriptor';
import { kindOfName, maxBytes, tooLargeText } from '../store/kinds';
import { int, requiredText } from './form';
import { apiRoute } from './route';

const initBody = z.object({
  name: requiredText('name', 255),
  // Sent by the browser path only; the store checks the real size in any case.
  size: int('size', 0, Number.MAX_SAFE_INTEGER).optional(),
});

export function registerFileRoutes(app: FastifyInstance): void {
  // The upload form for one file: the kind comes from the name, the key and the limits from us.
  apiRoute(
    app,
    {
      path: '/file/initoss',
      access: 'user',
      body: initBody,
      rateLimit: { max: 120, timeWindow: '1 minute' },
    },
    ({ body, caller, req }) => {
      const kind = kindOfName(body.name);
      if (!kind) throw apiError('UPLOAD_BAD_TYPE', 'Only images and videos can be uploaded');
      if (body.size !== undefined && body.size > maxBytes(kind.kind, app.settings.store)) {
        throw apiError('UPLOAD_TOO_LARGE', tooLargeText(kind.kind));
      }
      return issueUpload(req, app.settings, { uid: caller.uid, ...kind }).descriptor;
    },
  );
}
