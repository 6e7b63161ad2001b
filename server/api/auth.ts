// Endpoints of the "auth" area.
import type { FastifyInstance } from 'fastify';

export function registerAuthRoutes(_app: FastifyInstance): void {
  // No endpoints yet.
}
