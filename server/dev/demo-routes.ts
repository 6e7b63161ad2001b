// Development-only: the settings of the developer test pages, fetched when a page loads. The quick
// sign-in's password (of the development account the seed makes), the two test uids, and the
// address of a stored picture for the host's avatar cache test (the second test user's avatar).
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { okEnvelope } from '../errors';
import { DEV_ACCOUNT_EMAIL } from '../db/seed-dev-account';
import { DEMO_USERS, demoEmail } from '../db/seed-users';
import { findUser, findUserByEmail } from '../db/users';

function absolute(req: FastifyRequest, address: string): string {
  return /^https?:\/\//.test(address)
    ? address
    : new URL(address, `${req.protocol}://${req.host}/`).toString();
}

export function registerDemoRoutes(app: FastifyInstance): void {
  app.get('/dev/demo/settings', async (req, reply) => {
    reply.header('cache-control', 'no-store');
    const { password, uids } = app.settings.demo;
    // By default two demo people: the development account signs in, and talks to someone else.
    const one = await findUserByEmail(app.db, demoEmail(DEMO_USERS[0]));
    const two = await findUserByEmail(app.db, demoEmail(DEMO_USERS[1]));
    const first = uids[0] ?? one?.uid ?? 0;
    const second = uids[1] ?? two?.uid ?? 0;
    const pictured = second ? await findUser(app.db, second) : undefined;
    return okEnvelope({
      email: DEV_ACCOUNT_EMAIL,
      password,
      uids: [first, second],
      image: pictured?.avatar ? absolute(req, pictured.avatar) : '',
    });
  });
}
