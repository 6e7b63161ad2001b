// Security headers of every reply: never sniffed; in production, HTTPS remembered (HSTS) and no
// full addresses leaked to other sites in the Referer.
import type { FastifyInstance } from 'fastify';
import type { Settings } from '../settings';

export const HSTS = 'max-age=31536000; includeSubDomains';
export const REFERRER_POLICY = 'strict-origin-when-cross-origin';

export function registerSecurityHeaders(app: FastifyInstance, settings: Settings): void {
  const production = !settings.dev;
  app.addHook('onSend', async (_req, reply, payload) => {
    reply.header('x-content-type-options', 'nosniff');
    if (production) {
      reply.header('strict-transport-security', HSTS);
      reply.header('referrer-policy', REFERRER_POLICY);
    }
    return payload;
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
