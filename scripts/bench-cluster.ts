// Benchmark (not a test): how messages per second (100 pairs) and "/api/v1/index/index" requests per
// second grow with 1, 2 and 4 instances of the built server on one PostgreSQL and one Redis, each
// beside the single-process SQLite figure of the same run. Goals: 2 instances at least 1.6 times
// one, 4 at least 2.5 times one. The load is spread over the instances (pair k and its two people on
// instance k mod N; each instance gets its own callers of the home list) and comes from child
// processes (the pairs) and worker threads (HTTP), so this process is never the bottleneck; the
// machine's load average is printed beside each row, since other work on it moves the figures.
//
// Run: npm run bench:cluster [-- --no-build] [seconds=5]
import { cpus, loadavg } from 'node:os';
import type { SignInRecord } from '../common/user-record';
import { drivePairs, type LoadPair } from './bench-im-pairs';
import { median, row } from './bench-im-kit';
import { buildServer, startCluster, type Cluster, type Instance } from './cluster';
import { load, type LoadJob } from './http-load';
import { startServices } from './with-services';

const PAIRS = 100;
const COUNTS = [1, 2, 4];
const RUNS = 3;
const SECONDS = Math.min(Number(process.argv.slice(2).find((a) => /^\d+$/.test(a))) || 5, 60);
/** Connections of the home-list load per instance: enough to keep each one busy. */
const CONNECTIONS_PER_INSTANCE = 16;
const CALLERS_PER_INSTANCE = 16;
/** Client processes of the pairs load. */
const PAIR_PROCESSES = 8;
const GOALS: Record<number, number> = { 2: 1.6, 4: 2.5 };

/** Settings of every instance: test accounts on, and limits that are checked but never bind. */
const INSTANCE_ENV = {
  VZ_DEV: '1',
  VZ_TEST: '1',
  VZ_HOST_SIMULATOR: '0',
  LOG_LEVEL: 'warn',
  RATE_LIMIT_SCALE: '1000',
  IM_SEND_RATE: '1000000',
  PASSWORD_HASH_MEMORY: '1024',
  PASSWORD_HASH_PASSES: '1',
};

/** What a Ctrl-C must stop: the running instances and engines. */
const running = new Set<() => Promise<void> | void>();
process.once('SIGINT', () => {
  void Promise.all([...running].map((stop) => stop())).finally(() => process.exit(130));
});

const CONFIG = 'apiHost=http%3A%2F%2F127.0.0.1&appid=vz1001&platform=2&version=2.0.0&version_code=45';

interface Figures {
  messages: number;
  index: number;
  /** The busiest load process or thread's share of the window spent working, of each load. */
  messagesLoadBusy: number;
  indexLoadBusy: number;
}

async function newUser(instance: Instance): Promise<SignInRecord> {
  const res = await fetch(`${instance.url}/dev/test/user`, { method: 'POST' });
  const body = (await res.json()) as { status: number; data: SignInRecord; msg: string };
  if (body.status !== 1) throw new Error(`test user refused: ${body.msg}`);
  return body.data;
}

async function messagesPerSecond(cluster: Cluster): Promise<{ rate: number; busy: number }> {
  const { instances } = cluster;
  const pairs: LoadPair[] = [];
  let appId = '';
  for (let k = 0; k < PAIRS; k++) {
    const instance = instances[k % instances.length];
    const [sender, receiver] = [await newUser(instance), await newUser(instance)];
    appId = String(sender.timAppid);
    pairs.push({
      url: `${instance.url.replace(/^http/, 'ws')}/im`,
      sender: sender.uid,
      senderSig: sender.timsign,
      receiver: receiver.uid,
      receiverSig: receiver.timsign,
    });
  }
  const runs = [];
  for (let run = 0; run < RUNS; run++) runs.push(await drivePairs(pairs, appId, PAIR_PROCESSES));
  return { rate: median(runs.map((r) => r.rate)), busy: Math.max(...runs.map((r) => r.clientBusy)) };
}

