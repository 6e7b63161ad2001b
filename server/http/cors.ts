// Cross-origin calls from our own pages: another origin of ours may call the API and the store
// with the sign-in header (never with cookies). Only a request that names an Origin has anything
// to decide, and each origin is decided once.
import type { FastifyInstance } from 'fastify';

const METHODS = 'GET, HEAD, POST, OPTIONS';
const ALLOWED_HEADERS = 'authorization, content-type';
/** Seconds a browser may keep a preflight's answer. */
const PREFLIGHT_MAX_AGE = '600';
/** Origins remembered at most; past that the memory starts again (a flood only costs re-checks). */
const MAX_DECISIONS = 1000;

export function registerCors(app: FastifyInstance, isAllowed: (origin: string) => boolean): void {
  const decisions = new Map<string, boolean>();
  const allowed = (origin: string): boolean => {
    let decision = decisions.get(origin);
    if (decision === undefined) {
      decision = isAllowed(origin);
      if (decisions.size >= MAX_DECISIONS) decisions.clear();
      decisions.set(origin, decision);
    }
    return decision;
  };

  app.addHook('onRequest', (req, reply, done) => {
    // The answer depends on the Origin, so caches must key on it, also for requests without one.
    reply.header('vary', 'Origin');
    const origin = req.headers.origin;
    if (!origin || !allowed(origin)) return done();
    reply.header('access-control-allow-origin', origin);
    if (req.method !== 'OPTIONS') return done();
    // A preflight is answered here, before any route could ask for a sign-in it cannot carry.
    if (!req.headers['access-control-request-method']) {
      void reply.code(400).type('text/plain').send('Invalid Preflight Request');
      return;
    }
    void reply
      .header('access-control-allow-methods', METHODS)
      .header('access-control-allow-headers', ALLOWED_HEADERS)
      .header('access-control-max-age', PREFLIGHT_MAX_AGE)
      .code(204)
      .header('content-length', '0')
      .send();
  });

  // Any other OPTIONS request (no origin, or not ours) finds nothing.
  app.options('*', (_req, reply) => reply.callNotFound());
}
