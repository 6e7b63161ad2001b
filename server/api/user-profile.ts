// The own profile: the record as the server knows it, and the profile editor's save.
import type { FastifyInstance } from 'fastify';
import { updateUser } from '../db/users';
import { apiError } from '../errors';
import { ownUploadAt } from './own-upload';
import { apiRoute } from './route';
import { ownRecord } from './session';

export function registerProfileRoutes(app: FastifyInstance): void {
  apiRoute(app, { path: '/user/profile', access: 'user' }, ({ caller }) => ownRecord(caller.user));

  apiRoute(
    app,
    {
      path: '/user/info_edit',
      access: 'user',
      rateLimit: { max: 30, timeWindow: '1 minute', per: 'token' },
    },
    async ({ body, caller, req }) => {
      const changes: { nickname: string; gender: number; age: number; intro: string; avatar?: string } = {
        nickname: body.nickname,
        gender: body.gender,
        age: body.age,
        intro: body.intro,
      };
      // No new upload keeps the stored avatar; a new one must be a picture we stored for this user.
      if (body.avatar && body.avatar !== caller.user.avatar) {
        const upload = await ownUploadAt(app.db, req, app.settings, caller.uid, body.avatar);
        if (!upload || upload.kind !== 'image') throw apiError('BAD_REQUEST', 'This photo cannot be used');
        changes.avatar = body.avatar;
      }
      const user = (await updateUser(app.db, caller.uid, changes)) ?? caller.user;
      // The messaging service shows the new nickname and avatar beside the user's messages.
      app.im.forgetProfile(caller.uid);
      return ownRecord(user);
    },
  );
}
