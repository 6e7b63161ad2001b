// The HTTP frame against hostile clients: headers on every reply, origins, undecodable paths,
// slow bodies and per-account limits.
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { contentSecurityPolicy } from '../pages';
import { loadSettings } from '../settings';
import { makeTestApp, type TestApp } from '../test-app';
import { HSTS, REFERRER_POLICY } from './headers';
import { isAllowedOrigin } from './origins';

/**
 * Base environment for the settings that tests build directly with loadSettings; the two running
 * apps get theirs through makeTestApp.
 */
const PROD = {
  NODE_ENV: 'production',
  IM_SECRET: 'i'.repeat(32),
  STORE_SECRET: 's'.repeat(32),
};

/**
 * Both apps are shared by the whole file, counters included, so tests that spend an allowance
 * create new users first.
 */
let dev: TestApp;
let prod: TestApp;
beforeAll(async () => {
  dev = await makeTestApp({ RATE_LIMIT_SCALE: '1', HTTP_IDLE_TIMEOUT: '1' });
  prod = await makeTestApp({ VZ_DEV: '0', VZ_TEST: '0' });
});
afterAll(async () => {
  await dev.close();
  await prod.close();
});

describe('headers', () => {
  // Each entry leaves the server by a different way: a route, the not-found handler or the
  // framework's error handler. "/%25" decodes to a plain "%" and reaches the router, while "/%zz"
  // is no valid escape and never does.
  const requests = [
    { method: 'POST', url: '/api/v1/index/check_update' },
    { method: 'POST', url: '/api/v1/no/such/endpoint' },
    { method: 'GET', url: '/no-such-page.html' },
    { method: 'GET', url: '/store/abc/def.png' },
    { method: 'GET', url: '/%25' },
    // Undecodable: refused before routing, where no reply hook runs.
    { method: 'GET', url: '/%zz' },
    { method: 'POST', url: '/api/v1/%zz' },
  ] as const;

  it('never lets a reply be sniffed; production adds HSTS and a referrer policy', async () => {
    for (const req of requests) {
      const d = await dev.app.inject(req);
      const p = await prod.app.inject(req);
      for (const res of [d, p]) expect(res.headers['x-content-type-options'], req.url).toBe('nosniff');
      expect(p.headers['strict-transport-security'], req.url).toBe(HSTS);
      expect(p.headers['referrer-policy'], req.url).toBe(REFERRER_POLICY);
      expect(d.headers['strict-transport-security']).toBeUndefined();
    }
  });

  it('lets pages reach only our API, messaging and store origins, and show only our images', () => {
    // The CDN address carries a path here, to show that the policy lists its bare origin.
    const csp = contentSecurityPolicy(
      loadSettings({
        ...PROD,
        PROD_API_SERVER: 'https://api.velozachat.com',
        TEST_API_SERVER: 'https://test-api.velozachat.com',
        STORE_PUBLIC_URL: 'https://files.velozachat.com',
        STORE_CDN_HOST: 'https://cdn.velozachat.com/upload',
      }),
    );
    // Sources of one directive, without its name: "img-src 'self' data:" gives 'self' and data:.
    // The space after the name keeps a longer directive name with the same beginning from
    // matching, and an absent directive throws, which fails the test.
    const directive = (name: string) =>
      csp
        .split('; ')
        .find((d) => d.startsWith(name + ' '))!
        .split(' ')
        .slice(1);
    // toEqual fixes the order as well as the members. Both API servers appear twice, since the
    // https source covers calls and the wss source covers messaging sockets.
    expect(directive('connect-src')).toEqual([
      "'self'",
      'https://api.velozachat.com',
      'https://test-api.velozachat.com',
      'wss://api.velozachat.com',
      'wss://test-api.velozachat.com',
      'https://files.velozachat.com',
      'https://cdn.velozachat.com',
    ]);
    expect(directive('img-src')).toEqual([
      "'self'",
      'data:',
      'blob:',
      'https://files.velozachat.com',
      'https://cdn.velozachat.com',
    ]);
    for (const wide of ['http:', 'https:', 'ws:', 'wss:', '*'])
      expect(csp.split(/[ ;]+/)).not.toContain(wide);
  });
});

