// Security headers of every reply: never sniffed; in production, HTTPS remembered (HSTS) and no
// full addresses leaked to other sites in the Referer.
import type { FastifyInstance } from 'fastify';
import type { Settings } from '../settings';

export const HSTS = 'max-age=31536000; includeSubDomains';
export const REFERRER_POLICY = 'strict-origin-when-cross-origin';

/** The security headers of every reply under these settings, prepared once. */
export function securityHeaders(settings: Settings): Record<string, string> {
  return {
    'x-content-type-options': 'nosniff',
    ...(settings.dev ? {} : { 'strict-transport-security': HSTS, 'referrer-policy': REFERRER_POLICY }),
  };
}

export function registerSecurityHeaders(app: FastifyInstance, settings: Settings): void {
  const headers = securityHeaders(settings);
  // Set as the reply goes out, so that error and not-found replies carry them too; a plain
  // callback hook, as it waits for nothing.
  app.addHook('onSend', (_req, reply, payload, done) => {
    reply.headers(headers);
    done(null, payload);
  });
}

/** The origin of an absolute http(s) address, or null for a path or anything else. */
export function originOf(address: string): string | null {
  if (!/^https?:\/\//i.test(address)) return null;
  try {
    return new URL(address).origin;
  } catch {
    return null;
  }
}
