// Benchmark (not a test) of password sign-ins at the real hash cost, on loopback, in one run:
// - a bare Fastify hello-world route: requests per second and latency, the baseline;
// - a cheap API route ("/index/check_update") alone: its latency;
// - "/user/login" with the right password from many connections: sign-ins per second, and the
//   cheap route's latency measured at the same time by one more connection;
// - a burst of wrong sign-ins (unknown emails) sent at once, and cheap requests one at a time
//   until the last is answered: their latency, and the event loop's longest stall.
// The load comes from worker threads, so client and server do not share one event loop; every
// phase is bounded in time and in requests.
// Run: npx tsx scripts/bench-login.ts [seconds=5] [connections=32] [burst=200]
import Fastify from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';
import { hashPassword } from '../server/api/password-hash';
import { buildApp } from '../server/app';
import { createUser } from '../server/db/users';
import { loadSettings } from '../server/settings';

const SECONDS = Math.min(Number(process.argv[2]) || 5, 60);
const CONNECTIONS = Math.min(Number(process.argv[3]) || 32, 256);
const BURST = Math.min(Number(process.argv[4]) || 200, 2000);
const ACCOUNTS = 50;
const PASSWORD = 'bench sign-in password 1';
/** Each phase stops at this many requests even if time remains. */
const MAX_REQUESTS = 200_000;
const CONFIG = 'appid=vz1001&platform=2&version=2.0.0&version_code=45';

interface LoadJob {
  url: string;
  /** Form bodies, sent round-robin; none: GET. */
  bodies: string[];
  seconds: number;
  connections: number;
  maxRequests: number;
  /** Text every good reply holds. */
  expect: string;
  warmUp: boolean;
}

interface LoadResult {
  count: number;
  errors: number;
  seconds: number;
  latenciesMs: number[];
}

// Plain JavaScript, so the worker needs no TypeScript loader.
const LOAD_WORKER = `
const { parentPort, workerData: job } = require('node:worker_threads');
const { Agent, request } = require('node:http');
const { performance } = require('node:perf_hooks');
const agent = new Agent({ keepAlive: true, maxSockets: job.connections });
const target = new URL(job.url);
const send = (body) => new Promise((resolve) => {
  const headers = body === undefined ? {} : { 'content-type': 'application/x-www-form-urlencoded',
    'content-length': Buffer.byteLength(body) };
  const req = request({ agent, host: target.hostname, port: target.port, path: target.pathname,
    method: body === undefined ? 'GET' : 'POST', headers }, (res) => {
    const chunks = [];
    res.on('data', (c) => chunks.push(c));
    res.on('end', () => resolve(res.statusCode === 200 && Buffer.concat(chunks).includes(job.expect)));
  });
  req.on('error', () => resolve(false));
  req.end(body);
});
let next = 0;
async function loop(until, record) {
  while (performance.now() < until && (!record || record.count + record.errors < job.maxRequests)) {
    const body = job.bodies.length ? job.bodies[next++ % job.bodies.length] : undefined;
    const started = performance.now();
    const ok = await send(body);
    if (!record) continue;
    if (ok) record.count++; else record.errors++;
    record.latenciesMs.push(performance.now() - started);
  }
}
const lanes = (until, record) => Promise.all(Array.from({ length: job.connections }, () => loop(until, record)));
(async () => {
  if (job.warmUp) await lanes(performance.now() + 1000, null);
  const result = { count: 0, errors: 0, seconds: 0, latenciesMs: [] };
  const started = performance.now();
  await lanes(started + job.seconds * 1000, result);
  result.seconds = (performance.now() - started) / 1000;
  agent.destroy();
  parentPort.postMessage(result);
})();
`;

function load(job: Omit<LoadJob, 'maxRequests' | 'warmUp'>, warmUp = true): Promise<LoadResult> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(LOAD_WORKER, {
      eval: true,
      workerData: { ...job, maxRequests: MAX_REQUESTS, warmUp },
    });
    worker.once('message', (r: LoadResult) => {
      void worker.terminate();
      resolve(r);
    });
    worker.once('error', reject);
  });
}

const rate = (r: LoadResult) => r.count / r.seconds;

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
  // The production hash cost (the defaults) unless the environment sets one.
  const settings = loadSettings({
    ...process.env,
    DATA_DIR: dataDir,
    DIST_DIR: join(dataDir, 'no-dist'),
    VZ_DEV: '1',
    VZ_TEST: '0',
    VZ_SEED: '0',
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
  const { memoryKib, passes, concurrency } = settings.passwordHash;
  console.log(
    `Sign-in benchmark: argon2id m=${memoryKib} KiB t=${passes}, ${concurrency} at once; ` +
      `${CONNECTIONS} connections, ${SECONDS} s per phase; thread pool ${process.env.UV_THREADPOOL_SIZE ?? 4}`,
  );
  console.log(
    `  ${loadavg()
      .map((v) => v.toFixed(2))
      .join(', ')} load average on ${cpus().length} CPUs`,
  );

  const cheapUrl = `${base}/api/v1/index/check_update`;
  const cheapJob = {
    url: cheapUrl,
    bodies: [CONFIG],
    seconds: SECONDS,
    connections: 1,
    expect: '"status":1',
  };
  const login = (email: string, password: string) =>
    `${CONFIG}&email=${encodeURIComponent(email)}&password=${encodeURIComponent(password)}`;

  const helloRate = await load({
    url: `${helloBase}/`,
    bodies: [],
    seconds: SECONDS,
    connections: CONNECTIONS,
    expect: 'world',
  });
  console.log(report('hello world (bare Fastify)', helloRate));
  const helloOne = await load({
    url: `${helloBase}/`,
    bodies: [],
    seconds: SECONDS,
    connections: 1,
    expect: 'world',
  });
  console.log(report('hello world, one connection', helloOne));
  const cheapAlone = await load(cheapJob);
  console.log(report('cheap route alone, one connection', cheapAlone));

  const [signIns, cheapDuring] = await Promise.all([
    load({
      url: `${base}/api/v1/user/login`,
      bodies: emails.map((e) => login(e, PASSWORD)),
      seconds: SECONDS,
      connections: CONNECTIONS,
      expect: '"status":1',
    }),
    load(cheapJob),
  ]);
  console.log(report('"/user/login", right password', signIns));
  console.log(report('cheap route meanwhile, one connection', cheapDuring));

  const stalls = monitorEventLoopDelay({ resolution: 10 });
  stalls.enable();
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
  console.log(`  ratio: sign-ins per second / hello world = ${(rate(signIns) / rate(helloRate)).toFixed(4)}`);

  await hello.close();
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
}

await main();
