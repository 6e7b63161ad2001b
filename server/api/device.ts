// Endpoints of the "device" area.
import type { FastifyInstance } from 'fastify';

export function registerDeviceRoutes(_app: FastifyInstance): void {
  // No endpoints yet.
}
