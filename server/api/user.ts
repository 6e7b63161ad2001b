// Endpoints of the "user" area: the account's own record and profile.
import type { FastifyInstance } from 'fastify';
import { updateUser } from '../db/users';
import { GEOHASH_ALPHABET } from '../geohash';
import { apiError } from '../errors';
import { registerHiNewsRoute } from './hinews';
import { apiRoute } from './route';
import { registerAccountRoutes } from './user-account';
import { registerUserInfoRoute } from './user-info';
import { registerContactRoutes } from './user-contacts';
import { registerProfileRoutes } from './user-profile';
import { registerPasswordRoutes } from './user-password';
import { registerUserTagRoutes } from './user-tags';

const GEOHASH = new RegExp(`^[${GEOHASH_ALPHABET}]+$`);

/** Six geohash characters are a cell of about 1.2 km × 0.6 km: enough to suggest people nearby. */
export const GEOHASH_PRECISION = 6;

/** The stored form of a reported geohash: lower case, cut to the coarse precision; null if invalid. */
export function coarseGeohash(value: string): string | null {
  const hash = value.trim().toLowerCase();
  if (!GEOHASH.test(hash)) return null;
  return hash.slice(0, GEOHASH_PRECISION);
}

export function registerUserRoutes(app: FastifyInstance): void {
  registerAccountRoutes(app);
  registerPasswordRoutes(app);
  registerUserTagRoutes(app);
  registerUserInfoRoute(app);
  registerProfileRoutes(app);
  registerContactRoutes(app);
  registerHiNewsRoute(app);
  // The host's location report. Empty values leave the stored place as it is.
  apiRoute(
    app,
    // Per account: each report moves the account, and probing places one after another finds
    // where others are.
    {
      path: '/user/location_update',
      access: 'user',
      rateLimit: { max: 20, timeWindow: '1 minute', per: 'account' },
    },
    async ({ body, caller }) => {
      const changes: { geohash?: string; city?: string; location?: string; country?: string } = {};
      if (body.geohash) {
        const hash = coarseGeohash(body.geohash);
        if (hash === null) throw apiError('BAD_REQUEST', 'geohash is invalid');
        changes.geohash = hash;
      }
      if (body.city) {
        changes.city = body.city;
        // The place shown on profiles follows the city, as the page does with the same report.
        changes.location = body.city;
      }
      if (body.country) changes.country = body.country;
      const user = Object.keys(changes).length ? await updateUser(app.db, caller.uid, changes) : caller.user;
      const row = user ?? caller.user;
      return { geohash: row.geohash, city: row.city, country: row.country, location: row.location };
    },
  );
}
