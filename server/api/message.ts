// Endpoints of the "message" area.
import type { FastifyInstance } from 'fastify';

export function registerMessageRoutes(_app: FastifyInstance): void {
  // No endpoints yet.
}
