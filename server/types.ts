// What the app decorates Fastify with: the settings and the database, reachable from every route.
import type { Db } from './db/database';
import type { Settings } from './settings';

declare module 'fastify' {
  interface FastifyInstance {
    settings: Settings;
    db: Db;
  }
}

export {};
