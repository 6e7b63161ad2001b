// The "auth" area: sign-in with a Google or Apple identity.
import { contracts } from './contract';
import { signInRecord } from './records';

export const authContracts = contracts({
  '/auth/google': { reply: signInRecord },
  '/auth/apple': { reply: signInRecord },
});
