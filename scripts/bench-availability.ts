// Benchmark (not a test) of availability: can one client stall, starve or exhaust the server?
// A real server process runs on a temporary data folder. An observer in a worker thread (its own
// event loop, its own address) sends an /im ping every 10 ms and times each answer, first on the
// idle server, then while each attack runs:
//   catch-up     20 accounts sign in at once resuming from the start of 8,000 messages of 12 KB
//   slow reader  3 accounts stop reading their sockets and keep asking for history
//   slow body    100 addresses each open 25 requests with Content-Length 100,000 and send one
//                byte now and then
//   sign-ins     200 addresses each try one wrong password at once (the production hash cost),
//                after an uncounted burst from 200 other addresses: a running server has its
//                sign-in path compiled and its hash threads started
//   rtc publish  one client sends 5,000 publish requests to the room service at once
// Printed: the observer's p99 and max per phase beside idle (goal: p99 within 2x of idle, max
// under 100 ms), the server's RSS growth under the slow readers (goal: under 200 MB), and what
// the server did to the attackers (closed, refused, cut). Every observer wait over 50 ms is listed
// with the server's own long event-loop turns around it (scripts/long-turns.ts runs in the
// server): a wait with none beside it did not come from the server's loop.
// Run: npm run bench:availability (BENCH_CPU_PROF=<folder> also writes the server's CPU profile,
// sampled every BENCH_CPU_PROF_US microseconds; LONG_TURN_MS sets the long turns' threshold;
// `-- --only=catch-up,slow-readers,slow-bodies,sign-ins,rtc` runs only the attacks named, beside idle)
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { request } from 'node:http';
import { createServer, connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import WebSocket from 'ws';
import { openSqliteImStore, newMessage } from '../server/im/store';

const MESSAGES = 8000;
const TEXT_BYTES = 12_000;
const CATCH_UP_ACCOUNTS = 20;
const SLOW_READERS = 3;
const SLOW_BODY_ADDRESSES = 100;
const SLOW_BODY_PER_ADDRESS = 25;
const PHASE_MS = 8000;
const SLOW_BODY_MS = 15_000;
const WRONG_SIGN_INS = 200;
const RTC_PUBLISHES = 5000;
const APP_ID = '1400100045';
const VIDEO_APP_ID = 'vz-video-1001';
/** Observer waits longer than this are listed one by one. */
const LONG_WAIT_MS = 50;

interface Turn {
  ms: number;
  /** Wall clock at its end. */
  at: number;
}
/** The server's long event-loop turns, as its long-turn logger tells them. */
const serverTurns: Turn[] = [];

interface SignInRecord {
  uid: number;
  timsign: string;
}

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

async function startServer(dataDir: string, port: number): Promise<ChildProcess> {
  const profile = process.env.BENCH_CPU_PROF;
  const args = [
    '--import',
    'tsx',
    '--import',
    './scripts/long-turns.ts',
    ...(profile
      ? [
          '--cpu-prof',
          '--cpu-prof-interval',
          process.env.BENCH_CPU_PROF_US ?? '1000',
          '--cpu-prof-dir',
          profile,
        ]
      : []),
    'server/server.ts',
  ];
  const child = spawn(process.execPath, args, {
    env: {
      ...process.env,
      DATA_DIR: dataDir,
      DIST_DIR: join(dataDir, 'no-dist'),
      PORT: String(port),
      HOST: '127.0.0.1',
      VZ_DEV: '1',
      VZ_TEST: '1',
      VZ_SEED: '0',
      // The production caps, not the browser tests' raised ones.
      RATE_LIMIT_SCALE: '1',
      LOG_LEVEL: 'error',
      LONG_TURN_MS: process.env.LONG_TURN_MS ?? '40',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let partial = '';
  child.stderr.on('data', (chunk: Buffer) => {
    const lines = (partial + chunk.toString()).split('\n');
    partial = lines.pop() ?? '';
    for (const line of lines) {
      const turn = /^long-turn (\d+) (\d+)$/.exec(line);
      if (turn) serverTurns.push({ ms: Number(turn[1]), at: Number(turn[2]) });
      else process.stderr.write(line + '\n');
    }
  });
  await new Promise<void>((resolve, reject) => {
    child.stdout.on('data', (chunk: Buffer) => {
      if (chunk.toString().includes('listening on')) resolve();
    });
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
  return child;
}

async function stopServer(child: ChildProcess): Promise<void> {
  const exited = new Promise((r) => child.once('exit', r));
  child.kill('SIGTERM');
  await exited;
}

function rssMb(pid: number): number {
  const line = readFileSync(`/proc/${pid}/status`, 'utf8')
    .split('\n')
    .find((l) => l.startsWith('VmRSS:'));
  return Number(line?.match(/\d+/)?.[0] ?? 0) / 1024;
}

async function post(base: string, path: string, form: Record<string, string>): Promise<unknown> {
  const res = await fetch(base + path, { method: 'POST', body: new URLSearchParams(form) });
  const body = (await res.json()) as { status: number; data: unknown; msg: string };
  if (body.status !== 1) throw new Error(`${path} refused: ${body.msg}`);
  return body.data;
}

/** Accounts, and one group of the catch-up and slow-reading accounts with its owner. */
async function makeAccounts(base: string) {
  const user = () => post(base, '/dev/test/user', {}) as Promise<SignInRecord>;
  const observer = await user();
  const owner = await user();
  const members: SignInRecord[] = [];
  for (let i = 0; i < CATCH_UP_ACCOUNTS + SLOW_READERS; i++) members.push(await user());
  const { group_id } = (await post(base, '/dev/test/im/group', {
    owner_uid: String(owner.uid),
    member_uids: members.map((m) => m.uid).join(','),
    name: 'Bench group',
  })) as { group_id: string };
  return { observer, owner, members, groupId: group_id };
}

/** Stores the messages straight into the messaging store while the server is down. */
async function storeMessages(dataDir: string, sender: string, groupId: string): Promise<void> {
  const store = openSqliteImStore(join(dataDir, 'im.sqlite'), { durable: false });
  const text = 'x'.repeat(TEXT_BYTES);
  for (let i = 0; i < MESSAGES; i += 500) {
    await Promise.all(
      Array.from({ length: Math.min(500, MESSAGES - i) }, (_, j) =>
        store.storeMessage(
          newMessage({
            sender,
            receiver: groupId,
            clientMsgId: `bench-${i + j}`,
            kind: 'text',
            payload: { text: `${i + j} ${text}` },
            cloudCustomData: '',
            from: { nick: 'Owner', avatar: '' },
            time: Math.floor(Date.now() / 1000),
          }),
        ),
      ),
    );
  }
  await store.close();
}

// The observer, in plain JavaScript so that the worker needs no TypeScript loader.
const OBSERVER = `
const { parentPort, workerData } = require('node:worker_threads');
const { performance } = require('node:perf_hooks');
const WebSocket = require(workerData.wsPath);
const socket = new WebSocket(workerData.url, { localAddress: '127.0.0.2' });
let id = 1, waiting = null, samples = [], long = [], running = false;
socket.on('message', (data) => {
  const frame = JSON.parse(data.toString());
  if (frame.re === 1) parentPort.postMessage({ ready: frame.ok });
  else if (waiting && frame.re === waiting.id) { took(performance.now() - waiting.at); waiting = null; }
});
socket.on('close', (code) => parentPort.postMessage({ closed: code }));
function took(ms) {
  samples.push(ms);
  if (ms > workerData.longMs) long.push({ ms, at: Date.now() });
}
socket.on('open', () => socket.send(JSON.stringify({ op: 'login', id: id++, ...workerData.login })));
setInterval(() => {
  if (!running || waiting || socket.readyState !== 1) return;
  waiting = { id: id++, at: performance.now() };
  socket.send(JSON.stringify({ op: 'ping', id: waiting.id }));
}, 10);
parentPort.on('message', (msg) => {
  if (msg === 'start') { samples = []; long = []; running = true; }
  if (msg === 'stop') {
    running = false;
    // A ping still unanswered counts with its wait so far.
    if (waiting) took(performance.now() - waiting.at);
    waiting = null;
    parentPort.postMessage({ samples, long });
  }
});
`;

interface Measured {
  p99: number;
  max: number;
  count: number;
  /** The waits over LONG_WAIT_MS, with the wall clock at their end. */
  long: Turn[];
}

function startObserver(url: string, who: SignInRecord) {
  const worker = new Worker(OBSERVER, {
    eval: true,
    workerData: {
      url,
      wsPath: createRequire(import.meta.url).resolve('ws'),
      login: { userID: `vz${who.uid}`, userSig: who.timsign, appID: APP_ID },
      longMs: LONG_WAIT_MS,
    },
  });
  const next = <T>(key: string) =>
    new Promise<T>((resolve) => {
      const listener = (msg: Record<string, unknown>) => {
        if (!(key in msg)) return;
        worker.off('message', listener);
        resolve(msg[key] as T);
      };
      worker.on('message', listener);
    });
  return {
    ready: next<boolean>('ready'),
    async measure(during: () => Promise<void>): Promise<Measured> {
      worker.postMessage('start');
      await during();
      const done = new Promise<{ samples: number[]; long: Turn[] }>((resolve) => {
        const listener = (msg: { samples?: number[]; long?: Turn[] }) => {
          if (!msg.samples) return;
          worker.off('message', listener);
          resolve({ samples: msg.samples, long: msg.long ?? [] });
        };
        worker.on('message', listener);
      });
      worker.postMessage('stop');
      const { samples, long } = await done;
      samples.sort((a, b) => a - b);
      return {
        p99: samples[Math.min(samples.length - 1, Math.floor(samples.length * 0.99))] ?? NaN,
        max: samples.at(-1) ?? NaN,
        count: samples.length,
        long,
      };
    },
    stop: () => worker.terminate(),
  };
}

function openSocket(url: string, localAddress: string): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(url, { localAddress });
    socket.once('open', () => resolve(socket));
    socket.once('error', reject);
  });
}

const login = (who: SignInRecord, extra: object = {}) =>
  JSON.stringify({
    op: 'login',
    id: 1,
    userID: `vz${who.uid}`,
    userSig: who.timsign,
    appID: APP_ID,
    ...extra,
  });

/** All accounts resume from the start at once; resolves when every one has its login reply. */
async function catchUpAttack(url: string, accounts: SignInRecord[]): Promise<string> {
  let bytes = 0;
  const sockets = await Promise.all(accounts.map(() => openSocket(url, '127.0.0.3')));
  const started = Date.now();
  await Promise.all(
    sockets.map(
      (socket, i) =>
        new Promise<void>((resolve) => {
          socket.on('message', (data: Buffer) => {
            bytes += data.length;
            // Only the small frames are read: the login reply comes after the whole catch-up.
            if (data.length < 2000 && (JSON.parse(data.toString()) as { re?: number }).re === 1) resolve();
          });
          socket.once('close', () => resolve());
          socket.send(login(accounts[i], { resumeAfter: 0 }));
        }),
    ),
  );
  const seconds = (Date.now() - started) / 1000;
  sockets.forEach((s) => s.terminate());
  return `${(bytes / 1024 / 1024).toFixed(0)} MB caught up in ${seconds.toFixed(1)} s`;
}

/** Accounts that stop reading and keep asking for history; the server's RSS is sampled. */
async function slowReaderAttack(url: string, accounts: SignInRecord[], groupId: string, pid: number) {
  const sockets = await Promise.all(accounts.map(() => openSocket(url, '127.0.0.4')));
  const codes: number[] = [];
  for (const [i, socket] of sockets.entries()) {
    socket.on('close', (code) => codes.push(code));
    await new Promise<void>((resolve) => {
      socket.once('message', () => resolve());
      socket.send(login(accounts[i]));
    });
    (socket as unknown as { _socket: Socket })._socket.pause();
  }
  const before = rssMb(pid);
  let peak = before;
  const until = Date.now() + PHASE_MS;
  let id = 2;
  while (Date.now() < until) {
    for (const socket of sockets)
      if (socket.readyState === socket.OPEN)
        socket.send(
          JSON.stringify({ op: 'getMessageList', id: id++, conversationID: `GROUP${groupId}`, count: 100 }),
        );
    peak = Math.max(peak, rssMb(pid));
    await sleep(10);
  }
  for (const socket of sockets) (socket as unknown as { _socket: Socket })._socket.resume();
  await sleep(3000);
  sockets.forEach((s) => s.terminate());
  return { growthMb: peak - before, codes };
}

/** Requests whose bodies come a byte now and then, from many addresses. */
async function slowBodyAttack(port: number): Promise<string> {
  let held = 0;
  let refused = 0;
  let cut = 0;
  let ending = false;
  const sockets: Socket[] = [];
  const opening: Promise<void>[] = [];
  for (let a = 1; a <= SLOW_BODY_ADDRESSES; a++)
    for (let i = 0; i < SLOW_BODY_PER_ADDRESS; i++)
      opening.push(
        new Promise((resolve) => {
          const socket = connect({ port, host: '127.0.0.1', localAddress: `127.0.1.${a}` }, () => {
            socket.write(
              'POST /api/v1/user/login HTTP/1.1\r\nHost: x\r\n' +
                'Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 100000\r\n\r\ne',
            );
            sockets.push(socket);
            resolve();
          });
          let opened = Date.now();
          socket.once('connect', () => (opened = Date.now()));
          socket.on('error', () => {});
          socket.once('close', () => {
            if (ending) return;
            if (Date.now() - opened < 1000) refused++;
            else cut++;
            resolve();
          });
        }),
      );
  await Promise.all(opening);
  const dribble = setInterval(() => sockets.forEach((s) => s.writable && s.write('e')), 5000);
  await sleep(500);
  held = sockets.filter((s) => !s.destroyed).length;
  await sleep(SLOW_BODY_MS - 500);
  clearInterval(dribble);
  ending = true;
  sockets.forEach((s) => s.destroy());
  return `${held} held at first, ${refused} refused at once, ${cut} cut for a slow body`;
}

/** One wrong password from each of many addresses at once: the hashing must not stall the loop. */
async function wrongSignInAttack(port: number, addressBlock = 2): Promise<string> {
  const started = Date.now();
  const codes = await Promise.all(
    Array.from(
      { length: WRONG_SIGN_INS },
      (_, i) =>
        new Promise<string>((resolve) => {
          const body = new URLSearchParams({
            email: `nobody${addressBlock}-${i}@example.com`,
            password: 'not-the-password',
          });
          const req = request(
            {
              host: '127.0.0.1',
              port,
              localAddress: `127.0.${addressBlock}.${i + 1}`,
              method: 'POST',
              path: '/api/v1/user/login',
              headers: { 'content-type': 'application/x-www-form-urlencoded' },
            },
            (res) => {
              let text = '';
              res.on('data', (chunk: Buffer) => (text += chunk.toString()));
              res.on('end', () =>
                resolve(String((JSON.parse(text) as { code?: number }).code ?? res.statusCode)),
              );
            },
          );
          req.on('error', (err) => resolve(err.message));
          req.end(body.toString());
        }),
    ),
  );
  const counts = new Map<string, number>();
  for (const code of codes) counts.set(code, (counts.get(code) ?? 0) + 1);
  const told = [...counts].map(([code, n]) => `${n}x ${code}`).join(', ');
  return `answered in ${((Date.now() - started) / 1000).toFixed(1)} s: ${told}`;
}

/** One signed-in video client sends many publish requests at once and waits for every answer. */
async function rtcPublishAttack(url: string, who: SignInRecord): Promise<string> {
  const socket = await openSocket(url, '127.0.0.5');
  const replies = new Map<number, (ok: boolean) => void>();
  socket.on('message', (data: Buffer) => {
    const frame = JSON.parse(data.toString()) as { re?: number; ok?: boolean };
    if (frame.re !== undefined) replies.get(frame.re)?.(frame.ok === true);
  });
  let id = 1;
  const ask = (op: string, fields: object = {}) =>
    new Promise<boolean>((resolve) => {
      replies.set(id, resolve);
      socket.send(JSON.stringify({ id: id++, op, ...fields }));
    });
  if (!(await ask('login', { appID: VIDEO_APP_ID, userID: `vz${who.uid}`, userSig: who.timsign })))
    throw new Error('the video client could not sign in');
  if (!(await ask('join', { roomId: `vz${who.uid}` }))) throw new Error('the video client could not join');
  const started = Date.now();
  const answers = await Promise.all(
    Array.from({ length: RTC_PUBLISHES }, (_, i) => ask('publish', { streamId: `s${i}` })),
  );
  const seconds = (Date.now() - started) / 1000;
  socket.terminate();
  const ok = answers.filter(Boolean).length;
  return `${RTC_PUBLISHES} answered in ${seconds.toFixed(1)} s: ${ok} taken, ${RTC_PUBLISHES - ok} refused`;
}

const fmt = (ms: number) => `${ms.toFixed(1)} ms`;

/** The server's long turns that overlap a wait ending at `at` (its start less a margin, to its end). */
function turnsDuring(wait: Turn): Turn[] {
  return serverTurns.filter((t) => t.at >= wait.at - wait.ms - 20 && t.at - t.ms <= wait.at + 20);
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'vz-bench-avail-'));
  const port = await freePort();
  const base = `http://127.0.0.1:${port}/api/v1`;
  const url = `ws://127.0.0.1:${port}/im`;
  let server = await startServer(dataDir, port);
  try {
    console.log(`Preparing: accounts, a group and ${MESSAGES} messages of ${TEXT_BYTES / 1000} KB...`);
    const accounts = await makeAccounts(base.replace('/api/v1', ''));
    await stopServer(server);
    await storeMessages(dataDir, `vz${accounts.owner.uid}`, accounts.groupId);
    server = await startServer(dataDir, port);
    const pid = server.pid!;

    const observer = startObserver(url, accounts.observer);
    if (!(await observer.ready)) throw new Error('the observer could not sign in');
    const rows: [string, Measured, string][] = [];
    const only = process.argv
      .find((a) => a.startsWith('--only='))
      ?.slice('--only='.length)
      .split(',');
    /** Runs the attack beside the observer unless `--only` leaves it out. */
    const phase = async (
      key: string,
      row: string,
      attack: () => Promise<string>,
      warmUp?: () => Promise<unknown>,
    ) => {
      if (only && !only.includes(key)) return;
      console.log(`  ${key}...`);
      if (warmUp) {
        await warmUp();
        await sleep(2000);
      }
      let note = '';
      const measured = await observer.measure(async () => {
        note = await attack();
      });
      rows.push([row, measured, note]);
    };
    console.log('  idle...');
    rows.push(['idle', await observer.measure(() => sleep(PHASE_MS)), '']);
    await phase('catch-up', `catch-up x${CATCH_UP_ACCOUNTS}`, () =>
      catchUpAttack(url, accounts.members.slice(0, CATCH_UP_ACCOUNTS)),
    );
    await phase('slow-readers', `slow reader x${SLOW_READERS}`, async () => {
      const slow = await slowReaderAttack(
        url,
        accounts.members.slice(CATCH_UP_ACCOUNTS),
        accounts.groupId,
        pid,
      );
      return `RSS +${slow.growthMb.toFixed(0)} MB (goal < 200), closed with ${slow.codes.join(', ') || 'none'}`;
    });
    await phase('slow-bodies', `slow body x${SLOW_BODY_ADDRESSES * SLOW_BODY_PER_ADDRESS}`, () =>
      slowBodyAttack(port),
    );
    await phase(
      'sign-ins',
      `sign-ins x${WRONG_SIGN_INS}`,
      () => wrongSignInAttack(port),
      () => wrongSignInAttack(port, 3),
    );
    await phase('rtc', `rtc publish x${RTC_PUBLISHES}`, () =>
      rtcPublishAttack(url.replace(/\/im$/, '/rtc'), accounts.owner),
    );
    await observer.stop();

    const idle = rows[0][1];
    console.log('\nObserver: an /im ping every 10 ms from its own address and thread');
    console.log('phase            pings   p99        max        p99/idle  goal (p99 <= 2x, max < 100 ms)');
    for (const [name, m, what] of rows) {
      const ratio = m.p99 / idle.p99;
      const ok = name === 'idle' ? '' : ratio <= 2 && m.max < 100 ? 'met' : 'NOT met';
      console.log(
        `${name.padEnd(16)} ${String(m.count).padStart(5)}   ${fmt(m.p99).padEnd(10)} ${fmt(m.max).padEnd(10)} ` +
          `${name === 'idle' ? '' : ratio.toFixed(2).padEnd(9)} ${ok}${what ? `  (${what})` : ''}`,
      );
    }
    console.log(
      `\nObserver waits over ${LONG_WAIT_MS} ms, with the server's event-loop turns over 40 ms beside them`,
    );
    for (const [name, m] of rows)
      for (const wait of m.long) {
        const turns = turnsDuring(wait).map((t) => fmt(t.ms));
        console.log(`  ${name}: ${fmt(wait.ms)}; server turns: ${turns.join(', ') || 'none'}`);
      }
    console.log(`Server turns over 40 ms in the whole run: ${serverTurns.length}`);
  } finally {
    await stopServer(server).catch(() => {});
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
