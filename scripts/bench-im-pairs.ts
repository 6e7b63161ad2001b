// Messages per second with many pairs on one messaging instance, beside a bare relay that speaks
// just enough of the same protocol (sign-in reply, ready, relay each send to the peer and answer
// it) and does nothing else: no checks, no storage, no limits. The same SDK clients drive both,
// in child processes so that the server under test has its process to itself.
import { socketText } from '../server/http/socket-text';
import { openClusterLink } from '../server/cluster/link';
import { openImStore } from '../server/im/store';
import { fork, type ChildProcess } from 'node:child_process';
import { performance } from 'node:perf_hooks';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { WebSocketServer, type WebSocket } from 'ws';
import type { ImClient } from '../web/platform/im/client';
import { quantile, sdkClient, startMessaging, TEST_APP_ID } from './bench-im-kit';

const CHILDREN = 4;
/** Sends each sender keeps in flight. */
export const WINDOW = 8;
const WARM_UP_MS = 500;
const MEASURE_MS = 2000;
const FIRST_UID = 1001;

/** One pair of the load: both sign in at `url` (a messaging address), the sender sends to the receiver. */
export interface LoadPair {
  url: string;
  /** Where the receiver signs in, when not at `url` (another instance). */
  receiverUrl?: string;
  sender: number;
  senderSig: string;
  receiver: number;
  receiverSig: string;
}

/** Each sender's pace in the paced load: sends a second, a warm-up, then the measured window. */
export interface Pace {
  perSecond: number;
  warmUpMs: number;
  measureMs: number;
}

interface PairJob {
  pairs: LoadPair[];
  /** Send at this pace and time each message, instead of keeping `WINDOW` sends in flight. */
  pace?: Pace;
}

/** Send -> receive times of the paced load, on the receiving client, in ms. */
export type LoadedFigures = { p50: number; p99: number; max: number; count: number; cpuUs: number };

/** Child side: signs the pairs in, then on "go" pumps messages and reports what arrived in the window. */
async function runChild(job: PairJob, appId: string): Promise<void> {
  const senders: { client: ImClient; to: string }[] = [];
  let received = 0;
  let all = 0;
  let counting = false;
  // Send -> receive times of the paced load: each message carries its send time (both clients of
  // a pair live in this process, on one clock).
  const times: number[] = [];
  for (const pair of job.pairs) {
    const receiver = await sdkClient(pair.receiverUrl ?? pair.url, appId, pair.receiver, pair.receiverSig);
    receiver.on('messageReceived', (e) => {
      const at = performance.now();
      all += e.data.length;
      if (counting) received += e.data.length;
      if (counting && job.pace)
        for (const m of e.data) times.push(at - Number((m.payload as { text: string }).text));
    });
    senders.push({
      client: await sdkClient(pair.url, appId, pair.sender, pair.senderSig),
      to: `vz${pair.receiver}`,
    });
  }
  process.send?.('ready');
  if (job.pace) {
    const pace = job.pace;
    process.once('message', () => runPaced(senders, pace, (on) => (counting = on), times));
    return;
  }
  process.once('message', () => {
    let running = true;
    const pump = ({ client, to }: { client: ImClient; to: string }): void => {
      if (!running) return;
      client
        .sendMessage(client.createTextMessage({ to, payload: { text: 'hello there, how are you?' } }))
        .then(
          () => pump({ client, to }),
          () => pump({ client, to }),
        );
    };
    for (const sender of senders) for (let i = 0; i < WINDOW; i++) pump(sender);
    let busy = performance.eventLoopUtilization();
    setTimeout(() => {
      counting = true;
      busy = performance.eventLoopUtilization();
    }, WARM_UP_MS);
    setTimeout(() => {
      counting = false;
      running = false;
      process.send?.({ received, all, busy: performance.eventLoopUtilization(busy).utilization });
      setTimeout(() => process.exit(0), 200);
    }, WARM_UP_MS + MEASURE_MS);
  });
}

/**
 * Each sender sends `pace.perSecond` messages a second, spread evenly over the period and the
 * senders started at staggered offsets (so that the load is steady, not in bursts), each message's
 * text its send time. Counts the window after the warm-up and reports the times of that window.
 */
