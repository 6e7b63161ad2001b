/*
 * Runs the front proxy in-process against two small HTTP and WebSocket servers on loopback ports
 * and checks routing, cookies, forwarded headers and upgrades from the client's side. The
 * instances must be listening before the proxy starts, because their ports are chosen by the
 * system and then handed over as upstreams. The tests share that proxy, so its round-robin
 * position carries over from one to the next. The test that stops an instance builds its own pair,
 * which leaves the shared two up.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket, WebSocketServer, type RawData } from 'ws';
import { INSTANCE_COOKIE, startFrontProxy, type FrontProxy } from './front-proxy';

/**
 * A message arrives from ws as a Buffer, an ArrayBuffer or a list of Buffers; the list is joined,
 * and the other two both go through Uint8Array.
 */
const textOf = (data: RawData) =>
  (Array.isArray(data) ? Buffer.concat(data) : Buffer.from(new Uint8Array(data))).toString();

/** A stand-in instance: answers with its name and the address it was told the client has. */
async function instance(name: string): Promise<{ server: Server; port: number }> {
  const server = createServer((req, res) => {
    // Sent with each reply so that a test can see the proxy add its cookie to the list instead of
    // replacing it.
    res.setHeader('set-cookie', 'own=1');
    res.end(JSON.stringify({ name, path: req.url, client: req.headers['x-forwarded-for'] }));
  });
  // Attached to the same HTTP server, so a single host and port serves both plain requests and
  // upgrades.
  const sockets = new WebSocketServer({ server });
  sockets.on('connection', (socket, req) => {
    socket.send(`${name} ${req.url}`);
    socket.on('message', (data) => socket.send(`${name} echo ${textOf(data)}`));
  });
  // Port 0 lets the system pick a free one, and address() knows it only once the server is
  // listening.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return { server, port: (server.address() as AddressInfo).port };
}

let instances: Awaited<ReturnType<typeof instance>>[];
let proxy: FrontProxy;
let base: string;

beforeAll(async () => {
  // Promise.all keeps the order, so cookie value 0 names "one" and 1 names "two".
  instances = await Promise.all(['one', 'two'].map(instance));
  proxy = await startFrontProxy({ upstreams: instances.map(({ port }) => ({ host: '127.0.0.1', port })) });
  base = `http://127.0.0.1:${proxy.port}`;
});
afterAll(async () => {
  await proxy.close();
  for (const { server } of instances) {
    server.closeAllConnections();
    server.close();
  }
});

/**
 * fetch keeps no cookies between calls, so a call without a cookie counts as a new visitor.
 */
async function get(cookie?: string, headers: Record<string, string> = {}) {
  const res = await fetch(`${base}/api/v1/index/index?x=1`, {
    headers: { ...headers, ...(cookie ? { cookie } : {}) },
  });
  const body = (await res.json()) as { name: string; path: string; client: string };
  // Only the part before the first ";" is returned, for example vz_instance=0, ready to send back
  // as a Cookie header; it is undefined when the proxy set none.
  const instanceCookie = res.headers.getSetCookie().find((c) => c.startsWith(`${INSTANCE_COOKIE}=`));
  return { body, cookies: res.headers.getSetCookie(), instanceCookie: instanceCookie?.split(';')[0] };
}

function openSocket(cookie: string): Promise<{ socket: WebSocket; first: string }> {
  const socket = new WebSocket(`ws://127.0.0.1:${proxy.port}/im?v=2`, { headers: { cookie } });
  return new Promise((resolve, reject) => {
    socket.once('message', (data) => resolve({ socket, first: textOf(data) }));
    socket.once('error', reject);
  });
}

describe('the front proxy', () => {
  it('spreads new visitors round-robin and keeps each on the instance its cookie names', async () => {
    const first = await get();
    const second = await get();
    // Sorted because the starting instance depends on how many requests the proxy has already
    // spread.
    expect([first.body.name, second.body.name].sort()).toEqual(['one', 'two']);
    expect(first.body.path).toBe('/api/v1/index/index?x=1');
    // The instance's own cookies pass through beside ours.
    expect(first.cookies).toContain('own=1');
    for (const visitor of [first, second]) {
      for (let i = 0; i < 3; i++) {
        const again = await get(`other=x; ${visitor.instanceCookie}`);
        expect(again.body.name).toBe(visitor.body.name);
        expect(again.instanceCookie).toBeUndefined();
      }
    }
  });

  it('tells the instance the client address it saw, never one the client claims', async () => {
    const { body } = await get(undefined, { 'x-forwarded-for': '203.0.113.9' });
    expect(body.client).toBe('127.0.0.1');
  });

  it('carries a WebSocket upgrade to the cookie’s instance, both ways', async () => {
    const visitor = await get();
    const { socket, first } = await openSocket(visitor.instanceCookie ?? '');
    expect(first).toBe(`${visitor.body.name} /im?v=2`);
    // Listen before sending, or the echo could arrive with nobody waiting for it.
    const echoed = new Promise((r) => socket.once('message', (data) => r(textOf(data))));
    socket.send('hello');
    expect(await echoed).toBe(`${visitor.body.name} echo hello`);
    socket.close();
  });

  it('moves a visitor off an instance that stopped', async () => {
    const down = await instance('gone');
    const live = await instance('live');
    const pair = await startFrontProxy({
      upstreams: [down, live].map(({ port }) => ({ host: '127.0.0.1', port })),
    });
    try {
      // Once the port is closed, connecting to it is refused, which is the error that makes the
      // proxy mark an instance down.
      await new Promise<void>((r) => down.server.close(() => r()));
      const url = `http://127.0.0.1:${pair.port}/`;
      // Cookie 0 still counts as up here, so the proxy tries it, answers 502 and marks it down for
      // five seconds.
      const refused = await fetch(url, { headers: { cookie: `${INSTANCE_COOKIE}=0` } });
      expect(refused.status).toBe(502);
      // Now instance 0 is skipped: the round-robin counter tries 0, finds it down, takes 1 and
      // sends a cookie naming it.
      const moved = await fetch(url, { headers: { cookie: `${INSTANCE_COOKIE}=0` } });
      expect(((await moved.json()) as { name: string }).name).toBe('live');
      expect(moved.headers.getSetCookie()).toContain(`${INSTANCE_COOKIE}=1; Path=/; HttpOnly; SameSite=Lax`);
    } finally {
      await pair.close();
      live.server.closeAllConnections();
      live.server.close();
    }
  });
});
