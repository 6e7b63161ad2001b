// Benchmark (not a test) of password sign-ins at the real hash cost, on loopback, in one run over
// the demo database:
// - a bare Fastify hello-world route: requests per second, the baseline;
// - "/user/login" with the right password from many connections: sign-ins per second (goal: at
//   least 200 on this machine's cores), beside the baseline;
// - the home list ("/index/index") alone, and while 4 and while 200 sign-ins are in flight: its
//   rate beside its rate alone (goal: other routes unaffected, at least 90 % of it);
// - a burst of wrong sign-ins (unknown emails) sent at once, and cheap requests one at a time
//   until the last is answered: their latency, and the event loop's longest stall.
// An uncounted warm-up round, then three rounds; medians printed. The load comes from worker
// threads, so client and server do not share one event loop; every phase is bounded in time and
// in requests.
// Run: npx tsx scripts/bench-login.ts [seconds=5] [connections=32] [burst=200]
import Fastify from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';
import { hashPassword } from '../server/api/password-hash';
import { buildApp } from '../server/app';
import { issueToken } from '../server/db/tokens';
import { createUser } from '../server/db/users';
import { loadSettings } from '../server/settings';
import { load as loadOn, LOAD_THREADS, type LoadJob, type LoadResult } from './http-load';

const SECONDS = Math.min(Number(process.argv[2]) || 5, 60);
const CONNECTIONS = Math.min(Number(process.argv[3]) || 32, 256);
const BURST = Math.min(Number(process.argv[4]) || 200, 2000);
const ACCOUNTS = 50;
const PASSWORD = 'bench sign-in password 1';
/** Each phase stops at this many requests even if time remains. */
const MAX_REQUESTS = 200_000;
const ROUNDS = 3;
const SIGN_IN_GOAL = 200;
/** The home list's rate with sign-ins in flight, as a share of its rate alone. */
const UNAFFECTED_GOAL = 0.9;
/** Sign-ins in flight while the home list is measured. */
const IN_FLIGHT = [4, 200];
/** Load threads for a fast route: one alone cannot keep it busy. */
const CONFIG = 'appid=vz1001&platform=2&version=2.0.0&version_code=45';

/** Sign-ins run on one load thread unless told; the cheap routes need more to be kept busy. */
const load = (job: LoadJob, { threads = 1, warmUp = true } = {}) =>
  loadOn(job, { threads, warmUp, maxRequests: MAX_REQUESTS });

const rate = (r: LoadResult) => r.count / r.seconds;
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

function report(label: string, r: LoadResult): string {
  const sorted = [...r.latenciesMs].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)] ?? 0;
  return (
    `  ${label.padEnd(44)} ${rate(r).toFixed(0).padStart(7)} req/s` +
    `  median ${at(0.5).toFixed(2)} ms  p99 ${at(0.99).toFixed(2)} ms  (n=${r.count}, errors ${r.errors})`
  );
}

/**
 * Sends every sign-in at once, then cheap requests one at a time until the last sign-in is
 * answered: when each cheap one was answered, and how many sign-ins were answered before the first.
 */
const BURST_WORKER = `
const { parentPort, workerData: job } = require('node:worker_threads');
const { request, Agent } = require('node:http');
const { performance } = require('node:perf_hooks');
const target = new URL(job.url);
const cheap = new URL(job.cheapUrl);
const agent = new Agent({ keepAlive: false, maxSockets: Infinity });
const cheapAgent = new Agent({ keepAlive: true, maxSockets: 1 });
const post = (url, body, agent) => new Promise((resolve) => {
  const req = request({ agent, host: url.hostname, port: url.port, path: url.pathname, method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body) } },
    (res) => { res.resume(); res.on('end', () => resolve(performance.now())); });
  req.on('error', () => resolve(performance.now()));
  req.end(body);
});
(async () => {
  // The cheap route's connection is open before the burst, as a signed-in user's would be.
  await post(cheap, job.cheapBody, cheapAgent);
  const started = performance.now();
  let left = job.bodies.length;
  let firstCheapDone = 0;
  const answered = [];
  const signIns = job.bodies.map((b) => post(target, b, agent).then((t) => { left--; answered.push(t); return t; }));
  const cheapMs = [];
  while (left > 0) {
    const sent = performance.now();
    const done = await post(cheap, job.cheapBody, cheapAgent);
    if (!firstCheapDone) firstCheapDone = done;
    cheapMs.push(done - sent);
  }
  const done = await Promise.all(signIns);
  cheapAgent.destroy();
  parentPort.postMessage({ cheapMs, lastSignInMs: Math.max(...done) - started,
    signInsBeforeFirstCheap: answered.filter((t) => t < firstCheapDone).length });
})();
`;

