// Allowances of the messaging service, kept per user rather than per connection: a client that
// reconnects (or opens many sockets) starts from the allowance it left, not a fresh one.

export interface Rate {
  /** Sustained allowance per second. */
  perSecond: number;
  burst: number;
}

export interface ImRates {
  /** Messages sent. */
  send: Rate;
  /** Every other operation (lists, history, read marks, sign-in attempts). */
  other: Rate;
  /** Block-list entries added (a request of n ids costs n). */
  block: Rate;
}

export const DEFAULT_IM_RATES: ImRates = {
  send: { perSecond: 20, burst: 60 },
  other: { perSecond: 20, burst: 100 },
  block: { perSecond: 1, burst: 100 },
};

interface Bucket {
  tokens: number;
  at: number;
}

/**
 * Token buckets by key; full buckets are forgotten, so memory follows the active users only. The
 * clock is read through `Date` at each use, so a clock installed later (tests) is the one followed.
 */
export function createBuckets(rate: Rate, now: () => number = () => Date.now()) {
  const buckets = new Map<string, Bucket>();
  const refill = (bucket: Bucket, t: number) => {
    bucket.tokens = Math.min(rate.burst, bucket.tokens + ((t - bucket.at) / 1000) * rate.perSecond);
    bucket.at = t;
  };
  return {
    /** Takes `cost` from the key's allowance; false (and nothing taken) when it has not enough. */
    take(key: string, cost = 1): boolean {
      const t = now();
      const bucket = buckets.get(key) ?? { tokens: rate.burst, at: t };
      refill(bucket, t);
      if (bucket.tokens < cost) {
        buckets.set(key, bucket);
        return false;
      }
      bucket.tokens -= cost;
      buckets.set(key, bucket);
      return true;
    },
    /** Drops the buckets that have filled up again. */
    sweep(): void {
      const t = now();
      for (const [key, bucket] of buckets) {
        refill(bucket, t);
        if (bucket.tokens >= rate.burst) buckets.delete(key);
      }
    },
    get size(): number {
      return buckets.size;
    },
  };
}

export type Buckets = ReturnType<typeof createBuckets>;

/** Per-key allowances, in memory (answered at once) or shared between instances. */
export interface Allowance {
  take(key: string, cost?: number): boolean | Promise<boolean>;
  /** Forgets what memory need not keep. */
  sweep(): void;
}

/** Counts per key (sockets not yet signed in, per address) with a ceiling. */
export function createCounter(max: number) {
  const counts = new Map<string, number>();
  return {
    /** Counts one more for the key; false when it is at the ceiling already. */
    add(key: string): boolean {
      const n = counts.get(key) ?? 0;
      if (n >= max) return false;
      counts.set(key, n + 1);
      return true;
    },
    remove(key: string): void {
      const n = (counts.get(key) ?? 0) - 1;
      if (n > 0) counts.set(key, n);
      else counts.delete(key);
    },
    count: (key: string): number => counts.get(key) ?? 0,
  };
}
