// Ending sign-ins: the API token and the messaging session that its signature opened end together,
// so that neither outlives a sign-out, a password reset or change, a ban or an account deletion.
import type { FastifyInstance } from 'fastify';
import { revokeOtherTokens, revokeSession, revokeUserTokens } from '../db/tokens';
import { endSessionsEverywhere } from './ended-sessions';
import type { Caller } from './guard';

/** Sign-out on one device: that token and its messaging session. */
export async function endSignIn(app: FastifyInstance, caller: Caller): Promise<void> {
  await revokeSession(app.db, caller.sessionId);
  await endSessionsEverywhere(app, caller.uid, { sessionId: caller.sessionId });
}

/** Every sign-in of the account (password reset). */
export async function endAllSignIns(app: FastifyInstance, uid: number): Promise<void> {
  await revokeUserTokens(app.db, uid);
  await endSessionsEverywhere(app, uid);
}

/** Every sign-in but the caller's own (password change on this device). */
export async function endOtherSignIns(app: FastifyInstance, caller: Caller): Promise<void> {
  await revokeOtherTokens(app.db, caller.uid, caller.token);
  await endSessionsEverywhere(app, caller.uid, { exceptSessionId: caller.sessionId });
}
