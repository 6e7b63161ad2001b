// Two instances on one data folder and one Redis: a sign-in ended on one is refused on the other
// at once, though the other checked it a moment ago and would otherwise trust that check a while.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { haveRedis, type RunningServices, startServices } from '../../scripts/with-services';
import { makeTestApp, type TestApp } from '../test-app';

describe.skipIf(!haveRedis())('ended sessions across instances', () => {
  let services: RunningServices;
  let one: TestApp;
  let two: TestApp;
  beforeAll(async () => {
    services = await startServices({ pg: false, redis: true });
    one = await makeTestApp({ REDIS_URL: services.redisUrl! });
    two = await makeTestApp(
      { REDIS_URL: services.redisUrl! },
      {},
      { dataDir: one.dataDir, database: one.database },
    );
  });
  afterAll(async () => {
    await two?.app.close();
    await one?.close();
    services?.stop();
  });

  // Through the network, as a client's next request comes: after the sign-out's reply.
  const addresses = new Map<TestApp, string>();
  const profile = async (t: TestApp, token: string) => {
    if (!addresses.has(t)) addresses.set(t, await t.app.listen({ port: 0, host: '127.0.0.1' }));
    const res = await fetch(`${addresses.get(t)}/api/v1/user/profile`, {
      method: 'POST',
      headers: { authorization: token },
    });
    return (await res.json()) as { status: number; code: number };
  };

  it.each([
    ['signing out', (token: string) => one.post('/user/logout', {}, token)],
    ['deleting the account', (token: string) => one.post('/user/deleteaccount', {}, token)],
  ])('refuses on the other instance at once after %s', async (_, end) => {
    // The clock stands still: nothing the other instance remembers runs out by itself.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      const user = await one.newUser();
      const kept = await one.newUser();
      expect((await profile(two, user.token)).status).toBe(1);
      expect((await profile(two, kept.token)).status).toBe(1);
      expect((await end(user.token)).body.status).toBe(1);
      expect(await profile(two, user.token)).toMatchObject({ status: 0, code: 1004 });
      expect((await profile(two, kept.token)).status).toBe(1);
    } finally {
      vi.useRealTimers();
    }
  });
});
