// The one backoff of retries, for the SDK clients and the server alike.

/**
 * The wait before retry number `attempt` (0 first): doubling from `min` up to `max`, drawn at
 * random from its upper half so that clients cut off together do not come back together. Any
 * unit: the wait comes in the unit of `min` and `max`.
 */
export function backoffDelay(attempt: number, min: number, max: number, random = Math.random): number {
  const base = Math.min(max, min * 2 ** Math.min(attempt, 30));
  return base / 2 + random() * (base / 2);
}
