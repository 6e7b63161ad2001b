// Development and test helpers under /dev/. Nothing here is registered unless its setting is on.
import type { FastifyInstance } from 'fastify';
import type { Settings } from '../settings';
import { registerTestRoutes } from './test-routes';

export async function registerDev(app: FastifyInstance, settings: Settings): Promise<void> {
  if (settings.test) registerTestRoutes(app);
}
