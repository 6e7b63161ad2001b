// Endpoints of the "tag" area.
import type { FastifyInstance } from 'fastify';

export function registerTagRoutes(_app: FastifyInstance): void {
  // No endpoints yet.
}
