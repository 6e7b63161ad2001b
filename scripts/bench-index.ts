// Benchmark (not a test): requests per second of "/index/index" (the home list of suggested users)
// over a database of 100,000 people, beside a bare Fastify route answering an envelope of the same
// size, both on loopback in the same run. The load comes from a worker thread, so client and
// server do not share one event loop; each run is bounded in time and in requests.
// Run: npx tsx scripts/bench-index.ts [users=100000] [seconds=5] [connections=16]
import Fastify from 'fastify';
import fastifyFormbody from '@fastify/formbody';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';
import { buildApp } from '../server/app';
import { openDatabase } from '../server/db/database';
import { savePreferences } from '../server/db/preferences';
import { encodeGeohash } from '../server/db/seed-users';
import { issueToken } from '../server/db/tokens';
import { loadSettings } from '../server/settings';

/**
 * Zero or an unreadable argument selects the default here and in the two settings below, which
 * also have upper caps: 60 seconds and 256 connections.
 */
const USERS = Number(process.argv[2]) || 100_000;
const SECONDS = Math.min(Number(process.argv[3]) || 5, 60);
const CONNECTIONS = Math.min(Number(process.argv[4]) || 16, 256);
/**
 * The callers are the first 64 seeded users. `seedWorld` gives them their reactions and `main`
 * issues their tokens, both counting up from the lowest uid, so the two loops must keep using this
 * same number.
 */
const CALLERS = 64;
/** The run stops at this many requests even if time remains. */
const MAX_REQUESTS = 1_000_000;

/**
 * The job travels to the worker as `workerData`, which is cloned, so it may hold plain data only,
 * no functions. `load` adds the request cap on the way.
 */
interface LoadJob {
  url: string;
  /** One form body and token per request, picked round-robin. */
  requests: { body: string; token: string }[];
  seconds: number;
  connections: number;
}

/**
 * `count` holds successes only, while `latenciesMs` has an entry for failed requests too.
 * `seconds` is the measured time, which can run past the requested time because requests in flight
 * are allowed to finish.
 */
interface LoadResult {
  count: number;
  errors: number;
  seconds: number;
  latenciesMs: number[];
}

// ---- the load generator (worker thread) ----

// Plain JavaScript, so the worker needs no TypeScript loader.
const LOAD_WORKER = `
const { parentPort, workerData: job } = require('node:worker_threads');
const { Agent, request } = require('node:http');
const { performance } = require('node:perf_hooks');
const agent = new Agent({ keepAlive: true, maxSockets: job.connections });
const target = new URL(job.url);
const post = (body, token) => new Promise((resolve) => {
  const req = request({ agent, host: target.hostname, port: target.port, path: target.pathname, method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body),
      authorization: token } }, (res) => {
    const chunks = [];
    res.on('data', (c) => chunks.push(c));
    res.on('end', () => resolve(res.statusCode === 200 && Buffer.concat(chunks).includes('"status":1')));
  });
  req.on('error', () => resolve(false));
  req.end(body);
});
let next = 0;
async function loop(until, record) {
  while (performance.now() < until && (!record || record.count + record.errors < job.maxRequests)) {
    const { body, token } = job.requests[next++ % job.requests.length];
    const started = performance.now();
    const ok = await post(body, token);
    if (!record) continue;
    if (ok) record.count++; else record.errors++;
    record.latenciesMs.push(performance.now() - started);
  }
}
const lanes = (until, record) => Promise.all(Array.from({ length: job.connections }, () => loop(until, record)));
(async () => {
  await lanes(performance.now() + 1000, null);
  const result = { count: 0, errors: 0, seconds: 0, latenciesMs: [] };
  const started = performance.now();
  await lanes(started + job.seconds * 1000, result);
  result.seconds = (performance.now() - started) / 1000;
  agent.destroy();
  parentPort.postMessage(result);
})();
`;

/**
 * Starts a new worker for each run. The worker opens `connections` lanes, each sending its next
 * request only after the previous reply, so that number is also the most requests in flight. One
 * second of unrecorded load comes first, then the measured run, whose result arrives as a single
 * message.
 */
function load(job: LoadJob): Promise<LoadResult> {
  return new Promise((resolve, reject) => {
    // `eval: true` makes `Worker` treat the string as source code instead of a file name.
    const worker = new Worker(LOAD_WORKER, { eval: true, workerData: { ...job, maxRequests: MAX_REQUESTS } });
    worker.once('message', (r: LoadResult) => {
      void worker.terminate();
      resolve(r);
    });
    // An uncaught exception in the worker arrives here and rejects the run, so `main` stops
    // instead of waiting for a message that will not come.
    worker.once('error', reject);
  });
}

