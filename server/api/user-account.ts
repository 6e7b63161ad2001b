// Account endpoints of the "user" area: sign-in, sign-up, the violation records, deletion.
import type { FastifyInstance } from 'fastify';
import { nowSeconds } from '../db/database';
import type { UserRow } from '../db/schema';
import { createUser, findUserByEmail, replacePasswordHash, updateUser } from '../db/users';
import { listViolations } from '../db/violations';
import { apiError } from '../errors';
import { deleteAccount } from './account-deletion';
import { requireEmail } from './email';
import { checkSignInDelay, clearSignInFailures, recordSignInFailure, takeSignUp } from './abuse-limits';
import { newPasswordProblem } from './password';
import { hashPassword, needsRehash, passwordMatches } from './password-hash';
import { maySignIn } from './account-status';
import { answer, apiRoute, statusRefusal } from './route';
import { signIn } from './session';
import { endSignIn } from './sign-out';

/**
 * Whether the agreement box was ticked. The page's form reader gives "on" for a ticked box, or a
 * list (sent as JSON text) that holds "on"; an unticked box gives "[]" or nothing.
 */
export function isTicked(value: string | undefined): boolean {
  const v = (value ?? '').trim().toLowerCase();
  if (v.startsWith('[')) {
    try {
      const list: unknown = JSON.parse(v);
      return Array.isArray(list) && list.some((item) => isTicked(String(item)));
    } catch {
      return false;
    }
  }
  return v !== '' && !['0', 'false', 'off', 'no'].includes(v);
}

/** "2025-03-14 09:26 UTC": the appeal page shows the time as given. */
export function violationTime(seconds: number): string {
  return new Date(seconds * 1000).toISOString().slice(0, 16).replace('T', ' ') + ' UTC';
}

/** An old (bcrypt) or differently costed hash is replaced once its password has been shown. */
async function refreshPasswordHash(app: FastifyInstance, user: UserRow, password: string): Promise<void> {
  const stored = user.password_hash;
  if (stored === null || !needsRehash(app.settings, stored)) return;
  await replacePasswordHash(app.db, user.uid, stored, await hashPassword(app.settings, password));
}

async function signedInRecord(app: FastifyInstance, user: UserRow) {
  const active = (await updateUser(app.db, user.uid, { active_at: nowSeconds() })) ?? user;
  return signIn(app.db, app.settings, active);
}

function isUniqueViolation(err: unknown): boolean {
  return (err as { code?: string })?.code === 'SQLITE_CONSTRAINT_UNIQUE';
}

export function registerAccountRoutes(app: FastifyInstance): void {
  // Banned (0) and suspended (2) accounts sign in with their status, so the page can show the
  // appeal page; a cancelled one (-1) is told so, once its password has matched (nobody learns
  // of an account without it). A deleted account has no email or password left to match.
  apiRoute(
    app,
    {
      path: '/user/login',
      access: 'public',
      rateLimit: { max: 20, timeWindow: '1 minute' },
    },
    async ({ body, req }) => {
      const email = (body.email ?? '').toLowerCase();
      if (email === '') throw apiError('BAD_REQUEST', 'Please input email');
      // Failures slow down this email from this address only: nobody else can lock the owner out.
      await checkSignInDelay(app, email, req.ip);
      const user = await findUserByEmail(app.db, email);
      const matches = await passwordMatches(app.settings, user?.password_hash ?? null, body.password);
      if (!user || !matches || user.deleted_at !== null) {
        await recordSignInFailure(app, email, req.ip);
        throw apiError('SIGN_IN_FAILED');
      }
      await clearSignInFailures(app, email, req.ip);
      if (!maySignIn(user.status)) throw statusRefusal(user.status);
      await refreshPasswordHash(app, user, body.password);
      return signedInRecord(app, user);
    },
  );

  apiRoute(
    app,
    {
      path: '/user/sign',
      access: 'public',
      rateLimit: { max: 10, timeWindow: '10 minutes' },
    },
    async ({ body, req }) => {
      await takeSignUp(app, req.ip);
      if (!isTicked(body['apply-check']))
        throw apiError('BAD_REQUEST', 'Please Read and Agree the user protocol');
      const email = requireEmail(body.email);
      const problem = newPasswordProblem(body.password, [email]);
      if (problem) throw apiError('BAD_REQUEST', problem);
      if (await findUserByEmail(app.db, email)) throw apiError('EMAIL_TAKEN');
      const hash = await hashPassword(app.settings, body.password);
      let user: UserRow;
      try {
        user = await createUser(app.db, { email, password_hash: hash });
      } catch (err) {
        // The same email signed up a moment ago by another request.
        if (isUniqueViolation(err)) throw apiError('EMAIL_TAKEN');
        throw err;
      }
      // A name to show until the profile editor (opened right after sign-up) sets one.
      const named = (await updateUser(app.db, user.uid, { nickname: `User ${user.uid}` })) ?? user;
      return signedInRecord(app, named);
    },
  );

  apiRoute(app, { path: '/user/appeal', access: 'user' }, async ({ caller }) => {
    const rows = await listViolations(app.db, caller.uid);
    return rows.map((r) => ({
      id: r.id,
      type: r.type,
      content: r.content,
      add_time: violationTime(r.created_at),
    }));
  });

  // Sign-out on this device: the token and its messaging signature stop working. A stale or
  // missing token is answered alike, so the page's sign-out never loops on a refusal.
  apiRoute(app, { path: '/user/logout', access: 'optional' }, async ({ caller }) => {
    if (caller) await endSignIn(app, caller);
    return answer(null, 'Signed out');
  });

  apiRoute(
    app,
    { path: '/user/deleteaccount', access: 'user', rateLimit: { max: 5, timeWindow: '1 minute' } },
    async ({ caller }) => {
      await deleteAccount(app, caller.user);
      return answer(null, 'Your account has been deleted');
    },
  );
}
