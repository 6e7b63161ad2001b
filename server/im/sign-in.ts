// The one check of a messaging signature at sign-in. The messaging socket and the video room
// service both sign people in through it, so a rule added here binds both.
import { ImErrorCode } from '../../common/im-protocol';
import { canonicalUserId, isSystemAccount, uidOf } from './ids';
import type { CheckSession } from './plugin';
import type { ImService } from './service';
import { verifyImSignature } from './sign';
import { ImError } from './validate';

export interface SignedIn {
  /** The canonical messaging user id ("vz" + uid). */
  userId: string;
  /** When the signature runs out, seconds since the epoch. */
  expiresAt: number;
  /** The API sign-in the signature was issued with. */
  sessionId: string;
}

export interface SignInDeps {
  service: Pick<ImService, 'profile'>;
  secret: string;
  checkSession: CheckSession;
}

/**
 * Checks a user id and signature for sign-in; fails with an `ImError` (bad signature, expired
 * signature, barred account, unknown user). The server's own accounts never sign in, whatever
 * signature is shown for them.
 */
export async function checkSignIn(deps: SignInDeps, userID: unknown, userSig: unknown): Promise<SignedIn> {
  const userId = canonicalUserId(userID);
  if (!userId || isSystemAccount(userId) || !uidOf(userId))
    throw new ImError(ImErrorCode.badSignature, 'Bad user id or signature');
  const check = verifyImSignature(userId, userSig, deps.secret);
  if (!check.ok && check.reason === 'expired')
    throw new ImError(ImErrorCode.signatureExpired, 'usersigExpired');
  if (!check.ok) throw new ImError(ImErrorCode.badSignature, 'Bad user id or signature');
  const state = await deps.checkSession(uidOf(userId)!, check.sessionId);
  // A signature of a sign-in that ended (sign-out, reset, deletion) is as good as a forged one.
  if (state === 'ended') throw new ImError(ImErrorCode.badSignature, 'Bad user id or signature');
  if (state === 'barred') throw new ImError(ImErrorCode.accountBarred, 'This account may not use messaging');
  if (!(await deps.service.profile(userId))) throw new ImError(ImErrorCode.unknownUser, 'No such user');
  return { userId, expiresAt: check.expiresAt, sessionId: check.sessionId };
}
