// Starts the real server for the browser tests: a free loopback port and a fresh data folder. It
// runs compiled, as `npm start` runs it, from the build the pages are served from (DIST_DIR).
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SERVER_ENTRY } from '../../scripts/build-server';

/**
 * Listening on port 0 lets the system pick the number. It is handed out only from the close
 * callback, since the server could not bind the port while the probe still held it.
 */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address();
      const port = typeof addr === 'object' && addr ? addr.port : 0;
      srv.close(() => resolve(port));
    });
  });
}

export interface RunningServer {
  port: number;
  dataDir: string;
  /** Settles when the process has ended, however it ended. */
  exited: Promise<void>;
  /** Ends the server; a data folder it made itself goes with it. */
  stop(): Promise<void>;
}

async function waitForUp(url: string, child: ChildProcess, timeoutMs: number): Promise<void> {
  const started = Date.now();
  while (Date.now() - started < timeoutMs) {
    // Thrown outside the try, so a server that died ends the wait at once instead of being retried
    // until the timeout.
    if (child.exitCode !== null) throw new Error(`server exited with ${child.exitCode}`);
    try {
      const res = await fetch(url);
      // Any answer below 500 counts as up, so even a 404 will do.
      if (res.status < 500) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`server did not come up at ${url}`);
}

/** Starts a server; on `dataDir` (kept at stop) to restart on an earlier server's data. */
export async function startServer(
  extraEnv: Record<string, string> = {},
  options: { dataDir?: string } = {},
): Promise<RunningServer> {
  const entry = join(extraEnv.DIST_DIR ?? 'dist', SERVER_ENTRY);
  if (!existsSync(entry)) throw new Error(`no compiled server at ${entry}: build first (npm run build)`);
  const port = await freePort();
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'vz-e2e-'));
  const child = spawn(process.execPath, ['--enable-source-maps', entry], {
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      VZ_DEV: '1',
      VZ_TEST: '1',
      // The lowest hash cost: the tests make and sign in many accounts.
      PASSWORD_HASH_MEMORY: '1024',
      PASSWORD_HASH_PASSES: '1',
      ...extraEnv,
    },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  await waitForUp(`http://127.0.0.1:${port}/`, child, 30000);
  return {
    port,
    dataDir,
    exited,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) {
        child.kill('SIGTERM');
        await exited;
      }
      if (!options.dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
