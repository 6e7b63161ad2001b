// Fixed-window request counts kept in Redis, so that every instance counts against one allowance.
// The window opens with a key's first request and closes `windowMs` later, as the in-process count
// does: one script increments the count and gives the key its lifetime when it is new.
import type { ClusterLink } from './link';

const HIT_WINDOW = `
local count = redis.call('INCR', KEYS[1])
local left = redis.call('PTTL', KEYS[1])
if left < 0 then
  redis.call('PEXPIRE', KEYS[1], ARGV[1])
  left = tonumber(ARGV[1])
end
return {count, left}`;

interface WithHitWindow {
  vzHitWindow(key: string, windowMs: number): Promise<[number, number]>;
}

/** Counts one request of `name` in its window: the count now and the milliseconds the window has left. */
export type SharedHit = (name: string, windowMs: number) => Promise<{ count: number; leftMs: number }>;

export function sharedWindowCount(link: ClusterLink): SharedHit {
  const redis = link.redis as typeof link.redis & Partial<WithHitWindow>;
  if (!redis.vzHitWindow) redis.defineCommand('vzHitWindow', { numberOfKeys: 1, lua: HIT_WINDOW });
  const hitWindow = (redis as typeof redis & WithHitWindow).vzHitWindow.bind(redis);
  return async (name, windowMs) => {
    const [count, leftMs] = await hitWindow(link.key(name), windowMs);
    return { count, leftMs };
  };
}

/** Whether the link can take commands now (not reconnecting after Redis went away). */
export const linkReady = (link: ClusterLink): boolean => link.redis.status === 'ready';
