// What the app decorates Fastify with: the settings and the database, reachable from every route.
import type { TokenCheck } from './api/guard';
import type { Db } from './db/database';
import type { Settings } from './settings';

declare module 'fastify' {
  interface FastifyInstance {
    settings: Settings;
    db: Db;
  }
  interface FastifyRequest {
    /** This request's sign-in check, once something asked for it (api/route.ts). */
    signInCheck: TokenCheck | Promise<TokenCheck> | null;
  }
}

export {};
