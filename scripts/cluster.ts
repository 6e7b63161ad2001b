// Several instances on one machine, for trying them in one browser: a throwaway PostgreSQL and Redis
// (or DATABASE_URL / REDIS_URL when given), one store folder, N instances of the built server on
// ports PORT..PORT+N-1, each with a data folder of its own, and the front proxy on PORT-1. Ctrl-C
// stops everything and removes the throwaway data.
//
//   npm run cluster -- <N> [--port 8080] [--proxy-port 8079] [--no-build]
//
// The first instance migrates and seeds the database before the others start, so no two instances
// run migrations or the seed at the same time.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join, resolve } from 'node:path';
import { startFrontProxy, type FrontProxy } from './front-proxy';
import { startServices, type RunningServices } from './with-services';

export interface Instance {
  port: number;
  url: string;
  process: ChildProcess;
}

export interface Cluster {
  instances: Instance[];
  proxy: FrontProxy | null;
  databaseUrl?: string;
  redisUrl?: string;
  stop(): Promise<void>;
}

export interface ClusterOptions {
  count: number;
  /** The first instance's port; the others follow it. 0: each takes a free port. */
  port: number;
  /** The front proxy's port; null: no proxy. */
  proxyPort: number | null;
  /** On PostgreSQL and Redis (the given ones, or throwaway ones); false: SQLite, each on its own. */
  shared: boolean;
  /** The engines to share; by default DATABASE_URL / REDIS_URL, else throwaway ones. */
  engines?: { databaseUrl?: string; redisUrl?: string };
  /** Settings for every instance, beside the ones the cluster sets. */
  env?: Record<string, string>;
  /** Every instance seeds (harmless once the first has: the seed fills only an empty database). */
  seedAll?: boolean;
  /** Where the instances' output goes; by default, prefixed on this process's. */
  quiet?: boolean;
  /** The build to run (by default DIST_DIR, or dist/). */
  distDir?: string;
}

const serverEntry = (distDir = process.env.DIST_DIR ?? 'dist') => resolve(distDir, 'server', 'server.mjs');
const LISTENING = /listening on:\s+http:\/\/[^\s:]+:(\d+)/;
const START_TIMEOUT_MS = 60_000;

export function buildServer(): void {
  const result = spawnSync('npx', ['tsx', 'scripts/build.ts'], { stdio: 'inherit' });
  if (result.status !== 0) throw new Error('the build failed');
}

function startInstance(
  index: number,
  env: Record<string, string>,
  quiet: boolean,
  distDir?: string,
): Promise<Instance> {
  const child = spawn(process.execPath, ['--enable-source-maps', serverEntry(distDir)], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
    // Its own process group: a Ctrl-C reaches the launcher, which stops the instances in order.
    detached: true,
  });
  const prefix = `[${index + 1}] `;
  const relay = (out: NodeJS.WriteStream) => (chunk: Buffer) => {
    if (quiet) return;
    const lines = chunk.toString().split('\n');
    if (lines.at(-1) === '') lines.pop();
    for (const line of lines) out.write(prefix + line + '\n');
  };
  child.stdout.on('data', relay(process.stdout));
  child.stderr.on('data', relay(process.stderr));
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => fail(new Error(`instance ${index + 1} did not start`)), START_TIMEOUT_MS);
    const fail = (err: Error) => {
      clearTimeout(timer);
      child.kill('SIGKILL');
      reject(err);
    };
    let seen = '';
    child.stdout.on('data', function ready(chunk: Buffer) {
      seen += chunk.toString();
      const listening = LISTENING.exec(seen);
      if (!listening) return;
      child.stdout.off('data', ready);
      clearTimeout(timer);
      const port = Number(listening[1]);
      resolve({ port, url: `http://127.0.0.1:${port}`, process: child });
    });
    child.once('exit', (code) => fail(new Error(`instance ${index + 1} ended at start (exit ${code})`)));
  });
}

