// A client that stops reading its socket is closed once the socket holds more than its bound, and
// after reconnecting it catches up on everything it missed, in order.
import { mkdtempSync, rmSync } from 'node:fs';
import type { Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { ImCloseCode, type ImMessage } from '../../common/im-protocol';
import { RawImClient, startImServer, type TestImServer } from './testing';

const BUFFER_BYTES = 64 * 1024;
const TEXT = 'y'.repeat(8 * 1024);

let dataDir: string;
let server: TestImServer;
const clients: RawImClient[] = [];

beforeEach(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'vz-im-slow-'));
  server = await startImServer(
    dataDir,
    { socketBufferBytes: BUFFER_BYTES },
    new Map([['8', { nick: 'Bob', avatar: '' }]]),
  );
});

afterEach(async () => {
  clients.splice(0).forEach((c) => c.close());
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
});

async function signedIn(resumeAfter?: number): Promise<RawImClient> {
  const client = await RawImClient.open(server.url);
  clients.push(client);
  const reply = await client.request({
    op: 'login',
    userID: 'vz8',
    userSig: server.sign(8),
    appID: 'test-app',
    ...(resumeAfter === undefined ? {} : { resumeAfter }),
  });
  expect(reply.ok).toBe(true);
  return client;
}

const rawSocket = (client: RawImClient) => (client.socket as unknown as { _socket: Socket })._socket;
const received = (client: RawImClient): ImMessage[] =>
  client.events.flatMap((e) => (e.ev === 'messages' ? e.data : []));
const numberOf = (m: ImMessage) => Number((m.payload as { text: string }).text.split(' ')[0]);

/** The server's side of the user's socket is closing (or gone). */
const serverClosing = () =>
  [...server.app.websocketServer.clients].every((socket) => socket.readyState !== socket.OPEN);

it('closes a client that stops reading, which then catches up with nothing lost', async () => {
  const reader = await signedIn();
  await reader.waitFor('ready');
  rawSocket(reader).pause();
  let sent = 0;
  // Pushes pile up in the paused socket until the server gives up on it.
  while (!serverClosing() && sent < 5000) {
    await Promise.all(
      Array.from({ length: 50 }, () => server.app.im.sendSystemText('vz11', 8, `${sent++} ${TEXT}`)),
    );
  }
  expect(serverClosing()).toBe(true);
  // Nothing more is queued for it: the server holds at most its bound and one frame.
  const held = [...server.app.websocketServer.clients].reduce((n, s) => n + s.bufferedAmount, 0);
  expect(held).toBeLessThan(BUFFER_BYTES + 64 * 1024);

  rawSocket(reader).resume();
  expect(await reader.waitClosed()).toBe(ImCloseCode.tooSlow);
  const before = received(reader);
  expect(before.length).toBeLessThan(sent);

  const again = await signedIn(before.at(-1)?.seq ?? 0);
  await again.waitFor('messages', (e) => e.data.some((m) => numberOf(m) === sent - 1));
  const all = [...before, ...received(again)].map(numberOf);
  expect(all).toEqual(Array.from({ length: sent }, (_, i) => i));
});

it('lets a history request wait for a client that reads late, then answers it', async () => {
  for (let i = 0; i < 40; i++) await server.app.im.sendSystemText('vz11', 8, `${i} ${TEXT}`);
  let serverSide: Socket | null = null;
  server.app.server.once('connection', (socket: Socket) => (serverSide = socket));
  const reader = await signedIn();
  await reader.waitFor('ready');
  rawSocket(reader).pause();
  // Each reply is far below the bound, but several together are above it.
  const replies = Array.from({ length: 30 }, () =>
    reader.request({ op: 'getMessageList', conversationID: 'C2Cvz11', count: 40 }),
  );
  // Every request has reached the server while the reader still reads nothing.
  await vi.waitFor(() => expect(serverSide?.bytesRead).toBe(rawSocket(reader).bytesWritten), {
    timeout: 3000,
  });
  rawSocket(reader).resume();
  for (const reply of await Promise.all(replies)) expect(reply.ok).toBe(true);
  expect(reader.closeCode).toBeNull();
});
