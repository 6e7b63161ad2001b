// Per-address limits behind a front proxy: the client is the forwarded address only when the
// connection comes from a listed proxy; anyone else's X-Forwarded-For is ignored.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { SIGN_UPS_PER_HOUR } from '../api/abuse-limits';
import { makeTestApp, type TestApp } from '../test-app';

/** Sockets not signed in that one address may hold (20 at RATE_LIMIT_SCALE 1). */
const SOCKETS_PER_ADDRESS = 20;
const ATTEMPTS = SIGN_UPS_PER_HOUR + 2;

// The tests connect from loopback: listed as a proxy, not listed, or no proxy list at all.
const setups = [
  { name: 'with no proxy list', trustProxy: '', forwardedCounts: false },
  { name: 'from a listed proxy', trustProxy: '10.1.2.3, 127.0.0.1/32', forwardedCounts: true },
  { name: 'from an address the list does not name', trustProxy: '10.0.0.0/8', forwardedCounts: false },
] as const;

const apps = new Map<string, { t: TestApp; wsBase: string }>();
const sockets: WebSocket[] = [];
beforeAll(async () => {
  for (const setup of setups) {
    const env: Record<string, string> = { RATE_LIMIT_SCALE: '1' };
    if (setup.trustProxy) env.TRUST_PROXY = setup.trustProxy;
    const t = await makeTestApp(env);
    const address = await t.app.listen({ port: 0, host: '127.0.0.1' });
    apps.set(setup.name, { t, wsBase: address.replace(/^http/, 'ws') });
  }
});
afterAll(async () => {
  sockets.splice(0).forEach((s) => s.terminate());
  for (const { t } of apps.values()) await t.close();
});

describe.each(setups)('X-Forwarded-For $name', ({ name, forwardedCounts }) => {
  it(forwardedCounts ? 'counts each forwarded client apart' : 'is ignored', async () => {
    const { t } = apps.get(name)!;
    let refused = 0;
    for (let i = 0; i < ATTEMPTS; i++) {
      // A sign-up refused for its unticked box still counts against the address.
      const res = await t.app.inject({
        method: 'POST',
        url: '/api/v1/user/sign',
        headers: { 'x-forwarded-for': `203.0.113.${i + 1}` },
        payload: { email: `person${i}@example.com`, password: 'secret-9' },
      });
      if (res.json<{ code: number }>().code === 1429) refused++;
    }
    expect(refused).toBe(forwardedCounts ? 0 : ATTEMPTS - SIGN_UPS_PER_HOUR);
  });

  it.each(['/im', '/rtc', '/push'])(
    `gives %s sockets the same address ${forwardedCounts ? 'only when forwarded alike' : 'whatever is forwarded'}`,
    async (path) => {
      const url = apps.get(name)!.wsBase + path;
      for (let i = 0; i < SOCKETS_PER_ADDRESS; i++)
        expect(await openSocket(url, '198.51.100.1'), `#${i}`).toBe('open');
      // One more from the same client is over the cap in every setup; another client only
      // passes when its forwarded address counts.
      expect(await openSocket(url, '198.51.100.1')).toBe('refused');
      expect(await openSocket(url, '198.51.100.2')).toBe(forwardedCounts ? 'open' : 'refused');
      sockets.splice(0).forEach((s) => s.terminate());
      await allClosed(apps.get(name)!.t);
    },
  );
});

/** Opens a socket as forwarded for `client`: 'open' once a ping is answered, 'refused' if closed. */
function openSocket(url: string, client: string): Promise<'open' | 'refused'> {
  const socket = new WebSocket(url, { headers: { 'x-forwarded-for': client } });
  sockets.push(socket);
  return new Promise((resolve) => {
    socket.once('open', () => socket.ping());
    socket.once('pong', () => resolve('open'));
    socket.once('close', () => resolve('refused'));
    // Past the connection cap the connection itself is refused, before any WebSocket.
    socket.once('error', () => resolve('refused'));
  });
}

/** Resolves once the server has seen every connection close (the next test starts afresh). */
async function allClosed(t: TestApp): Promise<void> {
  for (;;) {
    const open = await new Promise<number>((resolve) => t.app.server.getConnections((_e, n) => resolve(n)));
    if (open === 0) return;
    await new Promise((r) => setTimeout(r, 10));
  }
}
