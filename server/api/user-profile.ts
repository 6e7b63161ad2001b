// The own profile: the record as the server knows it, and the profile editor's save.
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { updateUser } from '../db/users';
import { apiError } from '../errors';
import { text } from './form';
import { ownUploadAt } from './own-upload';
import { apiRoute } from './route';
import { ownRecord } from './session';

export const MIN_AGE = 15;
export const MAX_AGE = 80;

/** A whole number from a form field ("25", "25.0"); empty or anything else reads as 0 (not given). */
function wholeNumber(value: unknown): number {
  const textValue = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
  return /^\d{1,4}(\.\d*)?$/.test(textValue) ? Math.trunc(Number(textValue)) : 0;
}

// The same words and order as the editor's own checks.
const editBody = z.object({
  avatar: text('avatar', 500).optional(),
  gender: z.preprocess(
    wholeNumber,
    z.number().refine((g) => g === 1 || g === 2, 'Please choose gender'),
  ),
  nickname: text('nickname', 64).refine((v) => v !== '', 'Please input nickname'),
  intro: text('intro', 1000, { lines: true }).refine((v) => v !== '', 'Please input about me'),
  age: z.preprocess(
    wholeNumber,
    z
      .number({ error: 'Please input age' })
      .refine((a) => a !== 0, 'Please input age')
      .refine((a) => a >= MIN_AGE && a <= MAX_AGE, 'Invalid age range'),
  ),
});

export function registerProfileRoutes(app: FastifyInstance): void {
  apiRoute(app, { path: '/user/profile', access: 'user' }, ({ caller }) => ownRecord(caller.user));

  apiRoute(
    app,
    {
      path: '/user/info_edit',
      access: 'user',
      body: editBody,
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
