// The room service against sockets that never sign in.
import websocket from '@fastify/websocket';
import Fastify, { type FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import WebSocket from 'ws';
import { imPlugin, imSocketOptions } from '../im/plugin';
import { TEST_IM } from '../im/testing';
import { rtcPlugin } from './plugin';

/**
 * Runs the messaging and room plugins on one loopback server whose limits are tight enough to
 * reach quickly: two waiting sockets per address and a 150 ms sign-in deadline. The hooks own that
 * server and its temporary data folder. The test opens plain WebSockets that send nothing and
 * judges the service by the close codes they receive.
 */
let app: FastifyInstance;
let url: string;
let dataDir: string;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'vz-rtc-idle-'));
  app = Fastify({ logger: false });
  await app.register(websocket, imSocketOptions);
  await app.register(imPlugin, {
    settings: { dataDir, im: TEST_IM },
    lookupProfiles: async () => new Map(),
    checkSession: async () => 'active',
  });
  await app.register(rtcPlugin, { appId: 'video-test', signInDeadlineMs: 150, unauthenticatedPerAddress: 2 });
  url = (await app.listen({ port: 0, host: '127.0.0.1' })).replace(/^http/, 'ws') + '/rtc';
});
afterAll(async () => {
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
});

const open = () =>
  new Promise<{ ws: WebSocket; closed: Promise<number> }>((resolve, reject) => {
    const ws = new WebSocket(url);
    // Listened for before the socket opens, because a socket over the cap is closed straight after
    // the handshake and a later listener could miss the code.
    const closed = new Promise<number>((done) => ws.on('close', (code) => done(code)));
    ws.once('open', () => resolve({ ws, closed }));
    ws.once('error', reject);
  });

it('caps sockets that have not signed in per address, and closes them at the sign-in deadline', async () => {
  const first = await open();
  const second = await open();
  const third = await open();
  // The third exceeds the cap of two and is closed on arrival; the others wait for the timer.
  expect(await third.closed).toBe(1008);
  expect(await first.closed).toBe(1008);
  expect(await second.closed).toBe(1008);
  // Their places are free again.
  const later = await open();
  expect(later.ws.readyState).toBe(WebSocket.OPEN);
  later.ws.close();
});
