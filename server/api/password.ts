// Password fields, hashes and checks. Passwords are taken exactly as typed (never trimmed), and
// bcrypt reads at most 72 bytes, so longer ones are refused rather than silently cut.
import bcrypt from 'bcryptjs';
import { z } from 'zod';
import type { Settings } from '../settings';

export const MAX_PASSWORD_BYTES = 72;
/** Shorter new passwords are refused (sign-up, reset, change); sign-in takes any length. */
export const MIN_PASSWORD_CHARS = 8;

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

/** Why a new password cannot be used, or null when it can. */
export function newPasswordProblem(password: string): string | null {
  if (password.trim() === '') return 'Please input a password';
  if ([...password].length < MIN_PASSWORD_CHARS)
    return `The password must have at least ${MIN_PASSWORD_CHARS} characters`;
  if (Buffer.byteLength(password, 'utf8') > MAX_PASSWORD_BYTES)
    return `The password is too long (at most ${MAX_PASSWORD_BYTES} bytes)`;
  return null;
}

export function hashPassword(settings: Settings, password: string): Promise<string> {
  return bcrypt.hash(password, settings.bcryptRounds);
}

const dummyHashes = new Map<number, Promise<string>>();

/**
 * Whether the password matches the stored hash. Without a hash (unknown email, an account made by
 * Google) a dummy hash of the same cost is checked all the same, so the answer takes as long
 * either way.
 */
export async function passwordMatches(
  settings: Settings,
  hash: string | null,
  password: string,
): Promise<boolean> {
  const tooLong = Buffer.byteLength(password, 'utf8') > MAX_PASSWORD_BYTES;
  const rounds = settings.bcryptRounds;
  if (!dummyHashes.has(rounds)) dummyHashes.set(rounds, bcrypt.hash('no account has this password', rounds));
  const target = hash ?? (await dummyHashes.get(rounds)!);
  const same = await bcrypt.compare(password, target);
  return hash !== null && same && password !== '' && !tooLong;
}