function runPaced(
  senders: { client: ImClient; to: string }[],
  pace: Pace,
  count: (on: boolean) => void,
  times: number[],
): void {
  const period = 1000 / pace.perSecond;
  const start = performance.now();
  let running = true;
  senders.forEach(({ client, to }, i) => {
    let next = start + (period * i) / senders.length;
    const tick = (): void => {
      if (!running) return;
      const text = String(performance.now());
      // A refused send shows as a message that never arrives (the count says so).
      client.sendMessage(client.createTextMessage({ to, payload: { text } })).catch(() => undefined);
      next += period;
      setTimeout(tick, Math.max(0, next - performance.now()));
    };
    setTimeout(tick, next - start);
  });
  setTimeout(() => count(true), pace.warmUpMs);
  setTimeout(() => {
    count(false);
    running = false;
    process.send?.({ times });
    setTimeout(() => process.exit(0), 200);
  }, pace.warmUpMs + pace.measureMs);
}

/** What one run measured: messages received per second, and the server's CPU time per message. */
export type PairsFigures = {
  rate: number;
  cpuUs: number;
  /** The busiest client process's share of the window spent working (near 1: the load is the limit). */
  clientBusy: number;
};

/** The pairs of the load: uids from FIRST_UID, each sender's receiver the next uid. */
function pairsOf(
  pairs: number,
  url: string,
  sign: (uid: number) => string,
  receiverUrl?: string,
): LoadPair[] {
  return Array.from({ length: pairs }, (_, i) => {
    const sender = FIRST_UID + 2 * i;
    return {
      url,
      receiverUrl,
      sender,
      senderSig: sign(sender),
      receiver: sender + 1,
      receiverSig: sign(sender + 1),
    };
  });
}

function drive(
  url: string,
  pairs: number,
  sign: (uid: number) => string,
  receiverUrl?: string,
): Promise<PairsFigures> {
  return drivePairs(pairsOf(pairs, url, sign, receiverUrl), TEST_APP_ID);
}

/**
 * Signs the pairs in from child processes, lets them send for the measured window and counts the
 * messages that arrived. The CPU time is this process's (a server running in it).
 */
export async function drivePairs(
  all: LoadPair[],
  appId: string,
  processes = CHILDREN,
): Promise<PairsFigures> {
  const children = await startChildren(all, appId, processes);
  type Count = { received: number; all: number; busy: number };
  const counts = children.map((c) => new Promise<Count>((r) => c.once('message', (m) => r(m as Count))));
  // The server runs in this process: its CPU time is what the messages cost it, however busy the
  // machine is otherwise.
  const cpu = process.cpuUsage();
  for (const c of children) c.send('go');
  const results = await Promise.all(counts);
  const used = process.cpuUsage(cpu);
  const sum = (key: keyof Count) => results.reduce((s, r) => s + r[key], 0);
  return {
    rate: sum('received') / (MEASURE_MS / 1000),
    cpuUs: (used.user + used.system) / sum('all'),
    clientBusy: Math.max(...results.map((r) => r.busy)),
  };
}

/** Starts the children for these pairs (each child signs in its share) and waits until all are ready. */
async function startChildren(all: LoadPair[], appId: string, processes: number, pace?: Pace) {
  const self = fileURLToPath(import.meta.url);
  const children: ChildProcess[] = Array.from({ length: processes }, (_, part) => {
    const job: PairJob = { pairs: all.filter((_, k) => k % processes === part), pace };
    return fork(self, ['--pairs-child', JSON.stringify(job), appId], { execArgv: ['--import', 'tsx'] });
  });
  await Promise.all(children.map((c) => new Promise((r) => c.once('message', r))));
  return children;
}

/**
 * Drives the pairs at the pace and gathers every message's send -> receive time on its receiver,
 * with the server's CPU time per message received in the window (the server runs in this process).
 */
export async function drivePaced(all: LoadPair[], appId: string, pace: Pace): Promise<LoadedFigures> {
  const children = await startChildren(all, appId, CHILDREN, pace);
  const reports = children.map(
    (c) => new Promise<number[]>((r) => c.once('message', (m) => r((m as { times: number[] }).times))),
  );
  for (const c of children) c.send('go');
  // Counted from the warm-up's end, as the children count.
  const warm = new Promise<NodeJS.CpuUsage>((r) => setTimeout(() => r(process.cpuUsage()), pace.warmUpMs));
  const times = (await Promise.all(reports)).flat();
  const used = process.cpuUsage(await warm);
  return {
    p50: quantile(times, 0.5),
    p99: quantile(times, 0.99),
    max: Math.max(...times),
    count: times.length,
    cpuUs: (used.user + used.system) / times.length,
  };
}

