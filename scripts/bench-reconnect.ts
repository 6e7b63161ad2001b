// Benchmark (not a test): N messaging SDK clients behind one address across a restart of the real
// server process (same data folder and port, killed without warning). Measures, from the kill, the
// time until every client is back and receiving: a message sent to each one as soon as the server
// is up again reaches it only once its sign-in has been accepted (it arrives in the catch-up).
// Goal: every client within 60 s.
// Run: npx tsx scripts/bench-reconnect.ts [clients=300]
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import WebSocket from 'ws';
import { create, EVENT, type ImClient } from '../web/platform/im/client';
import type { SocketLike } from '../web/platform/im/connection';
import { freePort } from '../tests/e2e/server';

const GOAL_MS = 60_000;
/**
 * Waiting runs past the goal, so clients that return after 60 s but within 180 s of the kill still
 * get a measured time instead of counting as missing.
 */
const DEADLINE_MS = 180_000;
const SIGN_IN_BATCH = 10;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Called once before the kill and once after it with the same port and folder, so the second
 * process takes over the first one's address and stored data.
 */
function startServer(port: number, dataDir: string): ChildProcess {
  return spawn(process.execPath, ['--import', 'tsx', 'server/server.ts'], {
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      VZ_DEV: '1',
      VZ_TEST: '1',
      VZ_SEED: '0',
      LOG_LEVEL: 'silent',
      PASSWORD_HASH_MEMORY: '1024',
      PASSWORD_HASH_PASSES: '1',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
}

async function waitForUp(base: string, child: ChildProcess): Promise<void> {
  for (;;) {
    if (child.exitCode !== null) throw new Error(`server exited with ${child.exitCode}`);
    try {
      // Any answer below 500 counts as up, even a 404, because only a listening server matters
      // here.
      if ((await fetch(`${base}/`)).status < 500) return;
    } catch {
      // not listening yet
    }
    await sleep(50);
  }
}

async function devPost<T>(base: string, path: string, data: object): Promise<T> {
  const res = await fetch(`${base}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(data),
  });
  const body = (await res.json()) as { status: number; msg?: string; data: T };
  // Success is read from the `status` field of the JSON body, not from the HTTP status code.
  if (body.status !== 1) throw new Error(`${path} refused: ${body.msg}`);
  return body.data;
}

interface Person {
  uid: number;
  client: ImClient;
  /** When the message sent after the restart arrived. */
  backAt: number | null;
}

/** Signs one client in, trying again while the service turns it away for now (set-up only). */
async function signIn(url: string, appId: string, uid: number, sig: string, person: Partial<Person>) {
  // Each try builds a new client, and `person.client` is set only once login and the ready event
  // have both succeeded.
  for (;;) {
    const client = create({
      appId,
      url,
      createSocket: (u) => new WebSocket(u) as unknown as SocketLike,
    });
    client.setLogLevel(4);
    // The listener is attached before `login`, so a ready event that fires during the login is not
    // missed.
    const ready = new Promise((r) => client.on(EVENT.SDK_READY, r));
    try {
      await client.login({ userID: `vz${uid}`, userSig: sig });
      await ready;
      person.client = client;
      return;
    } catch {
      await client.logout();
      await sleep(200);
    }
  }
}

async function main(): Promise<void> {
  // A missing, non-numeric or zero argument falls back to 300.
  const n = Number(process.argv[2]) || 300;
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  const url = `ws://127.0.0.1:${port}/im`;
  const dataDir = mkdtempSync(join(tmpdir(), 'vz-bench-reconnect-'));
  let server = startServer(port, dataDir);
  try {
    await waitForUp(base, server);
    const sender = await devPost<{ uid: number }>(base, '/dev/test/user', { nickname: 'Sender' });
    const people: Person[] = [];
    // Sign-ins run at most ten at a time: 25 clients go in batches of 10, 10 and 5.
    for (let i = 0; i < n; i += SIGN_IN_BATCH) {
      const batch = Array.from({ length: Math.min(SIGN_IN_BATCH, n - i) }, async (_, k) => {
        const user = await devPost<{ uid: number; timsign: string; timAppid: string }>(
          base,
          '/dev/test/user',
          { nickname: `R${i + k}` },
        );
        const person: Partial<Person> = { uid: user.uid, backAt: null };
        await signIn(url, String(user.timAppid), user.uid, user.timsign, person);
        return person as Person;
      });
      people.push(...(await Promise.all(batch)));
    }
    console.log(`${n} clients signed in from 127.0.0.1`);
    for (const person of people)
      person.client.on(EVENT.MESSAGE_RECEIVED, (e) => {
        // Only the first text message sets the time; later ones leave it unchanged.
        if (person.backAt === null && e.data.some((m) => m.payload && 'text' in m.payload))
          person.backAt = performance.now();
      });

    const killedAt = performance.now();
    // The exit listener is registered before the kill, and the restart waits for it, so the old
    // process has let go of the port and data folder.
    const exited = new Promise((r) => server.once('exit', r));
    server.kill('SIGKILL');
    await exited;
    // Reassigning `server` makes the `finally` block stop the new process, not the dead one.
    server = startServer(port, dataDir);
    await waitForUp(base, server);
    const upMs = performance.now() - killedAt;
    // Messages go out one after another, so the time spent on earlier sends is part of a later
    // client's result.
    for (const person of people)
      await devPost(base, '/dev/test/im/text', {
        from: sender.uid,
        to_uid: person.uid,
        text: 'are you back?',
      });

    // Polling every 100 ms does not blur the results, since the message handler stamps each
    // arrival itself.
    while (people.some((p) => p.backAt === null) && performance.now() - killedAt < DEADLINE_MS)
      await sleep(100);
    const times = people
      .flatMap((p) => (p.backAt === null ? [] : [p.backAt - killedAt]))
      .sort((a, b) => a - b);
    const missing = n - times.length;
    const last = times.at(-1) ?? NaN;
    // Covers only the clients that came back; with 300 times it takes index 150, the upper of the
    // two middle values.
    const median = times[Math.floor(times.length / 2)] ?? NaN;
    console.log(
      `server back up after ${(upMs / 1000).toFixed(1)} s; ` +
        `clients back and receiving: ${times.length}/${n}, median ${(median / 1000).toFixed(1)} s, ` +
        `last ${(last / 1000).toFixed(1)} s after the kill`,
    );
    // If nobody came back, `last` is NaN and the comparison is false, so the goal counts as not
    // met.
    const met = missing === 0 && last <= GOAL_MS;
    console.log(`goal (all within ${GOAL_MS / 1000} s): ${met ? 'met' : 'NOT met'}`);
    await Promise.all(people.map((p) => p.client.logout()));
  } finally {
    // A server that already exited with a code would emit no further exit event, and waiting for
    // one would hang.
    if (server.exitCode === null) {
      const exited = new Promise((r) => server.once('exit', r));
      server.kill('SIGTERM');
      await exited;
    }
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