/**
 * The rate divides successes by measured seconds: 50,000 successes in 5 s print as 10000 req/s.
 * The percentiles cover failed requests as well, so read them together with the error count.
 */
function report(label: string, r: LoadResult): string {
  const sorted = [...r.latenciesMs].sort((a, b) => a - b);
  // With no samples the index becomes -1 and the lookup gives undefined; `?? 0` turns that into a
  // printable zero.
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)] ?? 0;
  return (
    `${label.padEnd(40)} ${(r.count / r.seconds).toFixed(0).padStart(7)} req/s` +
    `  median ${at(0.5).toFixed(2)} ms  p99 ${at(0.99).toFixed(2)} ms  (n=${r.count}, errors ${r.errors})`
  );
}

// ---- the world: 100,000 people, some callers with preferences and earlier likes ----

const CITIES: [number, number][] = [
  [38.7223, -9.1393],
  [41.1579, -8.6291],
  [40.4168, -3.7038],
  [48.8566, 2.3522],
  [51.5072, -0.1276],
  [52.52, 13.405],
  [41.9028, 12.4964],
  [40.7128, -74.006],
  [35.6762, 139.6503],
  [1.3521, 103.8198],
];

/** A deterministic pseudo-random sequence, so every run measures the same world. */
function random(seed: number): () => number {
  // The shifts and XORs below can never leave zero, so a zero seed is replaced by 1.
  let x = seed >>> 0 || 1;
  return () => {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    // The bitwise operators yield signed 32-bit numbers. `>>> 0` makes the value unsigned, and
    // dividing by 2 ** 32 puts it in the range from 0 up to but not including 1.
    return (x >>> 0) / 2 ** 32;
  };
}

/**
 * Fills the database through its own connection and closes it before `main` builds the app on the
 * same folder. All draws come from one sequence, so adding, removing or moving a `rnd()` call
 * changes every value drawn after it. Timestamps follow the current clock and do differ between
 * runs.
 */
async function seedWorld(dataDir: string): Promise<void> {
  const { sqlite, close } = await openDatabase(dataDir);
  const rnd = random(7);
  const insert = sqlite.prepare(
    `INSERT INTO users (email, password_hash, nickname, avatar, gender, age, intro, tags, geohash, city,
       location, status, created_at, updated_at, active_at)
     VALUES (NULL, NULL, ?, 'user-avatar-default.png', ?, ?, ?, ?, ?, 'City', 'City', 1, ?, ?, ?)`,
  );
  const now = Math.floor(Date.now() / 1000);
  // One transaction around the whole loop means a single commit instead of one per user, which
  // keeps seeding 100,000 rows quick.
  sqlite.transaction(() => {
    for (let i = 0; i < USERS; i++) {
      const [lat, lon] = CITIES[Math.floor(rnd() * CITIES.length)];
      // Draws one to four tags from 1 to 40. Repeats are possible and the `Set` below removes
      // them, so draws of 5, 12, 5 are stored as "5,12".
      const tags = Array.from({ length: 1 + Math.floor(rnd() * 4) }, () => 1 + Math.floor(rnd() * 40));
      // Ages fall between 18 and 57, positions within 0.15 degrees of the chosen city, and last
      // activity within the past 90 days.
      insert.run(
        `Person ${i}`,
        1 + Math.floor(rnd() * 2),
        18 + Math.floor(rnd() * 40),
        'Hello, I like long walks and short queues.',
        [...new Set(tags)].join(','),
        encodeGeohash(lat + (rnd() - 0.5) * 0.3, lon + (rnd() - 0.5) * 0.3, 6),
        now,
        now,
        now - Math.floor(rnd() * 90 * 86400),
      );
    }
  })();
  // Each caller has already liked or dismissed 200 people.
  const react = sqlite.prepare(
    `INSERT OR IGNORE INTO reactions (uid, target_uid, kind, created_at) VALUES (?, ?, ?, ?)`,
  );
  // Callers and targets are both reached as an offset from the lowest uid, which relies on the
  // inserts above having produced consecutive uids.
  const first = (sqlite.prepare('SELECT MIN(uid) AS uid FROM users').get() as { uid: number }).uid;
  sqlite.transaction(() => {
    for (let c = 0; c < CALLERS; c++) {
      for (let k = 0; k < 200; k++) {
        // About 70 % of the reactions are likes. `OR IGNORE` skips a row that would break a
        // uniqueness constraint, so a repeated target does not abort the transaction.
        react.run(first + c, first + Math.floor(rnd() * USERS), rnd() < 0.7 ? 'like' : 'dismiss', now);
      }
    }
  })();
  // Lets SQLite refresh its planner statistics where it sees a need, now that the tables are full.
  sqlite.pragma('optimize');
  await close();
}

