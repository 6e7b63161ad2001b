// Endpoints of the "topic" area.
import type { FastifyInstance } from 'fastify';

export function registerTopicRoutes(_app: FastifyInstance): void {
  // No endpoints yet.
}
