// Per-route allowances of requests: each key (an address by default) may make `max` requests in a
// window that opens with its first request; the next ones are refused with 429 until it closes.
// Counted in this process's memory, or in Redis when the instances share a link, so that a client
// spreading its requests over the instances gets one allowance. Every counted reply says where its key stands
// (x-ratelimit-limit, -remaining, -reset in seconds); a refusal adds retry-after.
//
// A route asks for it with `config.rateLimit`. The check runs as the request arrives, before its
// body is read, as a plain callback hook: a key known at once costs no promise.
import { isIPv4, isIPv6 } from 'node:net';
import type { FastifyInstance, FastifyReply, FastifyRequest, onRequestHookHandler } from 'fastify';
import type { ClusterLink } from '../cluster/link';
import { linkReady, sharedWindowCount, type SharedHit } from '../cluster/window-count';

export interface RouteRateLimit {
  /** Requests allowed per window. */
  max: number;
  /** Window length: milliseconds, or a text such as "1 minute" or "10 minutes". */
  timeWindow: number | string;
  /** Whose requests share one allowance; the client address (IPv6 by its /64) without one. */
  keyGenerator?: (req: FastifyRequest) => string | Promise<string>;
}

declare module 'fastify' {
  interface FastifyContextConfig {
    rateLimit?: RouteRateLimit;
  }
}

/** Keys remembered per route at most; the least recently seen are forgotten first. */
export const MAX_KEYS = 5000;

const UNITS: Record<string, number> = { second: 1000, minute: 60_000, hour: 3_600_000, day: 86_400_000 };

/** "1 minute", "10 minutes", "30 seconds", "2 hours" or a number of milliseconds. */
export function windowMs(timeWindow: number | string): number {
  if (typeof timeWindow === 'number' && Number.isFinite(timeWindow) && timeWindow > 0)
    return Math.trunc(timeWindow);
  const match = /^\s*(\d+)\s*(second|minute|hour|day)s?\s*$/i.exec(String(timeWindow));
  if (!match) throw new Error(`Unknown rate-limit window: ${String(timeWindow)}`);
  return Number(match[1]) * UNITS[match[2].toLowerCase()];
}

/**
 * The address a client is counted by: IPv4 as it is (also when written as IPv4-mapped IPv6), IPv6
 * by its /64, the block one subscriber usually holds, so that walking the addresses of one's own
 * block buys no fresh allowance.
 */
export function addressKey(ip: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip);
  if (mapped && isIPv4(mapped[1])) return mapped[1];
  const address = ip.replace(/%.*$/, '');
  if (!isIPv6(address)) return ip.toLowerCase();
  return ipv6Groups(address).slice(0, 4).join(':') + '::/64';
}

/** The eight 16-bit groups of a valid IPv6 address, in hex without leading zeros. */
function ipv6Groups(address: string): string[] {
  let text = address.toLowerCase();
  // A dotted IPv4 tail is the last two groups.
  const tail = /(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(text);
  if (tail) {
    const [a, b, c, d] = tail.slice(1).map(Number);
    text = text.slice(0, tail.index) + ((a << 8) | b).toString(16) + ':' + ((c << 8) | d).toString(16);
  }
  const [head, rest] = text.split('::');
  const front = head ? head.split(':') : [];
  const back = rest === undefined ? [] : rest ? rest.split(':') : [];
  const zeros = rest === undefined ? [] : Array<string>(8 - front.length - back.length).fill('0');
  return [...front, ...zeros, ...back].map((group) => parseInt(group, 16).toString(16));
}

interface Count {
  count: number;
  startedAt: number;
}

/** Requests per key in fixed windows, for one route. */
export class WindowCounts {
  private readonly counts = new Map<string, Count>();

  constructor(
    private readonly windowMs: number,
    private readonly maxKeys = MAX_KEYS,
  ) {}

  /** Counts one request of `key`: how many the window holds now, and the milliseconds it has left. */
  hit(key: string, now: number): { count: number; leftMs: number } {
    let entry = this.counts.get(key);
    if (entry) this.counts.delete(key);
    else if (this.counts.size >= this.maxKeys) this.forgetOldest();
    if (!entry || entry.startedAt + this.windowMs <= now) entry = { count: 0, startedAt: now };
    entry.count++;
    // Most recently seen last.
    this.counts.set(key, entry);
    return { count: entry.count, leftMs: entry.startedAt + this.windowMs - now };
  }

  private forgetOldest(): void {
    const oldest = this.counts.keys().next();
    if (!oldest.done) this.counts.delete(oldest.value);
  }
}

/** The refusal the error handler turns into its "too many requests" reply. */
export function tooMany(): Error & { statusCode: number } {
  return Object.assign(new Error('Rate limit exceeded'), { statusCode: 429 });
}

interface SharedCounts {
  hit: SharedHit;
  link: ClusterLink;
  log: FastifyInstance['log'];
}

function limitHook(limit: RouteRateLimit, routeId: string, shared?: SharedCounts): onRequestHookHandler {
  const max = limit.max;
  const window = windowMs(limit.timeWindow);
  const counts = new WindowCounts(window);
  const keyOf = limit.keyGenerator ?? ((req: FastifyRequest) => addressKey(req.ip));
  const answer = (reply: FastifyReply, { count, leftMs }: { count: number; leftMs: number }) => {
    const reset = Math.ceil(leftMs / 1000);
    reply.header('x-ratelimit-limit', max);
    reply.header('x-ratelimit-remaining', Math.max(0, max - count));
    reply.header('x-ratelimit-reset', reset);
    if (count <= max) return undefined;
    reply.header('retry-after', reset);
    return tooMany();
  };
  const countHere = (reply: FastifyReply, key: string) => answer(reply, counts.hit(key, Date.now()));
  // Redis out of reach must not fail the requests it counts: such a request is counted here alone,
  // which holds a client back per instance until the link is back.
  const countShared = (reply: FastifyReply, key: string, done: (err?: Error) => void) => {
    if (!shared || !linkReady(shared.link)) return done(countHere(reply, key));
    shared.hit(`rl:${routeId}:${key}`, window).then(
      (hit) => done(answer(reply, hit)),
      (err: unknown) => {
        shared.log.warn({ err }, 'shared rate limit unavailable, counted locally');
        done(countHere(reply, key));
      },
    );
  };
  return (req, reply, done) => {
    let key: string | Promise<string>;
    try {
      key = keyOf(req);
    } catch (err) {
      done(err as Error);
      return;
    }
    if (typeof key === 'string') {
      if (shared) countShared(reply, key, done);
      else done(countHere(reply, key));
      return;
    }
    key.then(
      (k) => (shared ? countShared(reply, k, done) : done(countHere(reply, k))),
      (err: Error) => done(err),
    );
  };
}

/**
 * Adds each route's allowance, as its `config.rateLimit` asks; counted in Redis when `link` is
 * given. Register before the routes.
 */
export function registerRateLimits(app: FastifyInstance, link?: ClusterLink): void {
  const shared = link && { hit: sharedWindowCount(link), link, log: app.log };
  app.addHook('onRoute', (route) => {
    const limit = route.config?.rateLimit;
    if (!limit) return;
    const methods = [route.method].flat().join(',');
    const hook = limitHook(limit, `${methods} ${route.url}`, shared);
    const existing = route.onRequest;
    route.onRequest = existing === undefined ? [hook] : [...[existing].flat(), hook];
  });
}
