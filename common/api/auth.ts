// The "auth" area: sign-in with a Google or Apple identity.
import { z } from 'zod';
import { contracts } from './contract';
import { text } from './form';
import { signInRecord } from './records';

/** Assertions are a few hundred bytes; anything this long is not one. */
export const MAX_ASSERTION_LENGTH = 16 * 1024;

const assertionField = text('id_token', MAX_ASSERTION_LENGTH).optional();

/** The names under which hosts hand over the assertion. */
const authBody = z.object({
  id_token: assertionField,
  idToken: assertionField,
  identityToken: assertionField,
  identity_token: assertionField,
});

export const authContracts = contracts({
  '/auth/google': { body: authBody, reply: signInRecord },
  '/auth/apple': { body: authBody, reply: signInRecord },
});
