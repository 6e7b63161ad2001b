// Password-reset security codes: six random digits, mailed, valid 10 minutes, used once, and dead
// after a few wrong guesses. Requests are counted per email whether or not an account has it, so
// that neither the reply nor the limit tells who has an account.
import { randomInt } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { nowSeconds } from '../db/database';
import {
  addCodeRequest,
  addWrongAttempt,
  countCodeRequests,
  deleteOldCodeRequests,
  findLiveCode,
  hashCode,
  sameCodeHash,
  useCode,
} from '../db/security-codes';
import { findUserByEmail } from '../db/users';
import { apiError } from '../errors';
import { securityCodeMail } from '../mail/code-mail';

export const CODE_TTL_SECONDS = 10 * 60;
export const CODE_MAX_ATTEMPTS = 5;
/** Codes one email may ask for per hour (scaled like the endpoints' limits). */
export const CODE_REQUESTS_PER_HOUR = 5;

export function newCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

/** Mails a code when an account has this email; refuses when the email asked too often. */
export async function requestCode(app: FastifyInstance, email: string): Promise<void> {
  const now = nowSeconds();
  await deleteOldCodeRequests(app.db, now - 24 * 3600);
  const limit = CODE_REQUESTS_PER_HOUR * app.settings.rateLimitScale;
  if ((await countCodeRequests(app.db, email, now - 3600)) >= limit)
    throw apiError(
      'TOO_MANY_REQUESTS',
      'Too many security codes asked for this email, please try again later',
    );
  const user = await findUserByEmail(app.db, email);
  const live = user && user.deleted_at === null;
  const code = live ? newCode() : null;
  await addCodeRequest(app.db, {
    email,
    codeHash: code ? hashCode(email, code) : null,
    now,
    expiresAt: now + CODE_TTL_SECONDS,
  });
  if (code) app.mailer.send(securityCodeMail(email, code, CODE_TTL_SECONDS / 60));
}

/** Uses up the email's live code when `code` is it; otherwise counts the guess and refuses. */
export async function consumeCode(app: FastifyInstance, email: string, code: string): Promise<void> {
  const now = nowSeconds();
  const live = await findLiveCode(app.db, email, now);
  if (!live || live.code_hash === null) throw apiError('CODE_INVALID');
  if (!sameCodeHash(live.code_hash, hashCode(email, code.trim()))) {
    await addWrongAttempt(app.db, live.id, CODE_MAX_ATTEMPTS, now);
    throw apiError('CODE_INVALID');
  }
  // Two resets racing with the same code: only one gets it.
  if (!(await useCode(app.db, live.id, now))) throw apiError('CODE_INVALID');
}