function stopInstance(instance: Instance): Promise<void> {
  const child = instance.process;
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

export async function startCluster(options: ClusterOptions): Promise<Cluster> {
  const root = mkdtempSync(join(tmpdir(), 'veloza-cluster-'));
  const given = options.engines ?? {
    databaseUrl: process.env.DATABASE_URL,
    redisUrl: process.env.REDIS_URL,
  };
  let services: RunningServices | null = null;
  const instances: Instance[] = [];
  let proxy: FrontProxy | null = null;
  const stop = async () => {
    await proxy?.close();
    await Promise.all(instances.map(stopInstance));
    services?.stop();
    rmSync(root, { recursive: true, force: true });
  };
  try {
    if (options.shared && (!given.databaseUrl || !given.redisUrl)) {
      services = await startServices({ pg: !given.databaseUrl, redis: !given.redisUrl });
    }
    const databaseUrl = options.shared ? (given.databaseUrl ?? services?.databaseUrl) : undefined;
    const redisUrl = options.shared ? (given.redisUrl ?? services?.redisUrl) : undefined;
    const shared = join(root, 'shared');
    mkdirSync(shared);
    const frontPort = options.proxyPort ?? options.port;
    const envOf = (index: number): Record<string, string> => ({
      HOST: '127.0.0.1',
      // Pages, API addresses and the content policy name the proxy: the browser talks to it only.
      ...(frontPort
        ? {
            TEST_API_SERVER: `http://localhost:${frontPort}`,
            PROD_API_SERVER: `http://127.0.0.1:${frontPort}`,
          }
        : {}),
      TRUST_PROXY: '127.0.0.1',
      ...options.env,
      // The pages are served from the same build the server runs from.
      ...(options.distDir ? { DIST_DIR: options.distDir } : {}),
      PORT: options.port ? String(options.port + index) : '0',
      DATA_DIR: join(root, `instance-${index + 1}`),
      STORE_DIR: join(shared, 'store'),
      MAIL_OUTBOX_DIR: join(shared, 'outbox'),
      DEV_IDENTITY_KEY_FILE: join(shared, 'dev-identity-key.pem'),
      VZ_SEED: index === 0 || options.seedAll ? '1' : '0',
      ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
      ...(redisUrl ? { REDIS_URL: redisUrl } : {}),
    });
    const quiet = options.quiet ?? false;
    instances.push(await startInstance(0, envOf(0), quiet, options.distDir));
    if (options.seedAll) {
      // Seeding instances start one at a time: each finds the database as the previous one left it.
      for (let i = 1; i < options.count; i++)
        instances.push(await startInstance(i, envOf(i), quiet, options.distDir));
    } else {
      const rest = Array.from({ length: options.count - 1 }, (_, i) =>
        startInstance(i + 1, envOf(i + 1), quiet, options.distDir),
      );
      const started = await Promise.allSettled(rest);
      for (const s of started) if (s.status === 'fulfilled') instances.push(s.value);
      const failed = started.find((s) => s.status === 'rejected');
      if (failed) throw failed.reason;
    }
    if (options.proxyPort !== null) {
      proxy = await startFrontProxy({
        upstreams: instances.map(({ port }) => ({ host: '127.0.0.1', port })),
        port: options.proxyPort,
      });
    }
    return { instances, proxy, databaseUrl, redisUrl, stop };
  } catch (err) {
    await stop();
    throw err;
  }
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const option = (name: string) => {
    const at = args.indexOf(name);
    return at < 0 ? undefined : args.splice(at, 2)[1];
  };
  const flag = (name: string) => {
    const at = args.indexOf(name);
    if (at >= 0) args.splice(at, 1);
    return at >= 0;
  };
  const port = Number(option('--port') ?? process.env.PORT ?? 8080);
  const proxyPort = Number(option('--proxy-port') ?? port - 1);
  const skipBuild = flag('--no-build');
  const count = Number(args[0] ?? 2);
  if (!Number.isInteger(count) || count < 1 || count > 32 || !(port > 1 && port + count <= 65536)) {
    console.error('usage: npm run cluster -- <N> [--port 8080] [--proxy-port 8079] [--no-build]');
    process.exit(2);
  }
  if (!skipBuild) buildServer();
  const cluster = await startCluster({ count, port, proxyPort, shared: true });
  console.log(
    `\n${count} instance${count > 1 ? 's' : ''} on ports ${port}..${port + count - 1}, ` +
      `database ${cluster.databaseUrl}, redis ${cluster.redisUrl}`,
  );
  console.log(`open http://localhost:${proxyPort}/ (the front proxy); Ctrl-C stops everything\n`);
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    void cluster.stop().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  for (const instance of cluster.instances) {
    instance.process.once('exit', (code, signal) => {
      if (!stopping)
        console.error(
          `instance on port ${instance.port} ended (${signal ?? code}); the proxy passes it over`,
        );
    });
  }
}

if (basename(process.argv[1] ?? '') === 'cluster.ts') void main();
