// Benchmark (not a test) of the messaging service close to the wire, each figure beside a baseline
// measured in the same run and each the median of three runs:
//   latency  the time from a send on one SDK client to the receive event on another, one at a time,
//            over loopback, beside a bare WebSocket echo (for comparison, no goal)
//   loaded   the same time with 100 pairs each sending 10 messages a second (1,000/s), beside the
//            bare relay under the same load (goal: p99 at most 3x the relay's)
//   pairs    messages per second with 100 pairs on one instance, beside a bare relay (goal: 25 %)
//   lists    one message from a sender with 1,000 conversations: bytes of frames pushed to both
//            parties beside the message's own frame, and the send's p99 (goal: frames in proportion
//            to the change, the same with 1,000 conversations as with one)
//   limits   what the per-user limits' checks cost per message, beside a message's own time
//   cluster  messages per second with 100 pairs split over two instances sharing one Redis (each
//            message crosses it), beside the same pairs on one instance (needs redis-server)
// Run: npm run bench:im [-- latency|loaded|pairs|lists|limits|cluster ...]   (all rows when none is named)
import { mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import WebSocket, { WebSocketServer } from 'ws';
import { createBuckets } from '../server/im/limits';
import { openSqliteImStore } from '../server/im/store';
import { EVENT, type ImClient, type ImMessage } from '../web/platform/im/client';
import {
  medianOf3,
  mediansOf3Alternated,
  ms,
  quantile,
  row,
  sdkClient,
  startMessaging,
  TEST_APP_ID,
  type ByteCounter,
} from './bench-im-kit';
import { startServices } from './with-services';
import {
  bareLoaded,
  barePairs,
  messagingLoaded,
  messagingPairs,
  type Pace,
  twoInstancePairs,
  WINDOW,
} from './bench-im-pairs';

const LATENCY_COUNT = 1000;
/**
 * Uncounted sends before the counted ones, on both sides: fewer leave the bare echo measured before
 * its code is optimised (50 gave it a median of 0.074 ms, 2,000 one of 0.033 ms), which flatters
 * the ratio.
 */
const WARM_UP = 2000;
const PAIRS = 100;
/** The loaded row: each sender's pace, after a warm-up long enough for both sides to be optimised. */
const LOADED: Pace = { perSecond: 10, warmUpMs: 3000, measureMs: 10_000 };
const CONVERSATIONS = 1000;
const LIST_SENDS = 500;
const LIST_ALONE = 20;

/** Resolves with the receive time of the next message with this text. */
function receiveOf(client: ImClient, text: string): Promise<number> {
  return new Promise((resolve) => {
    const listener = (event: { data: ImMessage[] }) => {
      if (!event.data.some((m) => (m.payload as { text?: string }).text === text)) return;
      client.off(EVENT.MESSAGE_RECEIVED, listener);
      resolve(performance.now());
    };
    client.on(EVENT.MESSAGE_RECEIVED, listener);
  });
}

function nextListUpdate(client: ImClient): Promise<void> {
  return new Promise((resolve) => {
    const listener = () => {
      client.off(EVENT.CONVERSATION_LIST_UPDATED, listener);
      resolve();
    };
    client.on(EVENT.CONVERSATION_LIST_UPDATED, listener);
  });
}

async function echoLatency(): Promise<{ median: number; p99: number }> {
  const wss = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  wss.on('connection', (socket) => socket.on('message', (data) => socket.send(data)));
  await new Promise((r) => wss.once('listening', r));
  const { port } = wss.address() as { port: number };
  const socket = new WebSocket(`ws://127.0.0.1:${port}`);
  await new Promise((r) => socket.once('open', r));
  const samples: number[] = [];
  for (let i = 0; i < LATENCY_COUNT + WARM_UP; i++) {
    const started = performance.now();
    await new Promise<void>((resolve) => {
      socket.once('message', () => resolve());
      socket.send(JSON.stringify({ i, text: `bench ${i}` }));
    });
    if (i >= WARM_UP) samples.push(performance.now() - started);
  }
  socket.close();
  await new Promise((r) => wss.close(r));
  return { median: quantile(samples, 0.5), p99: quantile(samples, 0.99) };
}

async function messagingLatency(durable = true): Promise<{ median: number; p99: number }> {
  const server = await startMessaging(1001, 2, { durable });
  const a = await sdkClient(server.url, TEST_APP_ID, 1001, server.sign(1001));
  const b = await sdkClient(server.url, TEST_APP_ID, 1002, server.sign(1002));
  const samples: number[] = [];
  for (let i = 0; i < LATENCY_COUNT + WARM_UP; i++) {
    const text = `bench ${i}`;
    const received = receiveOf(b, text);
    const started = performance.now();
    // The next send waits for this one's acknowledgement too, so sends never overlap.
    const [, at] = await Promise.all([
      a.sendMessage(a.createTextMessage({ to: 'vz1002', payload: { text } })),
      received,
    ]);
    if (i >= WARM_UP) samples.push(at - started);
  }
  await a.logout();
  await b.logout();
  await server.dispose();
  return { median: quantile(samples, 0.5), p99: quantile(samples, 0.99) };
}

async function latency(): Promise<void> {
  const base = await medianOf3(echoLatency);
  const im = await medianOf3(messagingLatency);
  const ratio = im.p99 / base.p99;
  console.log(
    `send -> peer receive, ${LATENCY_COUNT} sends one at a time after ${WARM_UP} uncounted (median of 3 runs)`,
  );
  row('  median', ms(im.median), ms(base.median), `${(im.median / base.median).toFixed(1)}x`, null);
  // No goal: the loaded row measures what people see when the service is busy.
  row('  p99', ms(im.p99), ms(base.p99), `${ratio.toFixed(1)}x`, null);
  // For comparison only: without the sync of the log on each commit (a message then survives a
  // crash of the process but not of the machine).
  const loose = await medianOf3(() => messagingLatency(false));
  console.log(
    `  for comparison, commits not synced: median ${ms(loose.median)}, p99 ${ms(loose.p99)}` +
      ` (${(loose.p99 / base.p99).toFixed(1)}x)`,
  );
}

async function loaded(): Promise<void> {
  const { base, measured: im } = await mediansOf3Alternated(
    () => bareLoaded(PAIRS, LOADED),
    () => messagingLoaded(PAIRS, LOADED),
  );
  const rate = PAIRS * LOADED.perSecond;
  console.log(
    `send -> peer receive, ${PAIRS} pairs x ${LOADED.perSecond}/s (${rate} msg/s) for ${LOADED.measureMs / 1000} s` +
      ` after ${LOADED.warmUpMs / 1000} s uncounted, beside the bare relay (median of 3 runs each, alternated)`,
  );
  const ratio = (key: 'p50' | 'p99' | 'max') => `${(im[key] / base[key]).toFixed(1)}x`;
  row('  median', ms(im.p50), ms(base.p50), ratio('p50'), null);
  row('  p99', ms(im.p99), ms(base.p99), ratio('p99'), im.p99 <= 3 * base.p99);
  row('  max', ms(im.max), ms(base.max), ratio('max'), null);
  row(
    '  messages timed',
    String(im.count),
    String(base.count),
    `of ${rate * (LOADED.measureMs / 1000)} sent`,
    null,
  );
  row(
    '  server CPU per message',
    `${im.cpuUs.toFixed(1)} us`,
    `${base.cpuUs.toFixed(1)} us`,
    `${(im.cpuUs / base.cpuUs).toFixed(1)}x`,
    null,
  );
}

async function pairs(): Promise<void> {
  const base = await medianOf3(() => barePairs(PAIRS));
  const im = await medianOf3(() => messagingPairs(PAIRS));
  const share = im.rate / base.rate;
  console.log(
    `messages/s, ${PAIRS} pairs on one instance, ${WINDOW} sends in flight per sender (median of 3 runs)`,
  );
  row(
    '  received per second',
    `${Math.round(im.rate)}/s`,
    `${Math.round(base.rate)}/s`,
    `${(share * 100).toFixed(1)} %`,
    share >= 0.25,
  );
  // The server's own CPU time per message does not depend on how busy the rest of the machine is.
  row(
    '  server CPU per message',
    `${im.cpuUs.toFixed(1)} us`,
    `${base.cpuUs.toFixed(1)} us`,
    `${(base.cpuUs / im.cpuUs).toFixed(2)} of bare`,
    base.cpuUs / im.cpuUs >= 0.25,
  );
}

/**
 * One sender with `conversations` conversations sends to a connected peer, one message at a time:
 * the bytes of every frame both receive for it (after both were told the list change), beside the
 * peer's frame of the message itself, and the send -> peer receive times.
 */
async function oneMessage(conversations: number): Promise<{ bytes: number; message: number; p99: number }> {
  const sender = 1001;
  const peer = 2001;
  const server = await startMessaging(1001, 2000);
  const others = Array.from({ length: conversations - 1 }, (_, i) => peer + 1 + i);
  await Promise.all(
    others.map((to) =>
      // Sent as the service does its own sends: the daily cap on new conversations does not apply.
      server.app.im.service.send(
        `vz${sender}`,
        { to: `vz${to}`, kind: 'text', payload: { text: `earlier ${to}` } },
        true,
      ),
    ),
  );
  const senderBytes: ByteCounter = { bytes: 0, frames: 0, messageFrame: 0 };
  const peerBytes: ByteCounter = { bytes: 0, frames: 0, messageFrame: 0 };
  const a = await sdkClient(server.url, TEST_APP_ID, sender, server.sign(sender), senderBytes);
  const b = await sdkClient(server.url, TEST_APP_ID, peer, server.sign(peer), peerBytes);
  // Sign-in brings the whole list once; what counts is what each message pushes afterwards.
  await new Promise((r) => setTimeout(r, 300));
  // Each message alone: every frame it causes, the list changes of both parties included.
  const pushed: number[] = [];
  for (let i = 0; i < LIST_ALONE + 2; i++) {
    const text = `alone ${i}`;
    const before = senderBytes.bytes + peerBytes.bytes;
    const lists = Promise.all([nextListUpdate(a), nextListUpdate(b)]);
    await Promise.all([
      a.sendMessage(a.createTextMessage({ to: `vz${peer}`, payload: { text } })),
      receiveOf(b, text),
      lists,
    ]);
    if (i >= 2) pushed.push(senderBytes.bytes + peerBytes.bytes - before);
  }
  // Then one after the other, as in the latency row.
  const times: number[] = [];
  for (let i = 0; i < LIST_SENDS + WARM_UP; i++) {
    const text = `in a row ${i}`;
    const received = receiveOf(b, text);
    const started = performance.now();
    const [, at] = await Promise.all([
      a.sendMessage(a.createTextMessage({ to: `vz${peer}`, payload: { text } })),
      received,
    ]);
    if (i >= WARM_UP) times.push(at - started);
  }
  await a.logout();
  await b.logout();
  await server.dispose();
  return { bytes: quantile(pushed, 0.5), message: peerBytes.messageFrame, p99: quantile(times, 0.99) };
}

async function lists(): Promise<void> {
  const one = await medianOf3(() => oneMessage(1));
  const many = await medianOf3(() => oneMessage(CONVERSATIONS));
  const ratio = many.bytes / many.message;
  console.log(`one message, sender with ${CONVERSATIONS} conversations, connected peer (median of 3 runs)`);
  row(
    '  bytes of frames pushed',
    `${many.bytes} B`,
    `message ${many.message} B`,
    `${ratio.toFixed(1)}x`,
    many.bytes <= 2 * one.bytes,
  );
  row(
    '  ... with 1 conversation',
    `${one.bytes} B`,
    `message ${one.message} B`,
    `${(one.bytes / one.message).toFixed(1)}x`,
    null,
  );
  row(
    '  send -> peer receive p99',
    ms(many.p99),
    `1 conv. ${ms(one.p99)}`,
    `${(many.p99 / one.p99).toFixed(1)}x`,
    many.p99 <= 2 * one.p99,
  );
}

/** The per-message work of the per-user limits and the sender checks, timed on their own. */
async function limits(): Promise<void> {
  const buckets = createBuckets({ perSecond: 1e9, burst: 1e9 });
  const users = Array.from({ length: 1000 }, (_, i) => `vz${1001 + i}`);
  const n = 1_000_000;
  let t0 = performance.now();
  for (let i = 0; i < n; i++) buckets.take(users[i % users.length]);
  const perTake = ((performance.now() - t0) * 1000) / n;
  // The block list and the new-conversation cap read the store on every send.
  const dir = mkdtempSync(join(tmpdir(), 'vz-bench-im-'));
  const store = openSqliteImStore(join(dir, 'im.sqlite'));
  await Promise.all(
    users.map((u, i) =>
      store.storeMessage({
        sender: u,
        receiver: users[(i + 1) % users.length],
        client_msg_id: null,
        kind: 'text',
        payload: '{"text":"x"}',
        cloud_custom_data: '',
        nick: '',
        avatar: '',
        time: 1,
      }),
    ),
  );
  const m = 200_000;
  const pairOf = (i: number) => [users[i % users.length], users[(i + 1) % users.length]];
  t0 = performance.now();
  for (let i = 0; i < m; i++) await store.isBlocked(pairOf(i)[1], pairOf(i)[0]);
  const perBlockCheck = ((performance.now() - t0) * 1000) / m;
  t0 = performance.now();
  for (let i = 0; i < m; i++) await store.haveTalked(pairOf(i)[0], pairOf(i)[1]);
  const perTalked = ((performance.now() - t0) * 1000) / m;
  await store.close();
  rmSync(dir, { recursive: true, force: true });
  const perMessage = (await messagingPairs(PAIRS)).cpuUs;
  const share = (x: number) => `${((x * 100) / perMessage).toFixed(1)} %`;
  console.log(
    `per-user limits and sender checks, beside the service's CPU time per message at ${PAIRS} pairs (${perMessage.toFixed(1)} us)`,
  );
  console.log(
    `  send and request allowances  ${(2 * perTake).toFixed(2)} us per send   ${share(2 * perTake)}`,
  );
  console.log(`  block list look-up  ${perBlockCheck.toFixed(2)} us per send   ${share(perBlockCheck)}`);
  console.log(
    `  new-conversation cap look-up  ${perTalked.toFixed(2)} us, on a pair's first send only (then kept in memory)`,
  );
  console.log(
    `  at the default allowance (20/s, burst 60, per user) ${PAIRS} senders are held to about ${PAIRS * 20}/s by design`,
  );
}

async function cluster(): Promise<void> {
  const services = await startServices({ pg: false, redis: true }).catch((err: unknown) => {
    console.log(`two instances: skipped, no Redis (${err instanceof Error ? err.message : 'unknown error'})`);
    return null;
  });
  if (!services) return;
  try {
    const alone = await medianOf3(() => messagingPairs(PAIRS));
    const split = await medianOf3(() => twoInstancePairs(PAIRS, services.redisUrl!));
    console.log(
      `messages/s, ${PAIRS} pairs, senders on one instance and receivers on another over one Redis (median of 3 runs)`,
    );
    row(
      '  received per second',
      `${Math.round(split.rate)}/s`,
      `${Math.round(alone.rate)}/s one instance`,
      `${((split.rate / alone.rate) * 100).toFixed(1)} %`,
      null,
    );
    row(
      '  servers CPU per message',
      `${split.cpuUs.toFixed(1)} us`,
      `${alone.cpuUs.toFixed(1)} us one instance`,
      `${(split.cpuUs / alone.cpuUs).toFixed(2)}x`,
      null,
    );
  } finally {
    services.stop();
  }
}

const ROWS: Record<string, () => Promise<void>> = { latency, loaded, pairs, lists, limits, cluster };
const asked = process.argv.slice(2).filter((name) => name in ROWS);
console.log(
  `Node ${process.version}, loopback, durable commits (each acknowledged once synced), load average ${loadavg()
    .map((x) => x.toFixed(2))
    .join(' ')}`,
);
for (const name of asked.length > 0 ? asked : Object.keys(ROWS)) await ROWS[name]();
// Exit once the output is out (servers leave timers behind).
process.stdout.write('', () => process.exit(0));
