import Fastify from 'fastify';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { addressKey, registerRateLimits, WindowCounts, windowMs } from './rate-limit';

async function limitedApp() {
  const app = Fastify();
  registerRateLimits(app);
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
    expect((await post(app, '/limited')).headers['x-ratelimit-remaining']).toBe('1');
  });

  it('keys by what the route names, also when the key is only known later', async () => {
    const app = await limitedApp();
    expect((await post(app, '/by-name', '10.0.0.1', 'a')).statusCode).toBe(200);
    expect((await post(app, '/by-name', '10.0.0.2', 'a')).statusCode).toBe(429);
    expect((await post(app, '/by-name', '10.0.0.1', 'b')).statusCode).toBe(200);
  });

  it('counts IPv6 by its /64 and IPv4-mapped addresses as IPv4', () => {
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
    expect(() => windowMs('soon')).toThrow();
  });
});
