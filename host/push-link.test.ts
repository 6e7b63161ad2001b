// The phone app's push socket against the real push service on loopback, the client's waits on the
// fake clock (Node's `ws` stands in for the page's socket).
import type { Socket } from 'node:net';
import { afterAll, afterEach, beforeAll, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { ImCloseCode } from '../common/im-protocol';
import type { PushServerFrame } from '../common/push-protocol';
import type { SignInRecord } from '../server/api/session';
import { makeTestApp, type TestApp } from '../server/test-app';
import type { SocketLike } from '../web/platform/im/connection';
import { createPushLink } from './push-link';

let t: TestApp;
let url: string;
const sockets: WebSocket[] = [];

beforeAll(async () => {
  t = await makeTestApp({ LOG_LEVEL: 'error' });
  url = (await t.app.listen({ port: 0, host: '127.0.0.1' })).replace(/^http/, 'ws') + '/push';
});
afterEach(() => {
  vi.useRealTimers();
  sockets.splice(0).forEach((s) => s.terminate());
});
afterAll(() => t.close());

const realSetTimeout = globalThis.setTimeout;
const io = (ms = 60) => new Promise((resolve) => realSetTimeout(resolve, ms));
/** Moves the fake clock on, then lets the sockets answer. */
async function later(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  await io();
}

/** A link with backoffs drawn from [500, 1000] ms, then [1000, 2000] ms, and what it got. */
function link(user: SignInRecord) {
  const frames: PushServerFrame[] = [];
  const closes: number[] = [];
  const made = createPushLink({
    url,
    createSocket: (address) => {
      const socket = new WebSocket(address);
      socket.on('close', (code) => closes.push(code));
      sockets.push(socket);
      return socket as unknown as SocketLike;
    },
    onFrame: (frame) => frames.push(frame),
    note: () => {},
    reconnectMinMs: 1000,
    reconnectMaxMs: 4000,
  });
  const bindFrame = { op: 'bind', userID: `vz${user.uid}`, userSig: user.timsign } as const;
  const count = (op: PushServerFrame['op']) => frames.filter((f) => f.op === op).length;
  return { made, frames, closes, count, bind: () => made.bind(bindFrame) };
}

it('binds again after the service closed it for not reading, and pushes reach it', async () => {
  const user = await t.newUser({ nickname: 'Sleepy' });
  const device = link(user);
  device.bind();
  await vi.waitFor(() => expect(device.count('bound')).toBe(1));

  // The device stops reading until the service closes it as too slow.
  const raw = (sockets[0] as unknown as { _socket: Socket })._socket;
  raw.pause();
  const big = 'z'.repeat(100 * 1024);
  for (let i = 0; i < 400 && t.app.push.send(user.uid, 'onReceivePushNews', { big }) > 0; i++)
    await new Promise((r) => setImmediate(r));
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  raw.resume();
  // The close comes after the megabytes the device had not read: give a busy machine time. Waited
  // for on the real clock: vi.waitFor would move the fake one on with every poll, eating into the
  // backoff measured below.
  for (let waited = 0; device.closes.length === 0 && waited < 5000; waited += 20) await io(20);
  expect(device.closes).toEqual([ImCloseCode.tooSlow]);
  expect(t.app.push.devices(user.uid)).toBe(0);

  await later(499);
  expect(device.made.opened).toBe(1);
  await later(501);
  expect(device.made.opened).toBe(2);
  await vi.waitFor(() => expect(device.count('bound')).toBe(2));
  expect(t.app.push.send(user.uid, 'onReceivePushNews', { msg_type: 'after' })).toBe(1);
  await vi.waitFor(() => expect(device.frames.at(-1)).toMatchObject({ params: { msg_type: 'after' } }));
});

it.each([
  [
    'the service refused the binding',
    async (user: SignInRecord) => {
      expect((await t.post('/user/logout', {}, user.token)).body.status).toBe(1);
    },
  ],
  [
    'the user unbound and the socket dropped',
    async (_user: SignInRecord, device: ReturnType<typeof link>) => {
      device.made.unbind();
      await vi.waitFor(() => expect(device.count('unbound')).toBe(1));
      sockets[0].terminate();
    },
  ],
])('does not come back once %s', async (_name, end) => {
  const user = await t.newUser({ nickname: 'Leaver' });
  const device = link(user);
  device.bind();
  await vi.waitFor(() => expect(device.count('bound')).toBe(1));
  await end(user, device);
  await vi.waitFor(() => expect(device.closes).toHaveLength(1));
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  await later(120_000);
  expect(device.made.opened).toBe(1);
});
