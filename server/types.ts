// What the app decorates Fastify with: the settings and the database, reachable from every route.
import type { TokenCheck } from './api/guard';
import type { NoticeOutbox } from './api/notice-outbox';
import type { ClusterLink } from './cluster/link';
import type { Db } from './db/database';
import type { Settings } from './settings';

declare module 'fastify' {
  interface FastifyInstance {
    settings: Settings;
    db: Db;
    /** Notices that writes owe the messaging service (api/notice-outbox.ts). */
    outbox: NoticeOutbox;
    /** The link to the other instances (`REDIS_URL`); null for one instance on its own. */
    cluster: ClusterLink | null;
    /** The API's registered paths, and whether replies are checked against their contracts. */
    apiRoutes: { paths: Set<string>; checkReplies: boolean };
  }
  interface FastifyRequest {
    /** This request's sign-in check, once something asked for it (api/route.ts). */
    signInCheck: TokenCheck | Promise<TokenCheck> | null;
  }
}

export {};
