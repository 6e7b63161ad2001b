// Endpoints of the "file" area: upload forms for the object store.
import type { FastifyInstance } from 'fastify';

export function registerFileRoutes(_app: FastifyInstance): void {
  // "/file/initoss" is added with the store.
}
