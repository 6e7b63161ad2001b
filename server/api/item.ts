// Endpoints of the "item" area: photo albums. Anyone signed in may look at an album; only its owner
// adds, captions or removes items.
import type { FastifyInstance } from 'fastify';
import {
  addAlbumItem,
  ALBUM_MAX_ITEMS,
  countAlbum,
  deleteAlbumItem,
  editAlbumItem,
  listAlbum,
} from '../db/album-items';
import { HIDDEN_STATUSES } from '../db/rank-index';
import { findUser } from '../db/users';
import { apiError } from '../errors';
import { ownUploadAt } from './own-upload';
import { PROFILE_READ_LIMIT } from './read-limits';
import { apiRoute, type RateLimit } from './route';

const ITEM_LIMIT: RateLimit = { max: 60, timeWindow: '1 minute', per: 'token' };

/**
 * The writes below pass the caller's uid to the database, never a uid from the body; only the
 * album listing accepts the uid of someone else.
 */
export function registerItemRoutes(app: FastifyInstance): void {
  apiRoute(
    app,
    { path: '/item/album', access: 'user', rateLimit: PROFILE_READ_LIMIT },
    async ({ body, caller }) => {
      const uid = body.uid ?? caller.uid;
      // Callers reading their own album skip the lookup, so the owner checks apply just to other
      // people's albums.
      if (uid !== caller.uid) {
        const owner = await findUser(app.db, uid);
        // Unknown, deleted and hidden owners get the same answer, so the reply does not tell which
        // case it was.
        if (!owner || owner.deleted_at !== null || HIDDEN_STATUSES.includes(owner.status)) {
          throw apiError('NOT_FOUND', 'No such user');
        }
      }
      return listAlbum(app.db, uid);
    },
  );

  // Registers an uploaded file as an album item, so that it is still there on the next visit.
  apiRoute(
    app,
    { path: '/item/add', access: 'user', rateLimit: ITEM_LIMIT },
    async ({ body, caller, req }) => {
      const upload = await ownUploadAt(app.db, req, app.settings, caller.uid, body.url);
      if (!upload) throw apiError('BAD_REQUEST', 'This file cannot be added');
      // The count is taken before the insert: with ALBUM_MAX_ITEMS - 1 items one more still fits,
      // and at the maximum the request is refused.
      if ((await countAlbum(app.db, caller.uid)) >= ALBUM_MAX_ITEMS) {
        throw apiError('BAD_REQUEST', 'The album is full');
      }
      // The type follows the kind of the upload found for the url, not a field of the body;
      // anything but 'video' is kept as 'image'.
      return addAlbumItem(app.db, {
        uid: caller.uid,
        type: upload.kind === 'video' ? 'video' : 'image',
        url: body.url,
      });
    },
  );

  apiRoute(
    app,
    { path: '/item/edit', access: 'user', rateLimit: ITEM_LIMIT },
    async ({ body, caller, req }) => {
      const itemId = body.item_id ?? body.id;
      if (itemId === undefined) throw apiError('BAD_REQUEST', 'invalid item');
      const changes: { intro?: string; url?: string; type?: 'image' | 'video' } = {};
      if (body.url) {
        const upload = await ownUploadAt(app.db, req, app.settings, caller.uid, body.url);
        if (!upload) throw apiError('BAD_REQUEST', 'This file cannot be added');
        changes.url = body.url;
        changes.type = upload.kind === 'video' ? 'video' : 'image';
      }
      // With a new url and no intro, the caption stays out of the changes and only the file is
      // replaced. With neither, intro is set to '', which clears the caption. An empty url counts
      // as none.
      if (body.intro !== undefined || !body.url) changes.intro = body.intro ?? '';
      if (!(await editAlbumItem(app.db, caller.uid, itemId, changes)))
        throw apiError('NOT_FOUND', 'invalid item');
      return { item_id: itemId };
    },
  );

  apiRoute(app, { path: '/item/delete', access: 'user', rateLimit: ITEM_LIMIT }, async ({ body, caller }) => {
    if (!(await deleteAlbumItem(app.db, caller.uid, body.item_id)))
      throw apiError('NOT_FOUND', 'invalid item');
    return { item_id: body.item_id };
  });
}
