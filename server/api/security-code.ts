// Password-reset security codes: six random digits, mailed, valid 10 minutes, used once, and dead
// after many wrong guesses. Requests are counted per email and address whether or not an account
// has the email, so that neither the reply nor the limit tells who has an account.
import { randomInt } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { nowSeconds } from '../db/database';
import {
  addCodeRequest,
  addWrongAttempt,
  deleteOldCodeRequests,
  findLiveCodes,
  hashCode,
  retireCodes,
  sameCodeHash,
  useCode,
} from '../db/security-codes';
import { checkCodeGuesses, recordWrongCode, takeCodeRequest } from './abuse-limits';
import { findUserByEmail } from '../db/users';
import { apiError } from '../errors';
import { securityCodeMail } from '../mail/code-mail';

export const CODE_TTL_SECONDS = 10 * 60;
/**
 * Wrong guesses after which a code dies, from whatever addresses. One address may guess far fewer
 * (abuse limits), so that strangers guessing cannot easily void the code mailed to the owner.
 */
export const CODE_MAX_ATTEMPTS = 30;

/** Live codes of one email that are checked: several requests mail several codes, each valid. */
const LIVE_CODES_CHECKED = 5;

export function newCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

/**
 * Mails a code when an account has this email; refuses when this address asked too often. An
 * earlier code stays valid: a request by someone else never voids the one the owner holds.
 */
export async function requestCode(app: FastifyInstance, email: string, address: string): Promise<void> {
  const now = nowSeconds();
  await deleteOldCodeRequests(app.db, now - 24 * 3600);
  await takeCodeRequest(app, email, address);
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

/** Uses up the email's live code that `code` is; otherwise counts the guess and refuses. */
export async function consumeCode(
  app: FastifyInstance,
  email: string,
  code: string,
  address: string,
): Promise<void> {
  const now = nowSeconds();
  await checkCodeGuesses(app, email, address, CODE_TTL_SECONDS);
  const live = await findLiveCodes(app.db, email, now, LIVE_CODES_CHECKED);
  const given = hashCode(email, code.trim());
  const match = live.find((row) => row.code_hash !== null && sameCodeHash(row.code_hash, given));
  if (!match) {
    await recordWrongCode(app, email, address);
    for (const row of live) await addWrongAttempt(app.db, row.id, CODE_MAX_ATTEMPTS, now);
    throw apiError('CODE_INVALID');
  }
  // Two resets racing with the same code: only one gets it.
  if (!(await useCode(app.db, match.id, now))) throw apiError('CODE_INVALID');
  await retireCodes(app.db, email, now);
}
