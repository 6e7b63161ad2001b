// Benchmark (not a test): one broadcast to N connected recipients (simulated messaging clients on
// loopback), from the API request until the last recipient received its notice, with the median
// receive time; beside a bare WebSocket fan-out of one message to as many sockets. The clients run
// in child processes (a process's file descriptors do not stretch to both ends of 10,000 sockets),
// each handed its share over the IPC channel (10,000 sign-ins do not fit on a command line).
// The recipients' profiles are dropped from the messaging service's cache first, as 30 s after
// their sign-in ("warm" keeps them), and a probe asks a cheap endpoint over and over meanwhile:
// its slowest answer is how long any other request waited.
// With `profile`, the server's CPU profile of the broadcast (from the request until the last
// receive) is written to a file and its costliest functions are printed, with the event loop's
// longest hold meanwhile.
// Run: npx tsx scripts/bench-broadcast.ts [recipients=10000] [cold|warm] [profile]
import { fork, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { Session } from 'node:inspector/promises';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import WebSocket, { WebSocketServer } from 'ws';
import { signIn } from '../server/api/session';
import { buildApp } from '../server/app';
import { createUser } from '../server/db/users';
import { loadSettings } from '../server/settings';
import { create, EVENT, type ImClient } from '../web/platform/im/client';
import type { SocketLike } from '../web/platform/im/connection';

/**
 * Sockets a child opens at a time; the next batch starts once this one is connected, which keeps
 * the number of simultaneous handshakes down.
 */
const BATCH = 250;
const CHILDREN = 4;
/**
 * Milliseconds on the epoch scale with sub-millisecond resolution. Adding timeOrigin is what makes
 * times from different processes comparable: performance.now() alone counts from each process's
 * own start.
 */
const now = () => performance.timeOrigin + performance.now();

/**
 * One child's share of the work. It travels as JSON on the command line, so it can hold plain data
 * only. An 'im' job uses appId and logins, a 'ws' job uses count.
 */
interface Job {
  kind: 'ws' | 'im';
  url: string;
  appId?: string;
  logins?: { uid: number; sig: string }[];
  count?: number;
  /** Spreads the sockets over loopback addresses: the service limits sign-ins per address. */
  part: number;
}

/** Child side: opens the sockets, says "ready", then reports every receive time when told. */
async function runChild(job: Job): Promise<void> {
  // Receive times gather here from the moment a socket is set up, so a message that arrives before
  // the parent asks for a report is still counted.
  const received: number[] = [];
  const total = job.kind === 'im' ? (job.logins?.length ?? 0) : (job.count ?? 0);
  for (let i = 0; i < total; i += BATCH) {
    const batch = Array.from({ length: Math.min(BATCH, total - i) }, (_, k) => {
      // Part picks the second octet, the place in the batch the third and the batch number the
      // fourth. For part 3, i = 500 and k = 7 this gives 127.4.8.3. Sockets in one batch therefore
      // differ in address, and so do those of different children.
      const localAddress = `127.${1 + job.part}.${1 + (k % 250)}.${1 + (Math.floor(i / BATCH) % 250)}`;
      if (job.kind === 'ws') {
        const s = new WebSocket(job.url, { localAddress });
        s.on('message', () => received.push(now()));
        return new Promise<unknown>((r) => s.once('open', r));
      }
      const login = job.logins![i + k];
      return new Promise<ImClient>((resolve, reject) => {
        const c = create({
          appId: job.appId!,
          url: job.url,
          createSocket: (url) => new WebSocket(url, { localAddress }) as unknown as SocketLike,
        });
        c.setLogLevel(4);
        // The listeners are attached before login so that neither the ready event nor an early
        // message can be missed. The promise settles on readiness, not on the login reply.
        c.on(EVENT.SDK_READY, () => resolve(c));
        c.on(EVENT.MESSAGE_RECEIVED, () => received.push(now()));
        c.login({ userID: `vz${login.uid}`, userSig: login.sig }).catch(reject);
      });
    });
    await Promise.all(batch);
  }
  // This must be the first message to the parent, since startChildren takes whatever comes first
  // as the sign that the child is connected.
  process.send?.({ ready: true });
  process.on('message', (m) => {
    if (m === 'exit') process.exit(0);
    // Sends the full list so far, not just what is new, so a later report replaces an earlier one.
    process.send?.({ received });
  });
}

/** Child side: says it listens, takes its job as the first message, then runs it. */
function awaitJob(): void {
  process.once('message', (job) => void runChild(job as Job));
  process.send?.({ listening: true });
}

const nextMessage = (c: ChildProcess) => new Promise<unknown>((r) => c.once('message', r));

/** Parent side: starts the children on their share of the job and waits until all are connected. */
async function startChildren(jobs: Job[]): Promise<ChildProcess[]> {
  const self = fileURLToPath(import.meta.url);
  const children = jobs.map(() => fork(self, ['--child'], { execArgv: ['--import', 'tsx'] }));
  // A job sent before the child listens would be lost.
  await Promise.all(children.map(nextMessage));
  const ready = children.map(nextMessage);
  children.forEach((c, i) => c.send(jobs[i]));
  await Promise.all(ready);
  return children;
}

/** Asks the children for their receive times until all expected arrived (or the deadline). */
async function collect(children: ChildProcess[], expected: number, deadlineMs = 120_000): Promise<number[]> {
  const end = now() + deadlineMs;
  for (;;) {
    const parts = await Promise.all(
      children.map(
        (c) =>
          new Promise<number[]>((resolve) => {
            // The listener is set before the request goes out, and a child has one request open at
            // a time, so a reply cannot be taken for another's.
            c.once('message', (m) => resolve((m as { received: number[] }).received));
            c.send('report');
          }),
      ),
    );
    const all = parts.flat();
    // Past the deadline the times gathered so far are returned, so the result can be shorter than
    // expected. The children are told to exit either way. Polling does not blur the figures,
    // because the times were taken in the children.
    if (all.length >= expected || now() > end) {
      for (const c of children) c.send('exit');
      return all;
    }
    await new Promise((r) => setTimeout(r, 250));
  }
}

/**
 * Sorts a copy, leaving the caller's array in order. With an even count the median is the upper of
 * the middle two: 10, 20, 30, 40 gives 30, with 40 as last.
 */
function stats(samples: number[]): { median: number; last: number } {
  const sorted = [...samples].sort((a, b) => a - b);
  return { median: sorted[Math.floor(sorted.length / 2)], last: sorted[sorted.length - 1] };
}

/**
 * Deals the list out in turn, so shares differ by at most one: ten items give 3, 3, 2 and 2.
 */
const split = <T>(list: T[]): T[][] =>
  Array.from({ length: CHILDREN }, (_, i) => list.filter((_, k) => k % CHILDREN === i));

async function benchFanOut(n: number): Promise<{ median: number; last: number }> {
  const wss = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  await new Promise((r) => wss.once('listening', r));
  const { port } = wss.address() as { port: number };
  // Rounded up so the children get equal counts, which can open a few more sockets than n: for 10
  // there are 3 each, 12 in total, and collect waits for 12.
  const per = Math.ceil(n / CHILDREN);
  const children = await startChildren(
    Array.from({ length: CHILDREN }, (_, part) => ({
      kind: 'ws' as const,
      url: `ws://127.0.0.1:${port}`,
      count: per,
      part,
    })),
  );
  const started = now();
  for (const client of wss.clients) client.send('{"ev":"messages","data":[]}');
  const times = await collect(children, per * CHILDREN);
  // The children have been told to exit by now, which ends their sockets and lets the server
  // finish closing.
  await new Promise((r) => wss.close(r));
  return stats(times.map((t) => t - started));
}

/** Asks `url` one request after another until `stop` says so; answers the slowest, in ms. */
async function probe(url: string, stop: () => boolean): Promise<{ slowest: number; count: number }> {
  let slowest = 0;
  let count = 0;
  while (!stop()) {
    const started = now();
    await (await fetch(url, { method: 'POST' })).text();
    slowest = Math.max(slowest, now() - started);
    count++;
  }
  return { slowest, count };
}

interface CpuProfile {
  nodes: {
    id: number;
    hitCount?: number;
    children?: number[];
    callFrame: { functionName: string; url: string; lineNumber: number };
  }[];
  startTime: number;
  endTime: number;
  samples: number[];
}

/**
 * Where the profile's time went: each sample is charged to the innermost function of our own code
 * on its stack (with the library or native function it was in, when that is not ours), costliest
 * first.
 */
function topCosts(profile: CpuProfile, count = 20): string[] {
  const msPerSample = (profile.endTime - profile.startTime) / 1000 / Math.max(1, profile.samples.length);
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const parentOf = new Map<number, number>();
  for (const node of profile.nodes) for (const child of node.children ?? []) parentOf.set(child, node.id);
  const ours = /\/(server|common|scripts)\//;
  const nameOf = (node: CpuProfile['nodes'][number]) => {
    const { functionName, url, lineNumber } = node.callFrame;
    const where = url.replace(/^.*?\/(server|common|scripts|node_modules)\//, '$1/');
    return `${functionName || '(anonymous)'}${where ? ` ${where}:${lineNumber + 1}` : ''}`;
  };
  const charged = new Map<string, number>();
  for (const node of profile.nodes) {
    if (!node.hitCount) continue;
    let owner: CpuProfile['nodes'][number] | undefined = node;
    while (owner && !ours.test(owner.callFrame.url)) owner = byId.get(parentOf.get(owner.id) ?? -1);
    const name =
      owner === node ? nameOf(node) : `${owner ? nameOf(owner) : '(outside our code)'} < ${nameOf(node)}`;
    charged.set(name, (charged.get(name) ?? 0) + node.hitCount);
  }
  return [...charged]
    .sort((a, b) => b[1] - a[1])
    .slice(0, count)
    .map(([name, hits]) => `${(hits * msPerSample).toFixed(0).padStart(6)} ms  ${name}`);
}

async function benchBroadcast(
  n: number,
  cold: boolean,
  profileTo?: string,
): Promise<{
  median: number;
  last: number;
  received: number;
  replied: number;
  slowest: number;
  probes: number;
  longestHold: number;
}> {
  const dataDir = mkdtempSync(join(tmpdir(), 'vz-bench-bc-'));
  const settings = loadSettings({
    DATA_DIR: dataDir,
    DIST_DIR: join(dataDir, 'no-dist'),
    VZ_DEV: '1',
    VZ_TEST: '1',
    VZ_SEED: '0',
    PASSWORD_HASH_MEMORY: '1024',
    PASSWORD_HASH_PASSES: '1',
    LOG_LEVEL: 'silent',
    RATE_LIMIT_SCALE: '1000',
    BROADCAST_MAX_RECIPIENTS: String(n),
  });
  const app = await buildApp(settings);
  await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.server.address() as { port: number };
  const active = Math.floor(Date.now() / 1000);
  const author = await signIn(app.db, settings, await createUser(app.db, { nickname: 'Author', tags: '5' }));
  const logins: { uid: number; sig: string }[] = [];
  for (let i = 0; i < n; i++) {
    const user = await createUser(app.db, { nickname: `R${i}`, tags: '5', active_at: active });
    const record = await signIn(app.db, settings, user);
    logins.push({ uid: record.uid, sig: String(record.timsign) });
  }
  const children = await startChildren(
    split(logins).map((share, part) => ({
      kind: 'im' as const,
      url: `ws://127.0.0.1:${port}/im`,
      appId: settings.im.appId,
      logins: share,
      part,
    })),
  );
  console.log(`${n} recipients connected`);
  if (cold) for (const { uid } of logins) app.im.forgetProfile(uid);
  const session = new Session();
  if (profileTo) {
    session.connect();
    await session.post('Profiler.enable');
    await session.post('Profiler.setSamplingInterval', { interval: 200 });
    await session.post('Profiler.start');
  }
  const holds = monitorEventLoopDelay({ resolution: 5 });
  holds.enable();
  let delivered = false;
  const probing = probe(`http://127.0.0.1:${port}/api/v1/index/appwall`, () => delivered);
  const started = now();
  const res = await fetch(`http://127.0.0.1:${port}/api/v1/topic/broadcast`, {
    method: 'POST',
    headers: { authorization: author.token, 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ content: 'Hello everyone' }).toString(),
  });
  const reply = (await res.json()) as { status: number };
  const replied = now() - started;
  if (reply.status !== 1) throw new Error('broadcast refused');
  const times = await collect(children, n);
  delivered = true;
  holds.disable();
  if (profileTo) {
    const { profile } = (await session.post('Profiler.stop')) as unknown as { profile: CpuProfile };
    session.disconnect();
    writeFileSync(profileTo, JSON.stringify(profile));
    console.log(`CPU profile of the broadcast in ${profileTo}; where the time went:`);
    for (const line of topCosts(profile)) console.log(line);
  }
  const { slowest, count } = await probing;
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
  return {
    ...stats(times.map((t) => t - started)),
    received: times.length,
    replied,
    slowest,
    probes: count,
    longestHold: holds.max / 1e6,
  };
}

if (process.argv[2] === '--child') {
  awaitJob();
} else {
  const n = Number(process.argv[2]) || 10000;
  const cold = process.argv[3] !== 'warm';
  const profileTo = process.argv.includes('profile')
    ? join(tmpdir(), `bench-broadcast-${cold ? 'cold' : 'warm'}-${process.pid}.cpuprofile`)
    : undefined;
  console.log(
    `load average ${loadavg()
      .map((v) => v.toFixed(2))
      .join(', ')} on ${cpus().length} CPUs`,
  );
  const base = await benchFanOut(n);
  console.log(
    `bare WebSocket fan-out to ${n}: median ${base.median.toFixed(1)} ms, last ${base.last.toFixed(1)} ms`,
  );
  const bc = await benchBroadcast(n, cold, profileTo);
  const ratio = bc.last / base.last;
  console.log(
    `broadcast to ${n}, profiles ${cold ? 'not cached' : 'cached'} (received ${bc.received}): ` +
      `median ${bc.median.toFixed(1)} ms, last ${bc.last.toFixed(1)} ms` +
      `  (x${ratio.toFixed(1)} the bare fan-out's last, goal x2 ${ratio <= 2 ? 'met' : 'NOT met'};` +
      ` the API replied after ${bc.replied.toFixed(1)} ms)`,
  );
  console.log(
    `slowest other request meanwhile: ${bc.slowest.toFixed(1)} ms of ${bc.probes}` +
      ` (goal 100 ms ${bc.slowest <= 100 ? 'met' : 'NOT met'}); the event loop held at most` +
      ` ${bc.longestHold.toFixed(1)} ms at once`,
  );
  console.log(
    `load average ${loadavg()
      .map((v) => v.toFixed(2))
      .join(', ')} on ${cpus().length} CPUs`,
  );
  process.exit(0);
}