describe('origins', () => {
  // The plain http entry in CORS_ORIGINS shows that being listed is not enough in production:
  // isAllowedOrigin checks the scheme before it looks at the configured set.
  const prodSettings = loadSettings({
    ...PROD,
    PROD_API_SERVER: 'https://api.velozachat.com',
    CORS_ORIGINS: 'https://partner.example,http://plain.example',
  });
  const devSettings = loadSettings({});
  // Columns are origin, production, development. The API host passes in production because
  // PROD_API_SERVER names it, and in development as a host under the web domain. "null" is no
  // parsable URL, so both refuse it; the partner is refused in development because only
  // prodSettings lists it.
  it.each([
    ['https://app.velozachat.com', true, true],
    ['http://app.velozachat.com', false, true],
    ['http://localhost:8080', false, true],
    ['https://localhost', false, true],
    ['http://127.0.0.1:8080', false, true],
    ['https://partner.example', true, false],
    ['http://plain.example', false, false],
    ['https://evil.example', false, false],
    ['null', false, false],
    // Only the configured hosts in production, not every host under the web domain.
    ['https://blog.velozachat.com', false, true],
    ['https://api.velozachat.com', true, true],
  ])('%s: production %s, development %s', (origin, inProd, inDev) => {
    expect(isAllowedOrigin(origin, prodSettings)).toBe(inProd);
    expect(isAllowedOrigin(origin, devSettings)).toBe(inDev);
  });

  // Same rule seen through the CORS hook. A foreign origin is not refused there: the request runs
  // on and the reply merely lacks the header, which makes the browser withhold it from the page.
  it('lets the production API answer only the configured origins', async () => {
    const call = (origin: string) =>
      prod.app.inject({ method: 'POST', url: '/api/v1/index/check_update', headers: { origin } });
    expect((await call('https://app.velozachat.com')).headers['access-control-allow-origin']).toBe(
      'https://app.velozachat.com',
    );
    expect(
      (await call('https://blog.velozachat.com')).headers['access-control-allow-origin'],
    ).toBeUndefined();
  });
});

describe('paths the router cannot decode or must not follow', () => {
  it.each([
    '/%25',
    '/%E0%A4%A',
    '/%2e%2e%2f%2e%2e%2fetc%2fpasswd',
    '/..%5c..%5cwindows',
    '/a%00b.html',
    '/host/%25',
  ])('GET %s is refused, never a server error', async (url) => {
    const res = await dev.app.inject({ method: 'GET', url });
    // GETs outside /api/ keep their HTTP status: 400 where the path cannot be decoded, 404 where
    // it decodes but matches nothing. Either way the body is the JSON envelope.
    expect([400, 404]).toContain(res.statusCode);
    expect(res.json()).toMatchObject({ status: 0 });
  });

  it('answers an undecodable API path with the usual envelope', async () => {
    const res = await dev.app.inject({ method: 'POST', url: '/api/v1/%E0%A4%A', payload: {} });
    // A POST counts as an API call, so the refusal travels in the envelope's code and the HTTP
    // status stays 200.
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ status: 0, code: 1001 });
  });
});

describe('slow clients', () => {
  it('cuts off a body that stops arriving, but not a quiet messaging socket', async () => {
    // A real port is needed, as inject opens no connection that could time out. Port 0 lets the
    // system pick a free one.
    const address = await dev.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = new URL(address);
    const ws = new WebSocket(`${address.replace(/^http/, 'ws')}/im`);
    await new Promise((resolve) => ws.once('open', resolve));
    const socket = connect(Number(port), '127.0.0.1');
    // Listening starts before anything is written, so that an early close cannot be missed.
    const closed = new Promise<number>((resolve) => socket.on('close', () => resolve(Date.now())));
    // The headers are complete and promise 1000 bytes, but only the 7 of "email=a" follow, so the
    // server is left waiting for the body.
    socket.write(
      'POST /api/v1/user/login HTTP/1.1\r\nhost: localhost\r\n' +
        'content-type: application/x-www-form-urlencoded\r\ncontent-length: 1000\r\n\r\nemail=a',
    );
    const started = Date.now();
    // The dev app's idle limit is set to 1 in beforeAll; five seconds leave room for a slow
    // machine.
    expect((await closed) - started).toBeLessThan(5000);
    // The messaging socket has been quiet since before the body stopped, longer than the idle
    // limit that cut the body: it still answers.
    await new Promise((resolve) => {
      // A close resolves the wait too, so a socket that was cut fails the readyState check below
      // instead of hanging the test.
      ws.once('pong', resolve).once('close', resolve);
      ws.ping();
    });
    expect(ws.readyState).toBe(WebSocket.OPEN);
    ws.close();
  });
});

