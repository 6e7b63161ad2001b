// The video SDK's client against the real room service on loopback (Node's `ws` stands in for the
// page's socket), the client's and the service's waits on the fake clock. No media: the room and
// its members are what is looked at.
import websocket from '@fastify/websocket';
import Fastify, { type FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import type { Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import type { RtcEventFrame, RtcReplyFrame } from '../../../common/rtc-protocol';
import { closeSlowReader } from '../../../server/http/back-pressure';
import { imPlugin, imSocketOptions } from '../../../server/im/plugin';
import { createImSignature } from '../../../server/im/sign';
import { RawImClient, TEST_IM } from '../../../server/im/testing';
import { rtcPlugin } from '../../../server/rtc/plugin';
import { socketText } from '../../../server/http/socket-text';
import type { SocketLike } from '../im/connection';
import { Client } from './client';
import { Logger } from './emitter';
import { RemoteStream } from './streams';

const VIDEO_APP = 'video-test';
let app: FastifyInstance;
let base: string;
let dataDir: string;
const signedOut = new Set<string>();
const sign = (uid: number) =>
  createImSignature(`vz${uid}`, `session-${uid}-000000000`, { secret: TEST_IM.secret, ttlSeconds: 600 });

beforeAll(async () => {
  Logger.setLogLevel(Logger.LogLevel.ERROR);
  dataDir = mkdtempSync(join(tmpdir(), 'vz-rtc-sdk-'));
  app = Fastify({ logger: false });
  await app.register(websocket, imSocketOptions);
  await app.register(imPlugin, {
    settings: { dataDir, im: TEST_IM },
    lookupProfiles: async (uids) => new Map(uids.map((uid) => [uid, { nick: `n${uid}`, avatar: '' }])),
    checkSession: async (uid) => (signedOut.has(uid) ? 'ended' : 'active'),
  });
  await app.register(rtcPlugin, { appId: VIDEO_APP });
  base = (await app.listen({ port: 0, host: '127.0.0.1' })).replace(/^http/, 'ws');
});
afterAll(async () => {
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
});
afterEach(() => vi.useRealTimers());

const realSetTimeout = globalThis.setTimeout;
const io = () => new Promise((resolve) => realSetTimeout(resolve, 60));
/** Moves the fake clock on, then lets the sockets answer. */
async function later(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  await io();
}

const tcp = (ws: WebSocket) => (ws as unknown as { _socket: Socket })._socket;
/** Closes the client's socket the way the service closes one that holds too much unread. */
function closeAsTooSlow(ws: WebSocket): void {
  const port = tcp(ws).localPort;
  closeSlowReader([...app.websocketServer.clients].find((s) => tcp(s).remotePort === port)!);
}

/** A caller's phone places the call and the caller joins the callee's room over a bare socket. */
async function callerInRoom(caller: number, callee: number) {
  const im = await RawImClient.open(`${base}/im`);
  await im.login(caller, sign(caller));
  const command = {
    type: 'cmd',
    command: 'video_call',
    room_id: `vz${callee}`,
    roomId: `vz${callee}`,
    user: { uid: caller },
    target: { uid: callee },
  };
  const sent = await im.request({
    op: 'send',
    clientMsgId: `call-${caller}`,
    to: `vz${callee}`,
    kind: 'custom',
    payload: { data: JSON.stringify(command), description: '', extension: '' },
  });
  expect(sent.ok).toBe(true);
  const ws = new WebSocket(`${base}/rtc`);
  const events: RtcEventFrame[] = [];
  const waiting = new Map<number, (frame: RtcReplyFrame) => void>();
  ws.on('message', (data) => {
    const frame = JSON.parse(socketText(data)) as RtcReplyFrame | RtcEventFrame;
    if ('re' in frame) waiting.get(frame.re)?.(frame);
    else events.push(frame);
  });
  await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
  let id = 1;
  const request = (op: string, fields: object = {}) =>
    new Promise<RtcReplyFrame>((resolve) => {
      waiting.set(id, resolve);
      ws.send(JSON.stringify({ id: id++, op, ...fields }));
    });
  await request('login', { appID: VIDEO_APP, userID: `vz${caller}`, userSig: sign(caller) });
  expect(await request('join', { roomId: `vz${callee}` })).toMatchObject({ ok: true });
  return { im, ws, events, request };
}

/** The callee's SDK client in its own room, its sockets and what it reported. */
async function calleeClient(callee: number) {
  const sockets: WebSocket[] = [];
  const client = new Client({
    mode: 'rtc',
    sdkAppId: VIDEO_APP,
    userId: `vz${callee}`,
    userSig: sign(callee),
    url: `${base}/rtc`,
    createSocket: (url) => {
      const ws = new WebSocket(url);
      sockets.push(ws);
      return ws as unknown as SocketLike;
    },
    // Waits drawn from [500, 1000] ms, then [1000, 2000] ms.
    rejoinMinMs: 1000,
    rejoinMaxMs: 4000,
  });
  const told: string[] = [];
  for (const name of ['peer-join', 'peer-leave', 'stream-added', 'stream-removed'])
    client.on(name, (event) => {
      const who = event.stream instanceof RemoteStream ? event.stream.getUserId() : event.userId;
      told.push(`${name} ${String(who)}`);
    });
  client.on('error', (event) => told.push(`error ${String(event.code)}`));
  await client.join({ roomId: `vz${callee}` });
  return { client, sockets, told };
}

it('joins its room again after the service closed it as too slow, and catches up on the room', async () => {
  const [caller, callee] = [81, 82];
  const callee_ = await calleeClient(callee);
  const partner = await callerInRoom(caller, callee);
  await vi.waitFor(() => expect(callee_.told).toEqual([`peer-join vz${caller}`]));

  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  closeAsTooSlow(callee_.sockets[0]);
  await io();
  // The partner publishes while the callee is away: the callee hears of it once back.
  expect(await partner.request('publish', { streamId: 'cam-81' })).toMatchObject({ ok: true });
  await later(499);
  expect(callee_.sockets).toHaveLength(1);
  await later(501);
  expect(callee_.sockets).toHaveLength(2);
  await vi.waitFor(() => expect(callee_.told).toEqual([`peer-join vz${caller}`, `stream-added vz${caller}`]));
  // Its partner never saw it leave, and events reach its new socket.
  expect(partner.events.filter((e) => e.ev === 'peer-leave')).toEqual([]);
  await partner.request('unpublish');
  await vi.waitFor(() => expect(callee_.told.at(-1)).toBe(`stream-removed vz${caller}`));
  expect(callee_.sockets).toHaveLength(2);

  vi.useRealTimers();
  await callee_.client.leave();
  partner.ws.close();
  partner.im.close();
});

it('gives the call up as disconnected once the service refuses it for good', async () => {
  const [caller, callee] = [83, 84];
  const callee_ = await calleeClient(callee);
  const partner = await callerInRoom(caller, callee);
  await vi.waitFor(() => expect(callee_.told).toHaveLength(1));
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  closeAsTooSlow(callee_.sockets[0]);
  await io();
  // The partner leaves meanwhile; the callee is back in its room, alone.
  await partner.request('leave');
  await later(1000);
  await vi.waitFor(() => expect(callee_.told).toEqual([`peer-join vz${caller}`, `peer-leave vz${caller}`]));

  // Closed again, and its sign-in ends before it is back: the service refuses it for good.
  closeAsTooSlow(callee_.sockets[1]);
  await io();
  signedOut.add(String(callee));
  await later(1000);
  await vi.waitFor(() => expect(callee_.told.at(-1)).toBe('error disconnected'));
  partner.ws.close();
  partner.im.close();
});
