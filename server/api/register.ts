// The HTTP API under /api/v1: one file per area, each adding its endpoints with `apiRoute`.
import type { FastifyInstance } from 'fastify';
import { registerAuthRoutes } from './auth';
import { registerDeviceRoutes } from './device';
import { registerFileRoutes } from './file';
import { registerIndexRoutes } from './index';
import { registerItemRoutes } from './item';
import { registerMessageRoutes } from './message';
import { registerTagRoutes } from './tag';
import { registerTopicRoutes } from './topic';
import { registerUserRoutes } from './user';

export const API_PREFIX = '/api/v1';

/** With `checkReplies` (tests), every reply is checked against its endpoint's contract. */
export async function registerApi(
  app: FastifyInstance,
  options: { checkReplies?: boolean } = {},
): Promise<void> {
  app.decorate('apiRoutes', { paths: new Set<string>(), checkReplies: options.checkReplies === true });
  await app.register(
    async (api) => {
      registerUserRoutes(api);
      registerIndexRoutes(api);
      registerTagRoutes(api);
      registerTopicRoutes(api);
      registerMessageRoutes(api);
      registerFileRoutes(api);
      registerItemRoutes(api);
      registerAuthRoutes(api);
      registerDeviceRoutes(api);
    },
    { prefix: API_PREFIX },
  );
}
