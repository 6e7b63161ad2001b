// The email and password fields of the sign-in, sign-up and password forms. Only their shape is
// checked here; whether a new password is strong enough needs the server's word lists.
import { z } from 'zod';
import { text } from './form';

export const emailField = text('email', 254).optional();

/** An optional password field; absent reads as empty. Passwords are taken exactly as typed (never trimmed). */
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
