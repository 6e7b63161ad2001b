// Benchmark (not a test): requests per second of "/index/index" (the home list of suggested users),
// "/user/info" (a profile with the people sharing its tags) and "/topic/index" (the feed) over the
// demo database, and of the first two over a database of 100,000 people, beside a Fastify hello-world route,
// all on loopback in the same run and the same process; an uncounted warm-up round, then three
// rounds in a rotating order, medians printed with the ratio to the baseline. The load comes from
// worker threads, so client and server do not share one event loop; each run is bounded in time
// and in requests. Beside the rates: the server thread's CPU time per request (Linux), which a
// busy machine disturbs less than the rates, and the load average before and after.
// Run: npm run bench:index -- [users=100000] [seconds=5] [connections=32]
import Fastify, { type FastifyInstance } from 'fastify';
import fastifyFormbody from '@fastify/formbody';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { buildApp } from '../server/app';
import { openDatabase } from '../server/db/database';
import { savePreferences } from '../server/db/preferences';
import { encodeGeohash } from '../server/db/seed-users';
import { issueToken } from '../server/db/tokens';
import { loadSettings } from '../server/settings';
import { load, LOAD_THREADS, type LoadJob, type LoadResult } from './http-load';

const USERS = Number(process.argv[2]) || 100_000;
const SECONDS = Math.min(Number(process.argv[3]) || 5, 60);
const CONNECTIONS = Math.min(Number(process.argv[4]) || 32, 256);
const ROUNDS = 3;
/** Each route should answer at least its share of the baseline's rate. */
const HOME_GOAL = 0.5;
const PROFILE_GOAL_DEMO = 0.3;
const PROFILE_GOAL_BIG = 0.25;
const FEED_GOAL = 0.3;
const CALLERS = 64;

/**
 * CPU time the main thread (the servers' event loop) has used, in microseconds, or null where the
 * system does not tell it. Linux counts it in ticks of 1/100 s (USER_HZ).
 */
function serverThreadCpuUs(): number | null {
  try {
    const stat = readFileSync(`/proc/self/task/${process.pid}/stat`, 'utf8');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return (Number(fields[11]) + Number(fields[12])) * 10_000;
  } catch {
    return null;
  }
}

/** The job's load, with the server thread's CPU time per request measured around it. */
async function measure(job: LoadJob): Promise<LoadResult> {
  const before = serverThreadCpuUs();
  const result = await load(job);
  const after = serverThreadCpuUs();
  const requests = result.count + result.errors;
  if (before !== null && after !== null && requests > 0) result.cpuUs = (after - before) / requests;
  return result;
}

const loadAverage = () =>
  `load average ${loadavg()
    .map((v) => v.toFixed(2))
    .join(', ')} on ${cpus().length} CPUs`;

const rate = (r: LoadResult) => r.count / r.seconds;
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

