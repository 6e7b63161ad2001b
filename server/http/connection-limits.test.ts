// Connection limits on a real server: the connection past the cap of an address is refused while
// other addresses are served (directly and behind a listed proxy), and a body that comes a byte
// at a time is cut.
import Fastify from 'fastify';
import { connect, type Socket } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { makeTestApp, type TestApp } from '../test-app';
import { connectionCeiling, createTurnBudget, limitConnections } from './connection-limits';

const CAP = 20;
const open: (Socket | WebSocket)[] = [];
afterEach(() => {
  open.splice(0).forEach((s) => (s instanceof WebSocket ? s.terminate() : s.destroy()));
});

/** A socket from `localAddress`; resolves once connected. */
function tcp(port: number, localAddress = '127.0.0.1'): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect({ port, host: '127.0.0.1', localAddress }, () => resolve(socket));
    socket.once('error', reject);
    open.push(socket);
  });
}

/**
 * A request whose body never comes: it holds its connection. Resolves once the server has taken
 * the request up (it asks for the body with a 100 Continue).
 */
async function heldRequest(port: number, headers = ''): Promise<Socket> {
  const socket = await tcp(port);
  const asked = answer(
    socket,
    `POST /api/v1/user/login HTTP/1.1\r\nHost: x\r\n${headers}Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 100000\r\nExpect: 100-continue\r\n\r\n`,
  );
  expect(await asked).toBe('HTTP/1.1 100 Continue');
  socket.write('{');
  return socket;
}

/** What the server answers to a request on the socket: its status line, or null when it closed. */
function answer(socket: Socket, request: string): Promise<string | null> {
  return new Promise((resolve) => {
    let text = '';
    socket.on('data', (chunk) => {
      text += chunk.toString();
      if (text.includes('\r\n')) resolve(text.split('\r\n')[0]);
    });
    socket.once('close', () => resolve(null));
    socket.once('error', () => resolve(null));
    socket.write(request);
  });
}

const GET = (headers = '') => `GET /no-such-page HTTP/1.1\r\nHost: x\r\n${headers}Connection: close\r\n\r\n`;

describe.each([
  { name: 'direct clients', trustProxy: '', forwarded: (_n: number) => '' },
  {
    name: 'clients behind a listed proxy',
    trustProxy: '127.0.0.1',
    forwarded: (n: number) => `X-Forwarded-For: 10.0.0.${n}\r\n`,
  },
])('a connection cap per address, for $name', ({ trustProxy, forwarded }) => {
  let t: TestApp;
  let port: number;
  beforeAll(async () => {
    t = await makeTestApp({ RATE_LIMIT_SCALE: '1', ...(trustProxy ? { TRUST_PROXY: trustProxy } : {}) });
    const address = await t.app.listen({ port: 0, host: '127.0.0.1' });
    port = Number(new URL(address).port);
  });
  afterAll(() => t.close());

  it('refuses the one past the cap, WebSockets and requests together, and serves another address', async () => {
    const sockets: WebSocket[] = [];
    for (let i = 0; i < CAP / 2; i++) {
      const ws = new WebSocket(`ws://127.0.0.1:${port}/im`, {
        headers: trustProxy ? { 'x-forwarded-for': '10.0.0.1' } : {},
      });
      open.push(ws);
      await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
      sockets.push(ws);
    }
    const held: Socket[] = [];
    for (let i = 0; i < CAP / 2; i++) held.push(await heldRequest(port, forwarded(1)));

    const refused = await answer(await tcp(port).catch(() => null as never), GET(forwarded(1))).catch(
      () => null,
    );
    if (trustProxy) expect(refused).toMatch(/ 429 /);
    else expect(refused).toBeNull();

    const other = trustProxy ? await tcp(port) : await tcp(port, '127.0.0.2');
    expect(await answer(other, GET(forwarded(2)))).toMatch(/ 404 /);

    // One less, and the address is served again.
    held[0].destroy();
    await vi.waitFor(async () => expect(await answer(await tcp(port), GET(forwarded(1)))).toMatch(/ 404 /), {
      timeout: 3000,
    });
    sockets.forEach((s) => s.terminate());
  });
});

