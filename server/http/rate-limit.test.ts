/*
 * Exercises the rate limiter on bare Fastify apps, apart from the rest of the HTTP frame. Requests
 * are injected with a chosen client address and name header, and the tests read the status and the
 * x-ratelimit headers, while the key, window and counter helpers are also called directly. Every
 * app has in-memory counters of its own, so tests start from zero. The last group repeats the
 * checks over Redis, where apps opened with one prefix share their counts; it is skipped when
 * haveRedis says no.
 */
import Fastify from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { haveRedis, type RunningServices, startServices } from '../../scripts/with-services';
import { type ClusterLink, openClusterLink } from '../cluster/link';
import { addressKey, registerRateLimits, WindowCounts, windowMs } from './rate-limit';

/**
 * The limiter goes in before the routes because its onRoute hook sees only routes added
 * afterwards; a route declared earlier would have no limit.
 */
async function limitedApp(link?: ClusterLink) {
  const app = Fastify();
  registerRateLimits(app, link);
  // The limiter's refusal arrives here as an error with statusCode 429; the headers it set before
  // are kept on the reply.
  app.setErrorHandler((err: { statusCode?: number }, _req, reply) =>
    reply.code(err.statusCode ?? 500).send({ refused: err.statusCode }),
  );
  app.post('/limited', { config: { rateLimit: { max: 2, timeWindow: '1 minute' } } }, () => 'ok');
  app.post(
    '/by-name',
    {
      config: {
        rateLimit: {
          max: 1,
          timeWindow: 60_000,
          // Returning a promise takes the hook's asynchronous branch, which the default address
          // key never enters.
          keyGenerator: (req) => Promise.resolve(String(req.headers.name)),
        },
      },
    },
    () => 'ok',
  );
  app.post('/free', () => 'ok');
  return app;
}

const post = (app: Awaited<ReturnType<typeof limitedApp>>, url: string, ip = '10.0.0.1', name = 'a') =>
  app.inject({ method: 'POST', url, remoteAddress: ip, headers: { name } });

describe('rate limits', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('counts a window per address, says where it stands and refuses with 429 until it closes', async () => {
    // Only Date is faked, as the counter reads Date.now(); real timers keep the injected requests
    // moving.
    vi.useFakeTimers({ toFake: ['Date'] });
    const app = await limitedApp();
    const seen = [];
    for (let i = 0; i < 3; i++) {
      const r = await post(app, '/limited');
      seen.push([
        r.statusCode,
        r.headers['x-ratelimit-limit'],
        r.headers['x-ratelimit-remaining'],
        r.headers['x-ratelimit-reset'],
        r.headers['retry-after'],
      ]);
      vi.advanceTimersByTime(10_000);
    }
    // The hits fall at 0, 10 and 20 seconds of a window of 60, hence 60, 50 and 40 left. The third
    // makes the count 3 of 2, and the remainder is held at 0 instead of going to -1.
    expect(seen).toEqual([
      [200, '2', '1', '60', undefined],
      [200, '2', '0', '50', undefined],
      [429, '2', '0', '40', '40'],
    ]);
    // Another address has its own allowance; a route without a limit counts nothing.
    expect((await post(app, '/limited', '10.0.0.2')).statusCode).toBe(200);
    expect((await post(app, '/free')).headers['x-ratelimit-limit']).toBeUndefined();
    // The window opened with the first request closes a minute later.
    vi.advanceTimersByTime(30_000);
    // The clock now stands at exactly 60 seconds, and a window ending at this very moment counts
    // as closed, so this request opens a new one.
    expect((await post(app, '/limited')).headers['x-ratelimit-remaining']).toBe('1');
  });

  it('keys by what the route names, also when the key is only known later', async () => {
    const app = await limitedApp();
    expect((await post(app, '/by-name', '10.0.0.1', 'a')).statusCode).toBe(200);
    expect((await post(app, '/by-name', '10.0.0.2', 'a')).statusCode).toBe(429);
    expect((await post(app, '/by-name', '10.0.0.1', 'b')).statusCode).toBe(200);
  });

  it('counts IPv6 by its /64 and IPv4-mapped addresses as IPv4', () => {
    // "::1" fills up with zeros, so its first four groups are all 0. In the last case the dotted
    // tail becomes c000:207, the final two groups, and drops out of the /64.
    const cases: [string, string][] = [
      ['192.0.2.7', '192.0.2.7'],
      ['::ffff:192.0.2.7', '192.0.2.7'],
      ['2001:db8:1:2::9', '2001:db8:1:2::/64'],
      ['2001:DB8:1:2:a:b:c:d', '2001:db8:1:2::/64'],
      ['2001:db8:0001:0002:ffff::', '2001:db8:1:2::/64'],
      ['2001:db8:1:3::1', '2001:db8:1:3::/64'],
      ['::1', '0:0:0:0::/64'],
      ['fe80::1%eth0', 'fe80:0:0:0::/64'],
      ['64:ff9b::192.0.2.7', '64:ff9b:0:0::/64'],
    ];
    expect(cases.map(([ip]) => addressKey(ip))).toEqual(cases.map(([, key]) => key));
  });

  it('forgets the least recently seen key first when full', () => {
    // With room for two keys, the second hit on "a" moves it behind "b", so "c" pushes out "b".
    const counts = new WindowCounts(60_000, 2);
    counts.hit('a', 0);
    counts.hit('b', 0);
    counts.hit('a', 1);
    counts.hit('c', 2);
    // "b" was forgotten, "a" kept its count.
    expect([counts.hit('a', 3).count, counts.hit('b', 3).count]).toEqual([3, 1]);
  });

  it('reads the windows routes are written with and refuses others', () => {
    expect([windowMs('1 minute'), windowMs('10 minutes'), windowMs('30 seconds'), windowMs(1500)]).toEqual([
      60_000, 600_000, 30_000, 1500,
    ]);
    // limitHook parses the window while the route is being added, so a bad text fails at startup
    // and not on a request.
    expect(() => windowMs('soon')).toThrow();
  });
});

