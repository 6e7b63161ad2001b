// Endpoints of the "file" area: upload forms for the object store.
import type { FastifyInstance } from 'fastify';
import { apiError } from '../errors';
import { issueUpload } from '../store/descriptor';
import { kindOfName, maxBytes, tooLargeText } from '../store/kinds';
import { apiRoute } from './route';

export function registerFileRoutes(app: FastifyInstance): void {
  // The upload form for one file: the kind comes from the name, the key and the limits from us.
  apiRoute(
    app,
    {
      path: '/file/initoss',
      access: 'user',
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

  // The avatar's upload form: pictures only; it also names the addresses the picture and its
  // thumbnail will have, since the store places the file under the signed key and nowhere else.
  apiRoute(
    app,
    {
      path: '/file/initAvatarUp',
      access: 'user',
      rateLimit: { max: 30, timeWindow: '1 minute', per: 'token' },
    },
    ({ body, caller, req }) => {
      const kind = kindOfName(body.name);
      if (!kind || kind.kind !== 'image') throw apiError('UPLOAD_BAD_TYPE', 'Only pictures can be a photo');
      if (body.size !== undefined && body.size > maxBytes('image', app.settings.store)) {
        throw apiError('UPLOAD_TOO_LARGE', tooLargeText('image'));
      }
      const issued = issueUpload(req, app.settings, { uid: caller.uid, ...kind });
      return { ...issued.descriptor, url: issued.url, thumb_url: issued.thumbUrl };
    },
  );
}
