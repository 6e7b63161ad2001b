// Endpoints of the "item" area.
import type { FastifyInstance } from 'fastify';

export function registerItemRoutes(_app: FastifyInstance): void {
  // No endpoints yet.
}
