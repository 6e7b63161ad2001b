// Endpoints of the "auth" area: sign-in with a Google or Apple account. The page posts what the
// host's sign-in gave it; only a signed identity assertion in it counts, never an id or an email
// of the body.
import type { FastifyInstance } from 'fastify';
import type { z } from 'zod';
import { nowSeconds } from '../db/database';
import { findIdentityUid, linkIdentity, type IdentityProvider } from '../db/identities';
import type { UserRow } from '../db/schema';
import { revokeUserTokens } from '../db/tokens';
import { createUser, findUser, findUserByEmail, updateUser } from '../db/users';
import { apiError } from '../errors';
import { emailVerified, type IdentityClaims } from '../identity/jwt';
import { createIdentityVerifier } from '../identity/verifier';
import { maySignIn } from './account-status';
import { endSessionsEverywhere } from './ended-sessions';
import { apiRoute, statusRefusal, type ContractBody } from './route';
import { signIn } from './session';

type AuthBody = z.output<ContractBody<'/auth/google'>>;

function assertionOf(body: AuthBody): string {
  return body.id_token || body.idToken || body.identityToken || body.identity_token || '';
}

/**
 * The account of a verified person: linked before, else the account of the same checked email,
 * else a new one; and whether sign-ins of that account were ended on the way.
 *
 * A password account is linked by email only when its email was proven. Otherwise whoever signed
 * up with the address never showed it is theirs, and the provider's verified owner wins: the
 * password goes, its sign-ins end, and the owner can set a password of their own by reset.
 */
async function accountFor(
  app: FastifyInstance,
  provider: IdentityProvider,
  claims: IdentityClaims,
): Promise<{ account: UserRow; signInsEnded: boolean }> {
  return app.db.transaction().execute(async (trx) => {
    const linked = await findIdentityUid(trx, provider, claims.sub);
    const user = linked === undefined ? undefined : await findUser(trx, linked);
    if (user && user.deleted_at === null) return { account: user, signInsEnded: false };

    const email =
      typeof claims.email === 'string' && emailVerified(claims) ? claims.email.trim().toLowerCase() : '';
    const owner = email ? await findUserByEmail(trx, email) : undefined;
    let account = owner && owner.deleted_at === null ? owner : undefined;
    let signInsEnded = false;
    if (account && account.email_verified !== 1) {
      const unproven = account.password_hash !== null;
      account = (await updateUser(trx, account.uid, { email_verified: 1, password_hash: null })) ?? account;
      if (unproven) {
        await revokeUserTokens(trx, account.uid);
        signInsEnded = true;
      }
    }
    if (!account) {
      const name = typeof claims.name === 'string' ? claims.name.trim().slice(0, 64) : '';
      const created = await createUser(trx, { email: email || null, password_hash: null, nickname: name });
      account =
        (await updateUser(trx, created.uid, {
          ...(name ? {} : { nickname: `User ${created.uid}` }),
          email_verified: email ? 1 : 0,
        })) ?? created;
    }
    await linkIdentity(trx, provider, claims.sub, account.uid);
    return { account, signInsEnded };
  });
}

export function registerAuthRoutes(app: FastifyInstance): void {
  const verifier = createIdentityVerifier(app.settings, {
    onKeyError: (provider, err) =>
      app.log.warn(
        { provider, reason: err instanceof Error ? err.message : String(err) },
        'identity keys not loaded',
      ),
  });

  for (const provider of ['google', 'apple'] as const) {
    apiRoute(
      app,
      {
        path: `/auth/${provider}`,
        access: 'public',
        rateLimit: { max: 20, timeWindow: '1 minute' },
      },
      async ({ body }) => {
        const check = await verifier.verify(provider, assertionOf(body));
        if (!check.ok) {
          app.log.info({ provider, reason: check.reason }, 'identity assertion refused');
          throw apiError('AUTH_FAILED');
        }
        const { account: user, signInsEnded } = await accountFor(app, provider, check.claims);
        // The squatter's live messaging session ends with its revoked tokens.
        if (signInsEnded) await endSessionsEverywhere(app, user.uid);
        if (!maySignIn(user.status)) throw statusRefusal(user.status);
        const active = (await updateUser(app.db, user.uid, { active_at: nowSeconds() })) ?? user;
        return signIn(app.db, app.settings, active);
      },
    );
  }
}
