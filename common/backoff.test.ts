import { describe, expect, it } from 'vitest';
import { backoffDelay } from './backoff';

describe('backoffDelay', () => {
  it.each([
    // attempt, lowest (random 0), highest (random 1), with min 500 and max 8000
    [0, 250, 500],
    [1, 500, 1000],
    [3, 2000, 4000],
    [4, 4000, 8000],
    [5, 4000, 8000],
    // Far past the cap: still the cap, never Infinity or NaN.
    [5000, 4000, 8000],
  ])('waits within the upper half of the doubled wait before retry %i', (attempt, low, high) => {
    expect(backoffDelay(attempt, 500, 8000, () => 0)).toBe(low);
    expect(backoffDelay(attempt, 500, 8000, () => 1)).toBe(high);
  });
});