describe('a body that comes too slowly', () => {
  it.each([
    { name: 'a byte at a time is cut', perWindow: 1, cut: true },
    { name: 'at the minimum rate is read to its end', perWindow: 12_000, cut: false },
  ])('$name', async ({ perWindow, cut }) => {
    let now = 0;
    const app = Fastify();
    const { sweep } = limitConnections(app, {
      perAddress: CAP,
      total: 0,
      bodyMinBytesPerSecond: 1000,
      bodyWindowMs: 10_000,
      trustProxy: [],
      now: () => now,
    });
    app.post('/form', async (req) => ({ got: String(req.body).length }));
    app.addContentTypeParser('text/plain', { parseAs: 'string' }, (_req, body, done) => done(null, body));
    // The body is watched from its request's start; each window's bytes count once the server read them.
    let started = () => {};
    const watched = new Promise<void>((resolve) => (started = resolve));
    app.addHook('onRequest', async () => started());
    let serverSide: Socket | null = null;
    app.server.on('connection', (s: Socket) => (serverSide = s));
    const address = await app.listen({ port: 0, host: '127.0.0.1' });
    try {
      const socket = await tcp(Number(new URL(address).port));
      const total = 3 * perWindow;
      const head = `POST /form HTTP/1.1\r\nHost: x\r\nContent-Type: text/plain\r\nContent-Length: ${total}\r\n\r\n`;
      const response = answer(socket, head);
      await watched;
      for (let window = 0; window < 3; window++) {
        socket.write('a'.repeat(perWindow));
        const sent = head.length + (window + 1) * perWindow;
        // A cut connection reads no more.
        await vi.waitFor(() => expect(serverSide?.destroyed || serverSide?.bytesRead === sent).toBe(true), {
          timeout: 3000,
        });
        now += 10_000;
        sweep();
      }
      expect(await response).toBe(cut ? null : 'HTTP/1.1 200 OK');
    } finally {
      await app.close();
    }
  });
});

it('keeps connections below the file limit, leaving files for the rest', () => {
  expect(connectionCeiling(500, 20_000)).toBe(500);
  expect(connectionCeiling(0, 20_000)).toBe(18_976);
  expect(connectionCeiling(0, 1024)).toBe(768);
  expect(connectionCeiling(0, null)).toBeGreaterThan(0);
});

describe('requests arriving together', () => {
  it('run at once while the turn has time, then a few a turn in the order they came', async () => {
    let clock = 0;
    const budget = createTurnBudget(2, 2, () => clock);
    const ran: string[] = [];
    const job = (name: string, takesMs: number) => () => {
      ran.push(name);
      clock += takesMs;
    };
    budget.run(job('a', 1));
    budget.run(job('b', 1.5)); // starts with 1 ms of the turn used
    budget.run(job('c', 1)); // the turn's 2 ms are spent: c and the rest wait
    budget.run(job('d', 1));
    budget.run(job('e', 1));
    expect(ran).toEqual(['a', 'b']);
    expect(budget.waiting).toBe(3);
    await new Promise((resolve) => setImmediate(resolve));
    expect(ran).toEqual(['a', 'b', 'c', 'd']);
    // A job arriving while others wait goes behind them, whatever its turn has left.
    budget.run(job('f', 1));
    await new Promise((resolve) => setImmediate(resolve));
    expect(ran).toEqual(['a', 'b', 'c', 'd', 'e', 'f']);
    // A new turn with nothing waiting runs at once again.
    await new Promise((resolve) => setImmediate(resolve));
    budget.run(job('g', 1));
    expect(ran.at(-1)).toBe('g');
  });

  it('let more go a turn while turns stay within the budget, and fewer after one that did not', async () => {
    let clock = 0;
    const budget = createTurnBudget(2, 2, () => clock);
    const turn = () => new Promise((resolve) => setImmediate(resolve));
    let ran = 0;
    let cost = 0.1;
    const job = () => {
      ran++;
      clock += cost;
    };
    clock = 5; // the first job has used the whole turn: the rest wait
    budget.run(() => (clock += 5));
    for (let i = 0; i < 40; i++) budget.run(job);
    const letGo: number[] = [];
    for (let before = ran; budget.waiting > 0; before = ran) {
      if (letGo.length === 2) cost = 3; // from the third turn on, each one takes longer than the budget
      await turn();
      letGo.push(ran - before);
    }
    // 2, then doubled after cheap turns, then halved after a turn over the budget.
    expect(letGo.slice(0, 3)).toEqual([2, 4, 8]);
    expect(letGo[3]).toBe(4);
  });
});
