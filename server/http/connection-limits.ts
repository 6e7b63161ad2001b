// Limits on connections, so that no client can hold the process's file descriptors: a cap per
// client address and one for the whole process, both refusing the excess at once, and a minimum
// rate at which a request body must arrive (a body sent a byte at a time is cut).
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { readFileSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import type { IncomingMessage } from 'node:http';
import { BlockList, isIPv6, type Socket } from 'node:net';
import { tooMany } from './rate-limit';

export interface ConnectionLimits {
  /** Open connections (requests and WebSockets alike) one client address may hold. */
  perAddress: number;
  /** Open connections of the whole process; 0: below the process's file limit. */
  total: number;
  /** Bytes per second a request body must keep up, over each `bodyWindowMs`. */
  bodyMinBytesPerSecond: number;
  bodyWindowMs?: number;
  /** Front proxies (addresses, CIDR blocks): their connections count per forwarded client. */
  trustProxy: string[];
  now?: () => number;
}

/** File descriptors kept for the databases, the logs, uploads and the store's files. */
const FILE_RESERVE_MAX = 1024;
const DEFAULT_BODY_WINDOW_MS = 10_000;
const SWEEP_MS = 1000;
/** Slow bodies cut in one turn of the event loop. */
const CUTS_PER_TURN = 50;
/**
 * Time that requests started in one turn of the event loop may take before the next ones wait for
 * a later turn. A crowd of requests arriving together (a burst of sign-ins from many addresses)
 * would otherwise run its hooks and handlers back to back in one turn, while every connected
 * client's frames wait behind them.
 */
export const REQUEST_TURN_BUDGET_MS = 2;
/** The most waiting requests one turn lets go, however cheap the last ones were. */
const MAX_LET_GO = 256;

/** The soft limit on open files (Linux); null where it cannot be read. */
export function openFileLimit(limits = '/proc/self/limits'): number | null {
  try {
    const line = readFileSync(limits, 'utf8')
      .split('\n')
      .find((l) => l.startsWith('Max open files'));
    const soft = line?.split(/\s{2,}/)[1];
    return soft && /^\d+$/.test(soft) ? Number(soft) : null;
  } catch {
    return null;
  }
}

/** Connections the process may hold: what is asked, or the file limit less a reserve. */
export function connectionCeiling(asked: number, fileLimit = openFileLimit()): number {
  if (asked > 0) return asked;
  if (fileLimit === null) return 10_000;
  return Math.max(64, fileLimit - Math.min(FILE_RESERVE_MAX, Math.floor(fileLimit / 4)));
}

function proxyList(addresses: string[]): BlockList {
  const list = new BlockList();
  for (const entry of addresses) {
    const [address, bits] = entry.split('/');
    const family = isIPv6(address) ? 'ipv6' : 'ipv4';
    if (bits === undefined) list.addAddress(address, family);
    else list.addSubnet(address, Number(bits), family);
  }
  return list;
}

/** Open connections per address, each refused past the cap. */
function createAddressCounts(max: number) {
  const counts = new Map<string, number>();
  return {
    /** Counts one more for the address; a release function, or null when it is at the cap. */
    claim(address: string): (() => void) | null {
      const n = counts.get(address) ?? 0;
      if (n >= max) return null;
      counts.set(address, n + 1);
      let released = false;
      return () => {
        if (released) return;
        released = true;
        const left = (counts.get(address) ?? 1) - 1;
        if (left > 0) counts.set(address, left);
        else counts.delete(address);
      };
    },
    count: (address: string): number => counts.get(address) ?? 0,
  };
}

/** Requests whose bodies are arriving, with what their socket had read when last looked at. */
function createBodyWatch(minBytesPerSecond: number, windowMs: number, now: () => number) {
  const arriving = new Map<IncomingMessage, { bytesRead: number; since: number }>();
  const socketOf = (req: IncomingMessage) => req.socket;
  return {
    watch(req: IncomingMessage): void {
      arriving.set(req, { bytesRead: socketOf(req).bytesRead, since: now() });
      req.once('close', () => arriving.delete(req));
    },
    /**
     * Cuts each body that came slower than the minimum over its last window. Many cut at once (they
     * came together) are cut a batch per turn: each cut runs the request's error handling.
     */
    sweep(): void {
      const t = now();
      const slow: IncomingMessage[] = [];
      for (const [req, seen] of arriving) {
        if (req.complete || req.destroyed) {
          arriving.delete(req);
          continue;
        }
        if (t - seen.since < windowMs) continue;
        const bytesRead = socketOf(req).bytesRead;
        if (bytesRead - seen.bytesRead < (minBytesPerSecond * (t - seen.since)) / 1000) {
          arriving.delete(req);
          slow.push(req);
        } else {
          seen.bytesRead = bytesRead;
          seen.since = t;
        }
      }
      const cutSome = () => {
        for (const req of slow.splice(0, CUTS_PER_TURN)) socketOf(req).destroy();
        if (slow.length > 0) setImmediate(cutSome);
      };
      cutSome();
    },
  };
}

/**
 * The time jobs started in the current turn of the event loop have taken, from the start of the
 * first one. Once it is over the budget, later jobs wait and go on in later turns, in the order
 * they came. A job's own work runs after it is let go (in promise callbacks), where the turn that
 * lets it go cannot time it, so each turn lets a count go, starting at `firstTurn`, and the next
 * turn judges it by the time between the two: doubled while turns stay within the budget, halved
 * when one did not. A steady stream of cheap requests then is not held to a few a turn.
 */
export function createTurnBudget(budgetMs: number, firstTurn = 4, now = () => performance.now()) {
  let turnStart: number | null = null;
  const waiting: (() => void)[] = [];
  let perTurn = firstTurn;
  let lastLetGo: number | null = null;
  const endTurn = () => {
    turnStart = null;
  };
  const next = () => {
    const t = now();
    if (lastLetGo !== null)
      perTurn = t - lastLetGo <= budgetMs ? Math.min(perTurn * 2, MAX_LET_GO) : Math.max(1, perTurn >> 1);
    lastLetGo = t;
    for (const job of waiting.splice(0, perTurn)) job();
    if (waiting.length > 0) setImmediate(next);
    else lastLetGo = null;
  };
  return {
    /** Runs the job now while the turn's budget lasts, else in a later turn. */
    run(job: () => void): void {
      if (waiting.length === 0) {
        if (turnStart === null) {
          turnStart = now();
          setImmediate(endTurn);
        }
        if (now() - turnStart < budgetMs) return job();
      }
      waiting.push(job);
      if (waiting.length === 1) setImmediate(next);
    },
    get waiting(): number {
      return waiting.length;
    },
  };
}

const hasBody = (req: FastifyRequest) =>
  Number(req.headers['content-length'] ?? 0) > 0 || req.headers['transfer-encoding'] !== undefined;

/**
 * Applies the limits to the app's server. A direct client is counted by its socket's peer from
 * the first byte; a client behind a listed proxy by the forwarded address, for each request
 * while it runs and for each WebSocket while it is open. Returns the body watch's sweep (tests
 * drive it on their own clock).
 */
export function limitConnections(app: FastifyInstance, limits: ConnectionLimits): { sweep(): void } {
  const server = app.server;
  server.maxConnections = connectionCeiling(limits.total);
  const proxies = proxyList(limits.trustProxy);
  // Without listed proxies nothing is asked of the list: its check builds an address object each time.
  const isProxy = (address: string | undefined) =>
    limits.trustProxy.length > 0 &&
    address !== undefined &&
    proxies.check(address, isIPv6(address) ? 'ipv6' : 'ipv4');
  const counts = createAddressCounts(limits.perAddress);

  server.on('connection', (socket: Socket) => {
    if (isProxy(socket.remoteAddress)) return;
    const release = counts.claim(socket.remoteAddress ?? '');
    if (!release) return void socket.destroy();
    socket.once('close', release);
  });

  const bodies = createBodyWatch(
    limits.bodyMinBytesPerSecond,
    limits.bodyWindowMs ?? DEFAULT_BODY_WINDOW_MS,
    limits.now ?? Date.now,
  );
  const turnBudget = createTurnBudget(REQUEST_TURN_BUDGET_MS);
  app.addHook('onRequest', (req, reply, done) => turnBudget.run(() => done()));
  app.addHook('onRequest', (req, reply, done) => {
    if (hasBody(req)) bodies.watch(req.raw);
    if (!isProxy(req.socket.remoteAddress)) return done();
    const release = counts.claim(req.ip);
    const upgrade = req.headers.upgrade !== undefined;
    if (!release) {
      if (upgrade) req.socket.destroy();
      return done(tooMany());
    }
    // A WebSocket holds its connection for its life; a request until its answer is done.
    if (upgrade) req.socket.once('close', release);
    else reply.raw.once('close', release);
    done();
  });

  const sweeper = setInterval(() => bodies.sweep(), SWEEP_MS);
  sweeper.unref();
  app.addHook('onClose', async () => clearInterval(sweeper));
  return bodies;
}