interface BurstResult {
  cheapMs: number[];
  lastSignInMs: number;
  signInsBeforeFirstCheap: number;
}

function burst(url: string, cheapUrl: string, bodies: string[], cheapBody: string): Promise<BurstResult> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(BURST_WORKER, { eval: true, workerData: { url, cheapUrl, bodies, cheapBody } });
    worker.once('message', (r: BurstResult) => {
      void worker.terminate();
      resolve(r);
    });
    worker.once('error', reject);
  });
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'vz-bench-login-'));
  // The production hash cost and hash threads (the defaults) unless the environment sets them.
  const settings = loadSettings({
    ...process.env,
    DATA_DIR: dataDir,
    DIST_DIR: join(dataDir, 'no-dist'),
    VZ_DEV: '1',
    VZ_TEST: '0',
    VZ_SEED: '1',
    LOG_LEVEL: 'silent',
    RATE_LIMIT_SCALE: '1000',
  });
  const app = await buildApp(settings);
  const base = await app.listen({ host: '127.0.0.1', port: 0 });
  const hello = Fastify();
  hello.get('/', async () => ({ hello: 'world' }));
  const helloBase = await hello.listen({ host: '127.0.0.1', port: 0 });

  const hash = await hashPassword(settings, PASSWORD);
  const emails: string[] = [];
  for (let i = 0; i < ACCOUNTS; i++) {
    const email = `bench-login-${i}@example.com`;
    await createUser(app.db, { email, password_hash: hash, nickname: `Bench ${i}` });
    emails.push(email);
  }
  // The demo users read their home list, signed in.
  const demoUids = (
    await app.db
      .selectFrom('users')
      .select('uid')
      .where('email', 'not like', 'bench-login-%')
      .where('status', '=', 1)
      .where('deleted_at', 'is', null)
      .execute()
  ).map((row) => row.uid);
  const homeRequests: LoadJob['requests'] = [];
  for (const uid of demoUids) {
    const { token } = await issueToken(app.db, uid, 3600);
    for (let page = 1; page <= 3; page++) homeRequests.push({ body: `page=${page}&${CONFIG}`, token });
  }
  const { memoryKib, passes, concurrency, maxWaiting } = settings.passwordHash;
  console.log(
    `Sign-in benchmark: argon2id m=${memoryKib} KiB t=${passes}, ${concurrency} at once on hash threads, ` +
      `${maxWaiting} may wait; ${CONNECTIONS} connections, ${SECONDS} s per phase, ${ROUNDS} rounds ` +
      `after a warm-up round; home list of ${demoUids.length} demo users`,
  );
  const loadAverage = () =>
    `load average ${loadavg()
      .map((v) => v.toFixed(2))
      .join(', ')} on ${cpus().length} CPUs`;
  console.log(`  ${loadAverage()}`);

  const login = (email: string, password: string) =>
    `${CONFIG}&email=${encodeURIComponent(email)}&password=${encodeURIComponent(password)}`;
  const signInJob = (connections: number): LoadJob => ({
    url: `${base}/api/v1/user/login`,
    requests: emails.map((e) => ({ body: login(e, PASSWORD) })),
    seconds: SECONDS,
    connections,
    expect: '"status":1',
  });
  const helloJob: LoadJob = {
    url: `${helloBase}/`,
    requests: [],
    seconds: SECONDS,
    connections: CONNECTIONS,
    expect: 'world',
  };
  const homeJob: LoadJob = {
    url: `${base}/api/v1/index/index`,
    requests: homeRequests,
    seconds: SECONDS,
    connections: CONNECTIONS,
    expect: '"status":1',
  };
  const fast = { threads: LOAD_THREADS };
  /** The home list's load, with `signIns` sign-ins in flight all the while. */
  const homeWith = async (signIns: number) => {
    const [home, during] = await Promise.all([load(homeJob, fast), load(signInJob(signIns))]);
    return { home, during };
  };

  const runs = {
    hello: [] as LoadResult[],
    signIns: [] as LoadResult[],
    home: [] as LoadResult[],
    ...Object.fromEntries(IN_FLIGHT.map((n) => [`home${n}`, [] as LoadResult[]])),
  } as Record<string, LoadResult[]>;
  for (let round = 0; round <= ROUNDS; round++) {
    const counted = round > 0;
    console.log(counted ? `Round ${round}` : 'Warm-up round (not counted)');
    const keep = (key: string, label: string, r: LoadResult) => {
      if (counted) runs[key].push(r);
      console.log(report(label, r));
    };
    keep('hello', 'hello world (bare Fastify)', await load(helloJob, fast));
    keep('signIns', '"/user/login", right password', await load(signInJob(CONNECTIONS)));
    keep('home', 'home list alone', await load(homeJob, fast));
    for (const n of IN_FLIGHT) {
      const { home, during } = await homeWith(n);
      keep(`home${n}`, `home list, ${n} sign-ins in flight`, home);
      console.log(report(`  (those sign-ins)`, during));
    }
  }

  const stalls = monitorEventLoopDelay({ resolution: 10 });
  stalls.enable();
  const cheapUrl = `${base}/api/v1/index/check_update`;
  const wrong = Array.from({ length: BURST }, (_, i) => login(`nobody-${i}@example.com`, 'a wrong password'));
  const b = await burst(`${base}/api/v1/user/login`, cheapUrl, wrong, CONFIG);
  stalls.disable();
  const sorted = [...b.cheapMs].sort((x, y) => x - y);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)] ?? 0;
  console.log(
    `  ${BURST} wrong sign-ins at once: the last answered at ${(b.lastSignInMs / 1000).toFixed(2)} s; ` +
      `meanwhile ${sorted.length} cheap requests one at a time, the first after ${b.cheapMs[0]?.toFixed(1)} ms ` +
      `(${b.signInsBeforeFirstCheap} sign-ins answered before it), median ${at(0.5).toFixed(2)} ms, ` +
      `max ${at(1).toFixed(1)} ms; longest event-loop stall ${(stalls.max / 1e6).toFixed(1)} ms`,
  );

  const medianRate = (key: string) => median(runs[key].map(rate));
  const errors = (key: string) => runs[key].reduce((n, r) => n + r.errors, 0);
  const met = (ok: boolean, key: string) =>
    `${ok && errors(key) === 0 ? 'met' : 'NOT met'}${errors(key) ? ` (${errors(key)} errors)` : ''}`;
  const helloRate = medianRate('hello');
  const signInRate = medianRate('signIns');
  const homeRate = medianRate('home');
  console.log(`\nMedians of ${ROUNDS}; ${loadAverage()}`);
  console.log(
    `  ${'hello world (bare Fastify)'.padEnd(44)} ${helloRate.toFixed(0).padStart(7)} req/s  (baseline)`,
  );
  console.log(
    `  ${'"/user/login", right password'.padEnd(44)} ${signInRate.toFixed(0).padStart(7)} req/s` +
      `  ${((signInRate / helloRate) * 100).toFixed(2)} % of hello world` +
      `  goal ${SIGN_IN_GOAL} req/s ${met(signInRate >= SIGN_IN_GOAL, 'signIns')}`,
  );
  console.log(
    `  ${'home list alone'.padEnd(44)} ${homeRate.toFixed(0).padStart(7)} req/s` +
      `  ${((homeRate / helloRate) * 100).toFixed(1)} % of hello world`,
  );
  for (const n of IN_FLIGHT) {
    const value = medianRate(`home${n}`);
    console.log(
      `  ${`home list, ${n} sign-ins in flight`.padEnd(44)} ${value.toFixed(0).padStart(7)} req/s` +
        `  ${((value / homeRate) * 100).toFixed(1)} % of alone` +
        `  goal ${(UNAFFECTED_GOAL * 100).toFixed(0)} % ${met(value >= UNAFFECTED_GOAL * homeRate, `home${n}`)}`,
    );
  }

  await hello.close();
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
}

await main();