describe('slow headers', () => {
  let app: TestApp;
  let port: number;
  beforeAll(async () => {
    // The idle cut stays far off: only the headers' deadline can close these sockets in time.
    app = await makeTestApp({ HTTP_HEADERS_TIMEOUT: '1', HTTP_IDLE_TIMEOUT: '60' });
    port = Number(new URL(await app.app.listen({ port: 0, host: '127.0.0.1' })).port);
  });
  afterAll(() => app.close());

  // The second case sends a byte every 200 ms, so the connection is never idle and an idle limit
  // alone would not end it.
  it.each([
    ['stops after half a request line', 'GET /api/v1/ind', ''],
    ['trickles a header a byte now and then', 'GET /api/v1/index/check_update HTTP/1.1\r\nx-slow: ', 'x'],
  ])('closes a socket that %s once the headers are due', async (_name, start, trickle) => {
    const socket = connect(port, '127.0.0.1');
    let answer = '';
    // Reading also lets the socket finish: Node holds back the end of a stream while received data
    // lies unread.
    socket.on('data', (chunk) => (answer += chunk.toString()));
    const closed = new Promise<number>((resolve) => socket.on('close', () => resolve(Date.now())));
    const started = Date.now();
    socket.write(start);
    // An empty trickle writes nothing, which leaves the first case silent after its opening bytes.
    const dribble = setInterval(() => trickle && socket.write(trickle), 200);
    // One second for the headers, and Node looks at its connections every second.
    expect((await closed) - started).toBeLessThan(3500);
    clearInterval(dribble);
    expect(answer).toMatch(/^HTTP\/1\.1 408/);
  });
});

describe('per-account limits against scraping', () => {
  it.each([
    ['/index/index', 30, {}],
    ['user/location_update', 20, { geohash: 'wx4g0b' }],
  ])('%s allows %i a minute per account, not per address', async (path, max, form) => {
    const [one, two] = [await dev.newUser(), await dev.newUser()];
    // Gives the first account a second token, to tell a limit kept per account from one kept per
    // token.
    const signIn = await dev.app.inject({
      method: 'POST',
      url: '/dev/test/signin',
      payload: { uid: one.uid },
    });
    const again = signIn.json().data as { token: string };
    // Sent one after another, so that exactly `max` requests are spent before the refusal is
    // tested; the index in the message names the request that failed.
    for (let i = 0; i < max; i++)
      expect((await dev.post(path, form, one.token)).body.status, `#${i}`).toBe(1);
    // A fresh sign-in of the same account shares the spent allowance.
    expect((await dev.post(path, form, again.token)).body.code).toBe(1429);
    expect((await dev.post(path, form, two.token)).body.status).toBe(1);
  });
});

describe('reads of other users against a walk over uids', () => {
  // 600 uids in well under a second: each endpoint answers its allowance and refuses the rest.
  const WALK = 600;
  // The number is the allowance, so of 600 requests 540 must be refused at 60 a minute and 480 at
  // 120.
  it.each([
    ['/user/info', 60, (uid: number) => ({ uid: String(uid) })],
    ['/message/tip', 60, (uid: number) => ({ uid: String(uid) })],
    ['/item/album', 60, (uid: number) => ({ uid: String(uid) })],
    ['/topic/index', 120, (uid: number) => ({ sort: 'user', uid: String(uid), page: '1' })],
  ])('%s answers %i a minute per account', async (path, max, form) => {
    const [walker, reader] = [await dev.newUser(), await dev.newUser()];
    // Sent together to stay inside one window; a window closing midway would grant a second
    // allowance and lower the count of refusals.
    const codes = await Promise.all(
      Array.from({ length: WALK }, (_, i) => dev.post(path, form(100_000 + i), walker.token)),
    );
    // Only code 1429 is counted, so it does not matter what the admitted requests answer about
    // these uids.
    expect(codes.filter((r) => r.body.code === 1429)).toHaveLength(WALK - max);
    // Someone else reading the walker's profile meanwhile is not held back.
    expect((await dev.post(path, form(walker.uid), reader.token)).body.code).not.toBe(1429);
  });
});
