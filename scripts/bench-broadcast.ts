// Benchmark (not a test): one broadcast to N connected recipients (simulated messaging clients on
// loopback), from the API request until the last recipient received its notice, with the median
// receive time; beside a bare WebSocket fan-out of one message to as many sockets.
// Run: npx tsx scripts/bench-broadcast.ts [recipients=10000]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import WebSocket, { WebSocketServer } from 'ws';
import { signIn } from '../server/api/session';
import { buildApp } from '../server/app';
import { createUser } from '../server/db/users';
import { loadSettings } from '../server/settings';
import { create, EVENT, type ImClient } from '../web/platform/im/client';
import type { SocketLike } from '../web/platform/im/connection';

const N = Number(process.argv[2]) || 10000;
const BATCH = 250;

function stats(samples: number[]): { median: number; last: number } {
  const sorted = [...samples].sort((a, b) => a - b);
  return { median: sorted[Math.floor(sorted.length / 2)], last: sorted[sorted.length - 1] };
}

async function benchBroadcast(): Promise<{ median: number; last: number; received: number }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'vz-bench-bc-'));
  const settings = loadSettings({
    DATA_DIR: dataDir,
    DIST_DIR: join(dataDir, 'no-dist'),
    VZ_DEV: '1',
    VZ_TEST: '1',
    VZ_SEED: '0',
    BCRYPT_ROUNDS: '4',
    LOG_LEVEL: 'silent',
    RATE_LIMIT_SCALE: '1000',
    BROADCAST_MAX_RECIPIENTS: String(N),
  });
  const app = await buildApp(settings);
  await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.server.address() as { port: number };
  const now = Math.floor(Date.now() / 1000);
  const author = await signIn(app.db, settings, await createUser(app.db, { nickname: 'Author', tags: '5' }));
  const records = [];
  for (let i = 0; i < N; i++) {
    const user = await createUser(app.db, { nickname: `R${i}`, tags: '5', active_at: now });
    records.push(await signIn(app.db, settings, user));
  }
  console.log(`${N} recipients signed in`);

  const receivedAt: number[] = [];
  const clients: ImClient[] = [];
  for (let i = 0; i < records.length; i += BATCH) {
    const batch = records.slice(i, i + BATCH).map(
      (r, k) =>
        new Promise<ImClient>((resolve, reject) => {
          // Spread over loopback addresses: the service limits sign-ins per address.
          const localAddress = `127.0.${1 + (k % 250)}.${1 + (Math.floor(i / BATCH) % 250)}`;
          const c = create({
            appId: settings.im.appId,
            url: `ws://127.0.0.1:${port}/im`,
            createSocket: (url) => new WebSocket(url, { localAddress }) as unknown as SocketLike,
          });
          c.setLogLevel(4);
          c.on(EVENT.SDK_READY, () => resolve(c));
          c.on(EVENT.MESSAGE_RECEIVED, () => receivedAt.push(performance.now()));
          c.login({ userID: `vz${r.uid}`, userSig: String(r.timsign) }).catch(reject);
        }),
    );
    clients.push(...(await Promise.all(batch)));
  }
  console.log(`${clients.length} clients connected`);

  const started = performance.now();
  const res = await fetch(`http://127.0.0.1:${port}/api/v1/topic/broadcast`, {
    method: 'POST',
    headers: { authorization: author.token, 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ content: 'Hello everyone' }).toString(),
  });
  const reply = (await res.json()) as { status: number; data: { count: number } };
  if (reply.status !== 1) throw new Error('broadcast refused');
  const deadline = performance.now() + 120_000;
  while (receivedAt.length < N && performance.now() < deadline) await new Promise((r) => setTimeout(r, 20));
  const result = { ...stats(receivedAt.map((t) => t - started)), received: receivedAt.length };
  await Promise.all(clients.map((c) => c.logout().catch(() => undefined)));
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
  return result;
}

async function benchFanOut(): Promise<{ median: number; last: number }> {
  const wss = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  await new Promise((r) => wss.once('listening', r));
  const { port } = wss.address() as { port: number };
  const receivedAt: number[] = [];
  const sockets: WebSocket[] = [];
  for (let i = 0; i < N; i += BATCH) {
    const batch = Array.from({ length: Math.min(BATCH, N - i) }, () => {
      const s = new WebSocket(`ws://127.0.0.1:${port}`);
      s.on('message', () => receivedAt.push(performance.now()));
      return new Promise<WebSocket>((r) => s.once('open', () => r(s)));
    });
    sockets.push(...(await Promise.all(batch)));
  }
  const started = performance.now();
  for (const client of wss.clients) client.send('{"ev":"messages","data":[]}');
  while (receivedAt.length < N) await new Promise((r) => setTimeout(r, 5));
  const result = stats(receivedAt.map((t) => t - started));
  for (const s of sockets) s.close();
  await new Promise((r) => wss.close(r));
  return result;
}

const base = await benchFanOut();
console.log(
  `bare WebSocket fan-out to ${N}: median ${base.median.toFixed(1)} ms, last ${base.last.toFixed(1)} ms`,
);
const bc = await benchBroadcast();
console.log(
  `broadcast to ${N} (received ${bc.received}): median ${bc.median.toFixed(1)} ms, last ${bc.last.toFixed(1)} ms` +
    `  (x${(bc.last / base.last).toFixed(1)} the bare fan-out's last)`,
);
process.exit(0);
