// Endpoints of the "device" area.
import type { FastifyInstance } from 'fastify';
import { nowSeconds } from '../db/database';
import { touchDevice } from '../db/user-devices';
import { updateUser } from '../db/users';
import { apiRoute } from './route';

export function registerDeviceRoutes(app: FastifyInstance): void {
  // A browser sign-in reports the browser's platform text; the page ignores the answer.
  apiRoute(
    app,
    {
      path: '/device/active',
      access: 'user',
      rateLimit: { max: 30, timeWindow: '1 minute' },
    },
    async ({ body, caller }) => {
      // Some browsers give no platform text; the account is active all the same.
      if (body.uuid) await touchDevice(app.db, caller.uid, body.uuid);
      await updateUser(app.db, caller.uid, { active_at: nowSeconds() });
      return null;
    },
  );
}
