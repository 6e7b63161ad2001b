// Endpoints of the "index" area: app-level requests (resume, update check) and discovery.
import type { FastifyInstance } from 'fastify';
import { nowSeconds } from '../db/database';
import { updateUser } from '../db/users';
import { registerDiscoveryRoutes } from './index-discovery';
import { registerReportRoute } from './report';
import { registerSearchRoutes } from './index-search';
import { apiRoute } from './route';
import { imSignIn, ownRecord } from './session';
import { registerUpdateCheck } from './update';

export function registerIndexRoutes(app: FastifyInstance): void {
  registerDiscoveryRoutes(app);
  registerReportRoute(app);
  registerSearchRoutes(app);
  registerUpdateCheck(app);

  // The page posts its whole stored record here on resume; nothing in the body is applied. The
  // reply is the account as the server knows it, with a fresh messaging signature.
  apiRoute(app, { path: '/index/app_resume', access: 'user' }, async ({ caller }) => {
    const user = (await updateUser(app.db, caller.uid, { active_at: nowSeconds() })) ?? caller.user;
    return { ...ownRecord(user), ...imSignIn(app.settings, user.uid, caller.sessionId) };
  });
}
