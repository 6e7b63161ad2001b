// Limits on sign-up, sign-in and security codes that hold back an attacker without handing them a
// way to lock the owner out: failures count per email AND address, so a stranger's wrong passwords
// or code requests slow down only the stranger. Counted in the database: a restart resets nothing.
import type { FastifyInstance } from 'fastify';
import { addAttempt, clearAttempts, countAttempts, deleteOldAttempts } from '../db/attempts';
import { nowSeconds } from '../db/database';
import { apiError } from '../errors';

const HOUR = 3600;

/** Failed sign-ins from one address for one email before each further try must wait. */
export const FREE_SIGN_IN_FAILURES = 3;
/** The wait doubles with each failure past the free ones, up to this many seconds. */
export const MAX_SIGN_IN_DELAY = 15 * 60;
/** Sign-up attempts per address and hour. */
export const SIGN_UPS_PER_HOUR = 10;
/** Security codes one address may ask for one email per hour, and for all emails. */
export const CODES_PER_EMAIL_AND_ADDRESS = 5;
export const CODES_PER_ADDRESS = 20;
/** Wrong codes one address may try for one email within a code's lifetime. */
export const CODE_GUESSES_PER_ADDRESS = 5;

const pairKey = (email: string, address: string) => `${email}|${address}`;

function scaled(app: FastifyInstance, n: number): number {
  return n * app.settings.rateLimitScale;
}

/** Seconds a sign-in must wait after `failures` failures, the latest at `last`. */
export function signInDelay(failures: number, free: number): number {
  if (failures < free) return 0;
  return Math.min(MAX_SIGN_IN_DELAY, 2 ** (failures - free));
}

/** Refuses a sign-in from this address for this email while its rising delay runs. */
export async function checkSignInDelay(app: FastifyInstance, email: string, address: string): Promise<void> {
  const now = nowSeconds();
  const { count, last } = await countAttempts(
    app.db,
    'sign-in-failure',
    pairKey(email, address),
    now - 24 * HOUR,
  );
  const wait = last + signInDelay(count, scaled(app, FREE_SIGN_IN_FAILURES)) - now;
  if (count >= scaled(app, FREE_SIGN_IN_FAILURES) && wait > 0)
    throw apiError(
      'TOO_MANY_REQUESTS',
      `Too many failed sign-ins, please try again in ${wait} s or reset the password`,
    );
}

export async function recordSignInFailure(
  app: FastifyInstance,
  email: string,
  address: string,
): Promise<void> {
  await addAttempt(app.db, 'sign-in-failure', pairKey(email, address), nowSeconds());
}

/** The owner signed in or proved the email: earlier failures (from any address) stop counting. */
export async function clearSignInFailures(
  app: FastifyInstance,
  email: string,
  address?: string,
): Promise<void> {
  await clearAttempts(app.db, 'sign-in-failure', address ? pairKey(email, address) : `${email}|`);
}

/** Counts a sign-up attempt from the address; refuses past the hourly allowance. */
export async function takeSignUp(app: FastifyInstance, address: string): Promise<void> {
  const now = nowSeconds();
  await deleteOldAttempts(app.db, now - 24 * HOUR);
  const { count } = await countAttempts(app.db, 'sign-up', address, now - HOUR);
  if (count >= scaled(app, SIGN_UPS_PER_HOUR))
    throw apiError('TOO_MANY_REQUESTS', 'Too many sign-ups from this network, please try again later');
  await addAttempt(app.db, 'sign-up', address, now);
}

/** Counts a code request; refuses past the allowance of this email from this address, or of the address. */
export async function takeCodeRequest(app: FastifyInstance, email: string, address: string): Promise<void> {
  const now = nowSeconds();
  const [pair, all] = await Promise.all([
    countAttempts(app.db, 'code-request', pairKey(email, address), now - HOUR),
    countAttempts(app.db, 'code-request-address', address, now - HOUR),
  ]);
  if (pair.count >= scaled(app, CODES_PER_EMAIL_AND_ADDRESS) || all.count >= scaled(app, CODES_PER_ADDRESS))
    throw apiError('TOO_MANY_REQUESTS', 'Too many security codes asked for, please try again later');
  await addAttempt(app.db, 'code-request', pairKey(email, address), now);
  await addAttempt(app.db, 'code-request-address', address, now);
}

/** Refuses a code guess from an address that already guessed wrong too often for this email. */
export async function checkCodeGuesses(
  app: FastifyInstance,
  email: string,
  address: string,
  sinceSeconds: number,
): Promise<void> {
  const { count } = await countAttempts(
    app.db,
    'code-guess',
    pairKey(email, address),
    nowSeconds() - sinceSeconds,
  );
  if (count >= scaled(app, CODE_GUESSES_PER_ADDRESS))
    throw apiError('TOO_MANY_REQUESTS', 'Too many wrong security codes, please try again later');
}

export async function recordWrongCode(app: FastifyInstance, email: string, address: string): Promise<void> {
  await addAttempt(app.db, 'code-guess', pairKey(email, address), nowSeconds());
}
