// Test-only helpers (VZ_TEST): make signed-in users and put accounts and tokens into the states
// that later tests need (banned, deleted, expired, revoked) without going through the UI.
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { nowSeconds } from '../db/database';
import { revokeToken, setTokenExpiry } from '../db/tokens';
import { createUser, findUser, findUserByEmail, updateUser } from '../db/users';
import { addViolation } from '../db/violations';
import { int, requiredText, text } from '../api/form';
import { apiError, okEnvelope } from '../errors';
import { parseBody } from './parse';
import { signIn } from '../api/session';
import { hashPassword } from '../api/password-hash';
import { coarseGeohash } from '../api/user';
import { isBarred } from '../api/account-status';
import { endSessionsEverywhere } from '../api/ended-sessions';

const newUserBody = z.object({
  nickname: text('nickname', 64).optional(),
  email: text('email', 120).optional(),
  password: text('password', 120).optional(),
  avatar: text('avatar', 500).optional(),
  gender: int('gender', 0, 2).optional(),
  age: int('age', 0, 150).optional(),
  intro: text('intro', 1000).optional(),
  tags: text('tags', 500).optional(),
  geohash: text('geohash', 32).optional(),
  city: text('city', 80).optional(),
  country: text('country', 80).optional(),
  location: text('location', 80).optional(),
  status: int('status', -1, 9).optional(),
});

const uidBody = z.object({ uid: int('uid', 1, Number.MAX_SAFE_INTEGER) });

const violationBody = z.object({
  type: requiredText('type', 40),
  content: requiredText('content', 2000),
  /** Seconds since the epoch; now by default. */
  add_time: int('add_time', 0, 2 ** 40).optional(),
});

const userUpdateBody = uidBody.extend({
  status: int('status', -1, 9).optional(),
  /** 1 marks the account deleted. */
  deleted: int('deleted', 0, 1).optional(),
  /** Violation records added to the account (JSON bodies). */
  violations: z.array(violationBody).max(50).optional(),
});

const tokenBody = z.object({
  token: requiredText('token', 256),
  action: z.enum(['expire', 'revoke']),
});

export function registerTestRoutes(app: FastifyInstance): void {
  const { db, settings } = app;

  // A new account, signed in: the reply's data is the record the page stores as `veloza_user`.
  app.post('/dev/test/user', async (req) => {
    const body = parseBody(newUserBody, req.body);
    const { password, geohash, ...profile } = body;
    const suffix = randomBytes(6).toString('hex');
    if (body.email && (await findUserByEmail(db, body.email)))
      throw apiError('BAD_REQUEST', 'email is taken');
    const user = await createUser(db, {
      ...profile,
      email: body.email || `test-${suffix}@test.velozachat.com`,
      nickname: body.nickname ?? `Tester ${suffix.slice(0, 4)}`,
      location: body.location ?? body.city ?? '',
      geohash: geohash ? (coarseGeohash(geohash) ?? '') : '',
      password_hash: password ? await hashPassword(settings, password) : null,
    });
    return okEnvelope(await signIn(db, settings, user));
  });

  // A further sign-in of an existing account (e.g. a seeded demo user).
  app.post('/dev/test/signin', async (req) => {
    const { uid } = parseBody(uidBody, req.body);
    const user = await findUser(db, uid);
    if (!user) throw apiError('NOT_FOUND');
    return okEnvelope(await signIn(db, settings, user));
  });

  app.post('/dev/test/user/update', async (req) => {
    const body = parseBody(userUpdateBody, req.body);
    const user = await updateUser(db, body.uid, {
      ...(body.status !== undefined ? { status: body.status } : {}),
      ...(body.deleted !== undefined ? { deleted_at: body.deleted ? nowSeconds() : null } : {}),
    });
    if (!user) throw apiError('NOT_FOUND');
    // A ban, suspension, cancellation or deletion ends the account's live sessions at once.
    if (isBarred(user.status) || user.deleted_at !== null) await endSessionsEverywhere(app, user.uid);
    for (const v of body.violations ?? []) {
      await addViolation(db, { uid: user.uid, type: v.type, content: v.content, createdAt: v.add_time });
    }
    return okEnvelope({ uid: user.uid, status: user.status, deleted: user.deleted_at !== null ? 1 : 0 });
  });

  app.post('/dev/test/token', async (req) => {
    const body = parseBody(tokenBody, req.body);
    if (body.action === 'expire') await setTokenExpiry(db, body.token, nowSeconds() - 1);
    else await revokeToken(db, body.token);
    return okEnvelope(null);
  });
}
