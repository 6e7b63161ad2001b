// The one Fastify application: pages, API, object store, messaging service and host simulator.
import Fastify, { type FastifyInstance } from 'fastify';
import { registerPages } from './pages';
import type { Settings } from './settings';

export async function buildApp(settings: Settings): Promise<FastifyInstance> {
  const app = Fastify({
    logger: { level: process.env.LOG_LEVEL || 'warn' },
    // Bodies are never logged whole: they carry passwords and codes.
    disableRequestLogging: true,
    bodyLimit: 1024 * 1024,
  });
  await registerPages(app, settings);
  return app;
}
