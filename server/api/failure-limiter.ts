// Counts failures per key (an email's sign-ins) in a sliding window, in memory. Bounded: the oldest
// keys are dropped first when it is full.
export interface FailureLimiter {
  blocked(key: string): boolean;
  fail(key: string): void;
  clear(key: string): void;
}

export function createFailureLimiter(max: number, windowMs: number, capacity = 10_000): FailureLimiter {
  const failures = new Map<string, number[]>();
  const recent = (key: string): number[] => {
    const since = Date.now() - windowMs;
    const times = (failures.get(key) ?? []).filter((t) => t > since);
    if (times.length) failures.set(key, times);
    else failures.delete(key);
    return times;
  };
  return {
    blocked: (key) => recent(key).length >= max,
    fail(key) {
      const times = recent(key);
      failures.delete(key); // re-inserted last: Map order is the eviction order
      failures.set(key, [...times, Date.now()]);
      while (failures.size > capacity) failures.delete(failures.keys().next().value as string);
    },
    clear: (key) => void failures.delete(key),
  };
}