/** The paced load through the messaging service. */
export async function messagingLoaded(
  pairs: number,
  pace: Pace,
  extra: Parameters<typeof startMessaging>[2] = {},
): Promise<LoadedFigures> {
  const server = await startMessaging(FIRST_UID, 2 * pairs, extra);
  try {
    return await drivePaced(
      pairsOf(pairs, server.url, (uid) => server.sign(uid)),
      TEST_APP_ID,
      pace,
    );
  } finally {
    await server.dispose();
  }
}

/** The paced load through the bare relay. */
export function bareLoaded(pairs: number, pace: Pace): Promise<LoadedFigures> {
  return withBareRelay((url) =>
    drivePaced(
      pairsOf(pairs, url, (uid) => `sig${uid}`),
      TEST_APP_ID,
      pace,
    ),
  );
}

/** Messages per second through the messaging service, per-user limits checked but not binding. */
export async function messagingPairs(pairs: number): Promise<PairsFigures> {
  const server = await startMessaging(FIRST_UID, 2 * pairs);
  try {
    return await drive(server.url, pairs, (uid) => server.sign(uid));
  } finally {
    await server.dispose();
  }
}

/**
 * Messages per second with the senders on one instance and their receivers on another, both in
 * this process over one store and one Redis: every message crosses Redis on its way.
 */
export async function twoInstancePairs(pairs: number, redisUrl: string): Promise<PairsFigures> {
  const storeDir = mkdtempSync(join(tmpdir(), 'vz-bench-im-store-'));
  const store = await openImStore({ file: join(storeDir, 'im.sqlite') });
  const prefix = `bench${Date.now()}:`;
  const links = [await openClusterLink(redisUrl, prefix), await openClusterLink(redisUrl, prefix)];
  const [one, two] = [
    await startMessaging(FIRST_UID, 2 * pairs, { cluster: links[0], store }),
    await startMessaging(FIRST_UID, 2 * pairs, { cluster: links[1], store }),
  ];
  try {
    return await drive(one.url, pairs, (uid) => one.sign(uid), two.url);
  } finally {
    await Promise.all([one.dispose(), two.dispose()]);
    await Promise.all(links.map((link) => link.close()));
    await store.close();
    rmSync(storeDir, { recursive: true, force: true });
  }
}

/** Messages per second through the bare relay. */
export function barePairs(pairs: number): Promise<PairsFigures> {
  return withBareRelay((url) => drive(url, pairs, (uid) => `sig${uid}`));
}

/** Runs `use` against a bare relay on loopback, closed after. */
async function withBareRelay<T>(use: (url: string) => Promise<T>): Promise<T> {
  const wss = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  const byUser = new Map<string, WebSocket>();
  let seq = 0;
  wss.on('connection', (socket) => {
    let me = '';
    socket.on('message', (data) => {
      const frame = JSON.parse(socketText(data)) as Record<string, unknown> & { id: number; op: string };
      if (frame.op === 'login') {
        me = String(frame.userID);
        byUser.set(me, socket);
        socket.send(JSON.stringify({ re: frame.id, ok: true, data: { userID: me, seq: 0 } }));
        socket.send('{"ev":"ready"}');
        return;
      }
      if (frame.op !== 'send') {
        socket.send(JSON.stringify({ re: frame.id, ok: true, data: null }));
        return;
      }
      const message = {
        ID: `m${++seq}`,
        from: me,
        to: frame.to,
        kind: frame.kind,
        payload: frame.payload,
        seq,
      };
      byUser
        .get(String(frame.to))
        ?.send(JSON.stringify({ ev: 'messages', data: [{ ...message, flow: 'in' }] }));
      socket.send(JSON.stringify({ re: frame.id, ok: true, data: { ...message, flow: 'out' } }));
    });
  });
  await new Promise((r) => wss.once('listening', r));
  const { port } = wss.address() as { port: number };
  try {
    return await use(`ws://127.0.0.1:${port}`);
  } finally {
    for (const client of wss.clients) client.terminate();
    await new Promise((r) => wss.close(r));
  }
}

if (process.argv[2] === '--pairs-child')
  await runChild(JSON.parse(process.argv[3]) as PairJob, process.argv[4]);
