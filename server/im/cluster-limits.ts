// The messaging allowances shared by every instance: the same token buckets as in memory, kept in
// Redis and changed by one script, so a user's sends count together wherever the sockets are.
import type { ClusterLink } from '../cluster/link';
import { type ClusterWarn, linkIsUp } from './cluster-sessions';
import { type Allowance, createBuckets, type Rate } from './limits';

// KEYS[1] the bucket; ARGV: now (ms), tokens per second, burst, cost. Answers 1 when taken.
// A clock behind the bucket's (another instance's) refills nothing rather than going back.
const TAKE_SCRIPT = `
local now, rate, burst, cost = tonumber(ARGV[1]), tonumber(ARGV[2]), tonumber(ARGV[3]), tonumber(ARGV[4])
local b = redis.call('HMGET', KEYS[1], 'tokens', 'at')
local tokens, at = tonumber(b[1]) or burst, tonumber(b[2]) or now
if now > at then
  tokens = math.min(burst, tokens + (now - at) / 1000 * rate)
  at = now
end
local taken = 0
if tokens >= cost then
  tokens = tokens - cost
  taken = 1
end
redis.call('HSET', KEYS[1], 'tokens', tostring(tokens), 'at', tostring(at))
redis.call('PEXPIRE', KEYS[1], tostring(math.ceil((burst - tokens) / rate * 1000) + 1000))
return taken`;

/**
 * Buckets of one kind in Redis. While Redis cannot be reached the process falls back to its own
 * buckets, so messaging goes on with per-instance allowances rather than none.
 */
export function clusterBuckets(
  link: ClusterLink,
  kind: string,
  rate: Rate,
  warn: ClusterWarn,
  now: () => number = () => Date.now(),
): Allowance {
  const fallback = createBuckets(rate, now);
  return {
    async take(key, cost = 1) {
      if (!linkIsUp(link)) return fallback.take(key, cost);
      try {
        const taken = await link.redis.eval(
          TAKE_SCRIPT,
          1,
          link.key(`im:limit:${kind}:${key}`),
          String(Math.floor(now())),
          String(rate.perSecond),
          String(rate.burst),
          String(cost),
        );
        return taken === 1;
      } catch (err) {
        warn(err, 'im allowance');
        return fallback.take(key, cost);
      }
    },
    sweep: () => fallback.sweep(),
  };
}
