// Development-only identity provider: signed assertions for a chosen person, as Google's or
// Apple's sign-in would hand them to the host app. The host simulator's sign-in asks here.
import { createHash, randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { int, text } from '../api/form';
import { okEnvelope } from '../errors';
import { devAssertion } from '../identity/dev-key';
import { parseBody } from './parse';

const assertionBody = z.object({
  email: text('email', 254).optional(),
  name: text('name', 64).optional(),
  /** The provider's id of the person; by default one derived from the email. */
  sub: text('sub', 255).optional(),
  /** 0: the provider did not check the email. */
  email_verified: int('email_verified', 0, 1).optional(),
  /** Seconds until it expires; negative gives an expired one. */
  expires_in: int('expires_in', -86400, 86400).optional(),
  /** Another audience (a refusal's test). */
  audience: text('audience', 200).optional(),
});

function subjectOf(email: string | undefined): string {
  const seed = email ? email.toLowerCase() : randomBytes(16).toString('hex');
  return `dev-${createHash('sha256').update(seed).digest('hex').slice(0, 20)}`;
}

export function registerIdentityRoutes(app: FastifyInstance): void {
  for (const provider of ['google', 'apple'] as const) {
    app.post(`/dev/${provider}/assertion`, async (req) => {
      const body = parseBody(assertionBody, req.body);
      const sub = body.sub || subjectOf(body.email);
      const idToken = await devAssertion(app.settings.identity.devKeyFile, provider, {
        sub,
        ...(body.email ? { email: body.email } : {}),
        ...(body.name ? { name: body.name } : {}),
        ...(body.email_verified !== undefined ? { emailVerified: body.email_verified === 1 } : {}),
        ...(body.expires_in !== undefined ? { expiresIn: body.expires_in } : {}),
        ...(body.audience ? { audience: body.audience } : {}),
      });
      // What a provider's sign-in result carries: the assertion with the person's id and email.
      return okEnvelope({ id_token: idToken, userid: sub, email: body.email ?? '', name: body.name ?? '' });
    });
  }
}