async function indexPerSecond(cluster: Cluster): Promise<{ rate: number; busy: number }> {
  const jobs: LoadJob[] = [];
  for (const instance of cluster.instances) {
    const requests: LoadJob['requests'] = [];
    for (let c = 0; c < CALLERS_PER_INSTANCE; c++) {
      const { token } = await newUser(instance);
      for (let page = 1; page <= 4; page++) requests.push({ body: `page=${page}&${CONFIG}`, token });
    }
    jobs.push({
      url: `${instance.url}/api/v1/index/index`,
      requests,
      seconds: SECONDS,
      connections: CONNECTIONS_PER_INSTANCE,
      expect: '"status":1',
    });
  }
  const rates: number[] = [];
  let busy = 0;
  for (let run = 0; run < RUNS; run++) {
    const results = await Promise.all(jobs.map((job) => load(job)));
    const errors = results.reduce((n, r) => n + r.errors, 0);
    if (errors > 0) console.log(`  (${errors} refused or failed home-list requests in run ${run + 1})`);
    rates.push(results.reduce((n, r) => n + r.count / r.seconds, 0));
    busy = Math.max(busy, ...results.map((r) => r.busy ?? 0));
  }
  return { rate: median(rates), busy };
}

const loadAverage = () =>
  loadavg()
    .map((v) => v.toFixed(1))
    .join(', ');

type Engines = { databaseUrl?: string; redisUrl?: string };

/** Both figures for `count` instances, on the engines given or (null) on SQLite each. */
async function measure(label: string, count: number, shared: Engines | null): Promise<Figures> {
  const before = loadAverage();
  const cluster = await startCluster({
    count,
    port: 0,
    proxyPort: null,
    shared: shared !== null,
    engines: shared ?? undefined,
    env: INSTANCE_ENV,
    seedAll: true,
    quiet: true,
  });
  running.add(cluster.stop);
  try {
    const messages = await messagesPerSecond(cluster);
    const index = await indexPerSecond(cluster);
    const figures = {
      messages: messages.rate,
      index: index.rate,
      messagesLoadBusy: messages.busy,
      indexLoadBusy: index.busy,
    };
    const percent = (x: number) => `${(100 * x).toFixed(0)} %`;
    console.log(
      `${label.padEnd(34)} ${messages.rate.toFixed(0).padStart(7)} messages/s (load busy ${percent(messages.busy)}) ` +
        `${index.rate.toFixed(0).padStart(7)} home lists/s (load busy ${percent(index.busy)})   ` +
        `load average ${before} -> ${loadAverage()}`,
    );
    return figures;
  } finally {
    running.delete(cluster.stop);
    await cluster.stop();
  }
}

async function main(): Promise<void> {
  if (!process.argv.includes('--no-build')) buildServer();
  console.log(
    `Node ${process.version}, ${cpus().length} CPUs, loopback; ${PAIRS} pairs (8 sends in flight each), ` +
      `home list with ${CONNECTIONS_PER_INSTANCE} connections per instance for ${SECONDS} s; median of ${RUNS} runs`,
  );
  const sqlite = await measure('1 instance, SQLite (single process)', 1, null);
  const engines = await startServices({ pg: true, redis: true });
  running.add(engines.stop);
  const shared: Record<number, Figures> = {};
  try {
    for (const count of COUNTS) {
      shared[count] = await measure(`${count} instance${count > 1 ? 's' : ''}, PostgreSQL + Redis`, count, {
        databaseUrl: engines.databaseUrl,
        redisUrl: engines.redisUrl,
      });
    }
  } finally {
    engines.stop();
  }
  console.log(
    '"load busy": the busiest client process or load thread, share of the window spent working ' +
      '(near 100 %: the load, not the server, set the figure)',
  );
  console.log('\nRatios (figure against 1 instance on PostgreSQL + Redis; SQLite beside it)');
  for (const [key, name] of [
    ['messages', 'messages/s'],
    ['index', 'home lists/s'],
  ] as const) {
    const one = shared[1][key];
    row(
      `${name}, 1 instance`,
      one.toFixed(0),
      `SQLite ${sqlite[key].toFixed(0)}`,
      `${(one / sqlite[key]).toFixed(2)}x SQLite`,
      null,
    );
    for (const count of COUNTS.filter((c) => c > 1)) {
      const ratio = shared[count][key] / one;
      row(
        `${name}, ${count} instances`,
        shared[count][key].toFixed(0),
        `1 instance ${one.toFixed(0)}`,
        `${ratio.toFixed(2)}x (goal ${GOALS[count]}x)`,
        ratio >= GOALS[count],
      );
    }
  }
}

await main();