describe.skipIf(!haveRedis())('rate limits shared through Redis', () => {
  let services: RunningServices;
  const links: ClusterLink[] = [];
  beforeAll(async () => {
    services = await startServices({ pg: false, redis: true });
  });
  afterAll(async () => {
    // The links are closed while Redis still runs; the optional call covers a startup that failed
    // before services was set.
    await Promise.all(links.map((l) => l.close()));
    services?.stop();
  });
  const linked = async (prefix: string) => {
    const link = await openClusterLink(services.redisUrl!, prefix);
    links.push(link);
    return { link, app: await limitedApp(link) };
  };

  it('counts one window across instances, with the window of the first request', async () => {
    // The same prefix makes two apps with separate memories count as one; the next test uses
    // another prefix to stay apart.
    const [one, two] = [await linked('rl1:'), await linked('rl1:')];
    const first = await post(one.app, '/limited');
    expect([first.statusCode, first.headers['x-ratelimit-remaining']]).toEqual([200, '1']);
    expect((await post(two.app, '/limited')).headers['x-ratelimit-remaining']).toBe('0');
    const refused = await post(one.app, '/limited');
    expect(refused.statusCode).toBe(429);
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(55);
    // Keys known later, other addresses and other routes keep allowances of their own.
    expect((await post(two.app, '/by-name', '10.0.0.9', 'n')).statusCode).toBe(200);
    expect((await post(one.app, '/by-name', '10.0.0.8', 'n')).statusCode).toBe(429);
    expect((await post(two.app, '/limited', '10.0.0.2')).statusCode).toBe(200);
    // The key is built from method, route and address, as the limiter does. Redis answers a
    // negative number for a key without expiry, so the lower bound also catches a window that
    // would never close.
    const left = await one.link.redis.pttl(one.link.key('rl:POST /limited:10.0.0.1'));
    expect(left).toBeGreaterThan(55_000);
    expect(left).toBeLessThanOrEqual(60_000);
  });

  it('counts in this process while Redis is out of reach, instead of failing the request', async () => {
    const { link, app } = await linked('rl2:');
    link.redis.disconnect();
    const replies = [];
    for (let i = 0; i < 3; i++) replies.push((await post(app, '/limited')).statusCode);
    // The local counter starts empty when the link drops, so the full allowance of two is granted
    // before the refusal.
    expect(replies).toEqual([200, 200, 429]);
  });
});
