// The app's link follows REDIS_URL (skipped where redis-server is missing).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { haveRedis, type RunningServices, startServices } from '../../scripts/with-services';
import { makeTestApp } from '../test-app';

describe.skipIf(!haveRedis())('the cluster link of the app', () => {
  let services: RunningServices;
  beforeAll(async () => {
    services = await startServices({ pg: false, redis: true });
  });
  afterAll(() => services?.stop());

  it('is opened when REDIS_URL is set, closed with the app, and absent without it', async () => {
    const shared = await makeTestApp({ REDIS_URL: services.redisUrl! });
    // Kept in a variable so that the same link can be tried again after the app has closed.
    const link = shared.app.cluster!;
    expect(await link.redis.ping()).toBe('PONG');
    await shared.close();
    // Closing the app runs its close hook, which quits and disconnects both connections, so the
    // command rejects instead of waiting for a reconnect.
    await expect(link.redis.ping()).rejects.toThrow();

    const alone = await makeTestApp();
    // Null, not undefined: openClusterFromSettings answers null without a Redis address.
    expect(alone.app.cluster).toBeNull();
    await alone.close();
  });
});