/**
 * Seeds, builds the app, prepares the requests, then loads the bare route and the real one in
 * turn. Everything after the folder is created sits inside `try`, so the temporary database is
 * removed even when a step throws.
 */
async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'vz-bench-index-'));
  try {
    let t = performance.now();
    await seedWorld(dataDir);
    console.log(`Seeded ${USERS} users in ${((performance.now() - t) / 1000).toFixed(1)} s`);

    const settings = loadSettings({
      DATA_DIR: dataDir,
      DIST_DIR: join(dataDir, 'no-dist'),
      VZ_DEV: '0',
      VZ_SEED: '0',
      LOG_LEVEL: 'silent',
      NODE_ENV: 'production',
      IM_SECRET: 'benchmark-messaging-secret-0123456789',
      STORE_SECRET: 'benchmark-upload-form-secret-0123456789',
    });
    const app = await buildApp(settings);
    // A separate seed keeps the choice of pages independent of how many draws the seeding made.
    const rnd = random(11);
    const first = (
      await app.db
        .selectFrom('users')
        .select((eb) => eb.fn.min('uid').as('uid'))
        .executeTakeFirstOrThrow()
    ).uid as number;
    const config = 'apiHost=http%3A%2F%2F127.0.0.1&appid=vz1001&platform=2&version=2.0.0&version_code=45';
    // Ends up with 64 callers times 8 pages, 512 entries. The eight entries of a caller sit next
    // to each other and share one token.
    const requests: LoadJob['requests'] = [];
    for (let c = 0; c < CALLERS; c++) {
      const uid = first + c;
      const { token } = await issueToken(app.db, uid, 3600);
      // Half the callers saved preferences: a gender, an age range, nearby first and some tags.
      if (c % 2 === 0) {
        // The remainders spread the combinations. Caller 2 gets gender 1, age 35, no location
        // preference and tags "3,15"; caller 12 gets gender 2, age 0, location first and tags
        // "13,5".
        await savePreferences(app.db, uid, {
          gender: 1 + (c % 4 === 0 ? 1 : 0),
          age: c % 3 === 0 ? 0 : 35,
          location_first: c % 4 === 0 ? 1 : 0,
          tags: `${1 + (c % 40)},${1 + ((c * 7) % 40)}`,
        });
      }
      // Mostly the first pages, as people scroll; some deep ones.
      for (let r = 0; r < 8; r++) {
        // Four in five requests ask for pages 1 to 5, the rest for any page from 1 to 200.
        const pageNo = rnd() < 0.8 ? 1 + Math.floor(rnd() * 5) : 1 + Math.floor(rnd() * 200);
        requests.push({ body: `page=${pageNo}&${config}`, token });
      }
    }
    const address = await app.listen({ host: '127.0.0.1', port: 0 });

    // The bare route answers the same envelope the home list gets, prepared once.
    const sample = await app.inject({
      method: 'POST',
      url: '/api/v1//index/index',
      headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: requests[0].token },
      payload: requests[0].body,
    });
    // Kept as a parsed object, so the bare route still serializes its reply on every request. It
    // parses the form body as well, which leaves the home list's own work as the main difference.
    const cannedReply = sample.json();
    const bare = Fastify({ logger: false });
    await bare.register(fastifyFormbody);
    bare.post('/bare', async () => cannedReply);
    const bareAddress = await bare.listen({ host: '127.0.0.1', port: 0 });

    t = performance.now();
    // `inject` passes the request through the app without a socket, so this time holds no network
    // cost.
    const single = await app.inject({
      method: 'POST',
      url: '/api/v1//index/index',
      headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: requests[1].token },
      payload: requests[1].body,
    });
    console.log(
      `One request (cold): ${(performance.now() - t).toFixed(1)} ms, ${JSON.parse(single.body).data.length} cards,` +
        ` ${sample.body.length} bytes a reply`,
    );
    console.log(`Load: ${CONNECTIONS} connections, ${SECONDS} s each, ${requests.length} request kinds\n`);

    // The two loads run one after the other with the same requests, duration and connections, so
    // their reports can be compared directly.
    const bareResult = await load({
      url: `${bareAddress}/bare`,
      requests,
      seconds: SECONDS,
      connections: CONNECTIONS,
    });
    console.log(report('bare Fastify route (same reply)', bareResult));
    const indexResult = await load({
      url: `${address}/api/v1//index/index`,
      requests,
      seconds: SECONDS,
      connections: CONNECTIONS,
    });
    console.log(report(`/index/index, ${USERS} users`, indexResult));

    // Both servers close before the `finally` block deletes the folder that holds the app's
    // database.
    await bare.close();
    await app.close();
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
