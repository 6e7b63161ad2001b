// Benchmark (not a test): the time from a send on one SDK client to the receive event on another,
// over loopback through the messaging server, beside a bare WebSocket echo on the same machine.
// Run: npx tsx scripts/bench-im.ts [messages=1000]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import WebSocket, { WebSocketServer } from 'ws';
import { startImServer, TEST_IM } from '../server/im/testing';
import { create, EVENT, type ImClient, type ImMessage } from '../web/platform/im/client';
import type { SocketLike } from '../web/platform/im/connection';

/**
 * A missing, non-numeric or zero argument falls back to 1000, because `Number` gives `NaN` or 0
 * and `||` skips both.
 */
const COUNT = Number(process.argv[2]) || 1000;
const WARM_UP = 50;

function summary(label: string, samples: number[]): string {
  const sorted = [...samples].sort((a, b) => a - b);
  // Nearest-rank percentile on the ascending copy. With 1000 samples, p99 reads index ceil(990) -
  // 1 = 989, the 990th smallest, and the median reads index 499.
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)];
  const mean = sorted.reduce((s, x) => s + x, 0) / sorted.length;
  const ms = (x: number) => `${x.toFixed(3)} ms`;
  return `${label.padEnd(44)} median ${ms(at(0.5))}  p99 ${ms(at(0.99))}  mean ${ms(mean)}  (n=${sorted.length})`;
}

async function benchMessaging(durable: boolean): Promise<number[]> {
  const dataDir = mkdtempSync(join(tmpdir(), 'vz-bench-'));
  // Sends go out back to back, so the rate limit is raised far beyond what the loop can reach;
  // otherwise throttling could end up in the samples.
  const server = await startImServer(
    dataDir,
    { durable, sendRate: { perSecond: 1e9, burst: 1e9 } },
    new Map([
      ['1001', { nick: 'A', avatar: '' }],
      ['1002', { nick: 'B', avatar: '' }],
    ]),
  );
  // Resolves on `SDK_READY` instead of when `login` settles. The listener is attached before
  // `login` is called, so the event cannot slip past it.
  const client = (uid: number): Promise<ImClient> =>
    new Promise((resolve, reject) => {
      const c = create({
        appId: TEST_IM.appId,
        url: server.url,
        createSocket: (url) => new WebSocket(url) as unknown as SocketLike,
      });
      c.setLogLevel(4);
      c.on(EVENT.SDK_READY, () => resolve(c));
      c.login({ userID: `vz${uid}`, userSig: server.sign(uid) }).catch(reject);
    });
  const a = await client(1001);
  const b = await client(1002);
  // One slot shared by the single listener on `b` and the loop below. Each round puts its own
  // callback here, so listeners do not pile up; while it is null, messages are dropped.
  let waiting: ((m: ImMessage) => void) | null = null;
  b.on(EVENT.MESSAGE_RECEIVED, (event) => event.data.forEach((m) => waiting?.(m)));

  const samples: number[] = [];
  for (let i = 0; i < COUNT + WARM_UP; i++) {
    const text = `bench ${i}`;
    let receivedAt = 0;
    const received = new Promise<void>((resolve) => {
      waiting = (m) => {
        // Only the text of the current round stops the clock. The time is taken here, inside the
        // handler, so waiting for the sender's acknowledgement does not count towards the sample.
        if ((m.payload as { text?: string }).text !== text) return;
        receivedAt = performance.now();
        resolve();
      };
    });
    // The promise executor above runs at once, so `waiting` is already set when the clock starts
    // and the message leaves.
    const started = performance.now();
    // The next send waits for this one's acknowledgement too, so sends never overlap.
    await Promise.all([a.sendMessage(a.createTextMessage({ to: 'vz1002', payload: { text } })), received]);
    if (i >= WARM_UP) samples.push(receivedAt - started);
  }
  // Both clients log out before the server closes, and the data folder goes last, once the server
  // has stopped using it.
  await a.logout();
  await b.logout();
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
  return samples;
}

async function benchEcho(): Promise<number[]> {
  const wss = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  wss.on('connection', (socket) => socket.on('message', (data) => socket.send(data)));
  // With port 0 the system picks a free port, which `address()` can report only after the server
  // is listening.
  await new Promise((r) => wss.once('listening', r));
  const { port } = wss.address() as { port: number };
  const socket = new WebSocket(`ws://127.0.0.1:${port}`);
  await new Promise((r) => socket.once('open', r));
  const samples: number[] = [];
  for (let i = 0; i < COUNT + WARM_UP; i++) {
    const started = performance.now();
    await new Promise<void>((resolve) => {
      // The listener is attached before the send and removes itself after one reply, so each round
      // consumes exactly its own echo.
      socket.once('message', () => resolve());
      socket.send(JSON.stringify({ i, text: `bench ${i}` }));
    });
    if (i >= WARM_UP) samples.push(performance.now() - started);
  }
  socket.close();
  await new Promise((r) => wss.close(r));
  return samples;
}

console.log(`Node ${process.version}, ${COUNT} messages each (after ${WARM_UP} warm-up), loopback`);
// Each run is awaited before the next begins, so the three never compete for the processor.
console.log(summary('bare WebSocket echo (round trip)', await benchEcho()));
console.log(summary('messaging send -> receive (sync FULL)', await benchMessaging(true)));
console.log(summary('messaging send -> receive (sync NORMAL)', await benchMessaging(false)));
