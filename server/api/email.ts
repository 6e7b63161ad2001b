// Email addresses: compared lower-cased, checked for a plausible shape before anything is sent.
import { normalizeEmail } from '../db/users';
import { apiError } from '../errors';

const SHAPE = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;

/** The email to look up, or a refusal for an empty or malformed one. */
export function requireEmail(value: string | undefined): string {
  const email = normalizeEmail(value ?? '');
  if (email === '') throw apiError('BAD_REQUEST', 'Please input email');
  if (!SHAPE.test(email)) throw apiError('BAD_REQUEST', 'Please input a valid email');
  return email;
}
