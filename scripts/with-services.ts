// Runs a command beside a throwaway PostgreSQL and Redis on loopback: each on a port of its own, with
// its data in a temporary folder that is removed afterwards. The command gets DATABASE_URL and
// REDIS_URL naming them. Used by the tests that run the server on the shared engines, by the
// several-instance browser test and by the cluster benchmark.
//
//   tsx scripts/with-services.ts [--pg] [--redis] -- <command> [args...]
//
// With neither flag both are started. PostgreSQL refuses to run as root, so as root its server runs
// as the `postgres` account that Debian's package makes.
import { spawn, spawnSync } from 'node:child_process';
import { chmodSync, chownSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface RunningServices {
  databaseUrl?: string;
  redisUrl?: string;
  stop(): void;
}

const PG_BIN_DIRS = [
  '/usr/lib/postgresql/17/bin',
  '/usr/lib/postgresql/16/bin',
  '/usr/lib/postgresql/15/bin',
];

function pgBin(name: string): string {
  for (const dir of PG_BIN_DIRS) if (existsSync(join(dir, name))) return join(dir, name);
  return name;
}

/** Whether redis-server is installed here (the tests that need one are skipped without it). */
export function haveRedis(): boolean {
  return spawnSync('redis-server', ['--version']).status === 0;
}

/** Why the engines cannot start here (a missing program), or null when they can. */
export function missingEngines(): string | null {
  if (!haveRedis()) return 'redis-server is not installed';
  if (spawnSync(pgBin('initdb'), ['--version']).error) return "PostgreSQL's initdb is not installed";
  return null;
}

/** A free loopback port, as the system hands it out. */
async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

const asRoot = process.getuid?.() === 0;

/** Runs a PostgreSQL tool, as `postgres` when we are root. */
function runPg(tool: string, args: string[]): void {
  const command = asRoot ? 'runuser' : pgBin(tool);
  const argv = asRoot ? ['-u', 'postgres', '--', pgBin(tool), ...args] : args;
  const result = spawnSync(command, argv, { encoding: 'utf8' });
  if (result.status !== 0)
    throw new Error(`${tool} failed: ${result.stderr || result.stdout || (result.error?.message ?? '')}`);
}

async function startPostgres(root: string): Promise<{ url: string; stop(): void }> {
  const dir = join(root, 'pg');
  const socketDir = join(root, 'pg-socket');
  for (const d of [dir, socketDir]) {
    spawnSync('mkdir', ['-p', d]);
    if (asRoot) chownSync(d, uidOf('postgres'), gidOf('postgres'));
    chmodSync(d, 0o700);
  }
  if (asRoot) chmodSync(root, 0o755);
  runPg('initdb', ['-D', dir, '-U', 'veloza', '--auth=trust', '-E', 'UTF8', '--no-locale']);
  const port = await freePort();
  const options = `-p ${port} -k ${socketDir} -c listen_addresses=127.0.0.1 -c fsync=off -c max_connections=400`;
  runPg('pg_ctl', ['-D', dir, '-o', options, '-l', join(dir, 'server.log'), '-w', 'start']);
  runPg('createdb', ['-h', '127.0.0.1', '-p', String(port), '-U', 'veloza', 'veloza']);
  return {
    url: `postgres://veloza@127.0.0.1:${port}/veloza`,
    stop: () => {
      try {
        runPg('pg_ctl', ['-D', dir, '-m', 'immediate', 'stop']);
      } catch {
        // Already gone: nothing to stop.
      }
    },
  };
}

function idOf(flag: '-u' | '-g', name: string): number {
  return Number(spawnSync('id', [flag, name], { encoding: 'utf8' }).stdout.trim());
}
const uidOf = (name: string) => idOf('-u', name);
const gidOf = (name: string) => idOf('-g', name);

async function startRedis(root: string): Promise<{ url: string; stop(): void }> {
  const port = await freePort();
  const child = spawn(
    'redis-server',
    ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no', '--dir', root],
    { stdio: 'ignore' },
  );
  const url = `redis://127.0.0.1:${port}`;
  // Ready once it answers a ping.
  for (let i = 0; i < 100; i++) {
    const ping = spawnSync('redis-cli', ['-p', String(port), 'ping'], { encoding: 'utf8' });
    if (ping.stdout.trim() === 'PONG') return { url, stop: () => void child.kill('SIGKILL') };
    await new Promise((r) => setTimeout(r, 50));
  }
  child.kill('SIGKILL');
  throw new Error('redis-server did not start');
}

/** Starts the asked-for engines; `stop` ends them and removes their data. */
export async function startServices(want: { pg: boolean; redis: boolean }): Promise<RunningServices> {
  const root = mkdtempSync(join(tmpdir(), 'veloza-services-'));
  const stops: Array<() => void> = [];
  const stop = () => {
    for (const s of stops.reverse()) s();
    rmSync(root, { recursive: true, force: true });
  };
  try {
    const pg = want.pg ? await startPostgres(root) : undefined;
    if (pg) stops.push(pg.stop);
    const redis = want.redis ? await startRedis(root) : undefined;
    if (redis) stops.push(redis.stop);
    return { databaseUrl: pg?.url, redisUrl: redis?.url, stop };
  } catch (err) {
    stop();
    throw err;
  }
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const split = args.indexOf('--');
  const flags = split < 0 ? [] : args.slice(0, split);
  const command = split < 0 ? args : args.slice(split + 1);
  if (command.length === 0) {
    console.error('usage: tsx scripts/with-services.ts [--pg] [--redis] -- <command> [args...]');
    process.exit(2);
  }
  const both = !flags.includes('--pg') && !flags.includes('--redis');
  const services = await startServices({
    pg: both || flags.includes('--pg'),
    redis: both || flags.includes('--redis'),
  });
  const env = { ...process.env };
  if (services.databaseUrl) env.DATABASE_URL = services.databaseUrl;
  if (services.redisUrl) env.REDIS_URL = services.redisUrl;
  const child = spawn(command[0], command.slice(1), { stdio: 'inherit', env });
  const forward = (signal: NodeJS.Signals) => child.kill(signal);
  process.on('SIGINT', forward);
  process.on('SIGTERM', forward);
  child.on('exit', (code, signal) => {
    services.stop();
    process.exit(code ?? (signal ? 1 : 0));
  });
}

if (process.argv[1]?.endsWith('with-services.ts')) void main();
