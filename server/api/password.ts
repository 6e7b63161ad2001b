// Password fields and the rules for new passwords. Passwords are taken exactly as typed (never
// trimmed); hashing is in password-hash.ts.
import { z } from 'zod';
import { MAX_PASSWORD_BYTES } from './password-hash';
import { isGuessablePassword } from './password-strength';

/** Shorter new passwords are refused (sign-up, reset, change); sign-in takes any length. */
export const MIN_PASSWORD_CHARS = 8;

export const GUESSABLE_PASSWORD =
  'This password is too common or too easy to guess, please choose a less predictable one';

/** An optional password field; absent reads as empty. */
export function passwordField(label: string) {
  return z.preprocess(
    (v) => (typeof v === 'number' ? String(v) : v),
    z
      .string({ error: `${label} is invalid` })
      .max(1024, `${label} is too long`)
      .optional()
      .transform((v) => v ?? ''),
  );
}

/**
 * Why a new password cannot be used, or null when it can. `knownWords` are the account's own
 * details (its email), which an attacker would try first.
 */
export function newPasswordProblem(password: string, knownWords: string[] = []): string | null {
  if (password.trim() === '') return 'Please input a password';
  if ([...password].length < MIN_PASSWORD_CHARS)
    return `The password must have at least ${MIN_PASSWORD_CHARS} characters`;
  if (Buffer.byteLength(password, 'utf8') > MAX_PASSWORD_BYTES)
    return `The password is too long (at most ${MAX_PASSWORD_BYTES} bytes)`;
  if (isGuessablePassword(password, knownWords)) return GUESSABLE_PASSWORD;
  return null;
}