function report(label: string, r: LoadResult): string {
  const sorted = [...r.latenciesMs].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)] ?? 0;
  return (
    `  ${label.padEnd(38)} ${rate(r).toFixed(0).padStart(7)} req/s` +
    `  median ${at(0.5).toFixed(2)} ms  p99 ${at(0.99).toFixed(2)} ms  (n=${r.count}, errors ${r.errors})` +
    (r.cpuUs === undefined ? '' : `  server CPU ${r.cpuUs.toFixed(1)} us/req`)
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

function benchSettings(dataDir: string, seed: boolean) {
  return loadSettings({
    DATA_DIR: dataDir,
    DIST_DIR: join(dataDir, 'no-dist'),
    VZ_DEV: '0',
    VZ_SEED: seed ? '1' : '0',
    // Production as it runs: its log level, no development helpers.
    NODE_ENV: 'production',
    IM_SECRET: 'benchmark-messaging-secret-0123456789',
    STORE_SECRET: 'benchmark-upload-form-secret-0123456789',
    // The per-account page limit would refuse most of the load: it is measured, not the list.
    RATE_LIMIT_SCALE: '1000',
  });
}

/** An envelope that answers success. */
const OK = '"status":1';

const CONFIG = 'apiHost=http%3A%2F%2F127.0.0.1&appid=vz1001&platform=2&version=2.0.0&version_code=45';

/** Home-list requests of up to CALLERS users from the lowest uid: mostly the first pages, some deep. */
async function homeRequests(app: FastifyInstance, withPreferences: boolean): Promise<LoadJob['requests']> {
  const rnd = random(11);
  const uids = (await app.db.selectFrom('users').select('uid').orderBy('uid').limit(CALLERS).execute()).map(
    (row) => row.uid,
  );
  const requests: LoadJob['requests'] = [];
  for (const [c, uid] of uids.entries()) {
    const { token } = await issueToken(app.db, uid, 3600);
    // Half the callers saved preferences: a gender, an age range, nearby first and some tags.
    if (withPreferences && c % 2 === 0) {
      await savePreferences(app.db, uid, {
        gender: 1 + (c % 4 === 0 ? 1 : 0),
        age: c % 3 === 0 ? 0 : 35,
        location_first: c % 4 === 0 ? 1 : 0,
        tags: `${1 + (c % 40)},${1 + ((c * 7) % 40)}`,
      });
    }
    for (let r = 0; r < 8; r++) {
      const pageNo = rnd() < 0.8 ? 1 + Math.floor(rnd() * 5) : 1 + Math.floor(rnd() * 200);
      requests.push({ body: `page=${pageNo}&${CONFIG}`, token });
    }
  }
  return requests;
}

/** The same callers as `home`, each opening profiles picked from the database's uids. */
async function profileRequests(
  app: FastifyInstance,
  home: LoadJob['requests'],
): Promise<LoadJob['requests']> {
  const rnd = random(13);
  const shown = await app.db
    .selectFrom('users')
    .select('uid')
    .where('status', '=', 1)
    .where('deleted_at', 'is', null)
    .execute();
  const uids = shown.map((row) => row.uid);
  return home.map(({ token }) => ({
    body: `uid=${uids[Math.floor(rnd() * uids.length)]}&${CONFIG}`,
    token,
  }));
}

/** The same callers reading the feed's first pages. */
const feedRequests = (home: LoadJob['requests']): LoadJob['requests'] =>
  home.map(({ token }, k) => ({ body: `page=${1 + (k % 3)}&${CONFIG}`, token }));

interface Target {
  label: string;
  /** The share of the baseline's rate to reach; none for the baseline. */
  goal?: number;
  url: string;
  expect: string;
  requests: LoadJob['requests'];
  runs: LoadResult[];
}

async function main(): Promise<void> {
  const demoDir = mkdtempSync(join(tmpdir(), 'vz-bench-demo-'));
  const bigDir = mkdtempSync(join(tmpdir(), 'vz-bench-index-'));
  const closers: (() => Promise<unknown>)[] = [];
  try {
    let t = performance.now();
    await seedWorld(bigDir);
    console.log(`Seeded ${USERS} users in ${((performance.now() - t) / 1000).toFixed(1)} s`);

    const demo = await buildApp(benchSettings(demoDir, true));
    closers.push(() => demo.close());
    const big = await buildApp(benchSettings(bigDir, false));
    closers.push(() => big.close());
    const demoRequests = await homeRequests(demo, false);
    const bigRequests = await homeRequests(big, true);
    const demoUsers = Number(
      (
        await demo.db
          .selectFrom('users')
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );

    // The baseline: Fastify's hello world, reached with the same requests.
    const hello = Fastify({ logger: false });
    await hello.register(fastifyFormbody);
    hello.post('/hello', async () => ({ hello: 'world' }));
    closers.push(() => hello.close());

    const demoUrl = await demo.listen({ host: '127.0.0.1', port: 0 });
    const bigUrl = await big.listen({ host: '127.0.0.1', port: 0 });
    const targets: Target[] = [
      {
        label: 'Fastify hello world',
        url: `${await hello.listen({ host: '127.0.0.1', port: 0 })}/hello`,
        requests: bigRequests,
        expect: '"hello":"world"',
        runs: [],
      },
      {
        label: `/index/index, demo database (${demoUsers})`,
        goal: HOME_GOAL,
        url: `${demoUrl}/api/v1//index/index`,
        requests: demoRequests,
        expect: OK,
        runs: [],
      },
      {
        label: `/index/index, ${USERS} users`,
        goal: HOME_GOAL,
        url: `${bigUrl}/api/v1//index/index`,
        requests: bigRequests,
        expect: OK,
        runs: [],
      },
      {
        label: `/user/info, demo database (${demoUsers})`,
        goal: PROFILE_GOAL_DEMO,
        url: `${demoUrl}/api/v1//user/info`,
        requests: await profileRequests(demo, demoRequests),
        expect: OK,
        runs: [],
      },
      {
        label: `/user/info, ${USERS} users`,
        goal: PROFILE_GOAL_BIG,
        url: `${bigUrl}/api/v1//user/info`,
        requests: await profileRequests(big, bigRequests),
        expect: OK,
        runs: [],
      },
      {
        label: `/topic/index (feed), demo database`,
        goal: FEED_GOAL,
        url: `${demoUrl}/api/v1//topic/index`,
        requests: feedRequests(demoRequests),
        expect: OK,
        runs: [],
      },
    ];

    t = performance.now();
    const single = await big.inject({
      method: 'POST',
      url: '/api/v1//index/index',
      headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: bigRequests[1].token },
      payload: bigRequests[1].body,
    });
    console.log(
      `One request (cold, ${USERS} users): ${(performance.now() - t).toFixed(1)} ms,` +
        ` ${JSON.parse(single.body).data.length} cards, ${single.body.length} bytes`,
    );
    console.log(
      `Load: ${CONNECTIONS} connections over ${LOAD_THREADS} threads, ${SECONDS} s a run, ${ROUNDS} rounds` +
        ` after a warm-up round; ${loadAverage()}\n`,
    );

    const job = (target: Target): LoadJob => ({
      url: target.url,
      requests: target.requests,
      seconds: SECONDS,
      connections: CONNECTIONS,
      expect: target.expect,
    });
    // Every target once before counting: compiled code, sign-ins and ranked windows are warm for all.
    for (const target of targets) await load(job(target));
    for (let round = 1; round <= ROUNDS; round++) {
      console.log(`Round ${round}`);
      // A rotating order, so that no target always runs first, last or after the same one.
      const order = targets.map((_, k) => targets[(k + round - 1) % targets.length]);
      for (const target of order) {
        const result = await measure(job(target));
        target.runs.push(result);
        console.log(report(target.label, result));
      }
    }

    const [baseline, ...measured] = targets;
    const base = median(baseline.runs.map(rate));
    const cpuOf = (target: Target) =>
      target.runs.every((r) => r.cpuUs !== undefined) ? median(target.runs.map((r) => r.cpuUs ?? 0)) : null;
    const baseCpu = cpuOf(baseline);
    const cpuText = (target: Target) => {
      const cpu = cpuOf(target);
      if (cpu === null || baseCpu === null) return '';
      const share = target === baseline ? '' : ` (baseline's ${((baseCpu / cpu) * 100).toFixed(1)} %)`;
      return `  server CPU ${cpu.toFixed(1)} us/req${share}`;
    };
    console.log(`\nMedians of ${ROUNDS} (each goal a share of the baseline); ${loadAverage()}`);
    console.log(
      `  ${baseline.label.padEnd(38)} ${base.toFixed(0).padStart(7)} req/s  (baseline)${cpuText(baseline)}`,
    );
    for (const target of measured) {
      const value = median(target.runs.map(rate));
      const ratio = value / base;
      const goal = target.goal ?? 0;
      const errors = target.runs.reduce((n, r) => n + r.errors, 0);
      console.log(
        `  ${target.label.padEnd(38)} ${value.toFixed(0).padStart(7)} req/s  ${(ratio * 100).toFixed(1).padStart(5)} %` +
          `  goal ${(goal * 100).toFixed(0)} % ${ratio >= goal && errors === 0 ? 'met' : 'NOT met'}` +
          `${errors ? ` (${errors} errors)` : ''}` +
          cpuText(target),
      );
    }
  } finally {
    for (const close of closers.reverse()) await close();
    rmSync(demoDir, { recursive: true, force: true });
    rmSync(bigDir, { recursive: true, force: true });
  }
}

await main();
