// The rules for new passwords; the field itself is in the contracts, hashing is in password-hash.ts.
import { MAX_PASSWORD_BYTES } from './password-hash';
import { isGuessablePassword } from './password-strength';

/** Shorter new passwords are refused (sign-up, reset, change); sign-in takes any length. */
export const MIN_PASSWORD_CHARS = 8;

export const GUESSABLE_PASSWORD =
  'This password is too common or too easy to guess, please choose a less predictable one';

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
