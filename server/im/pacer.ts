// Work that may come in bulk (catch-up pages for many clients at once) runs a few milliseconds per
// turn of the event loop, however many clients ask at once: between turns the loop serves
// everyone else's sockets. Jobs are synchronous: the pacer can only time work that is done when the
// job returns, so a job that hands back a promise is refused (its work would run after the timing,
// all of a turn's jobs together). Read asynchronously first, then pace the work on what was read.
import { performance } from 'node:perf_hooks';

/**
 * Time the queued jobs may take in one turn before the loop is given back. None: one job a turn.
 * A catch-up page takes well under a millisecond to build and write, and anything more per turn
 * (2 ms of them were tried) shows in everyone else's waits at their 99th percentile; turns with
 * nothing else to do follow each other at once, so the catch-up itself is no slower.
 */
export const PACER_BUDGET_MS = 0;

export function createPacer(budgetMs = PACER_BUDGET_MS, now = () => performance.now()) {
  const queue: (() => void)[] = [];
  let scheduled = false;

  const runSome = () => {
    scheduled = false;
    const until = now() + budgetMs;
    // At least one job per turn, so that a job longer than the budget still gets done.
    do queue.shift()!();
    while (queue.length > 0 && now() < until);
    if (queue.length > 0) schedule();
  };
  const schedule = () => {
    if (scheduled) return;
    scheduled = true;
    setImmediate(runSome);
  };

  return {
    /** Runs the job in a later turn, in the order asked; settles with what it returns or throws. */
    run<T>(job: () => T): Promise<T> {
      return new Promise<T>((resolve, reject) => {
        queue.push(() => {
          try {
            const result = job();
            if (isThenable(result)) throw new TypeError('A paced job must not return a promise');
            resolve(result);
          } catch (err) {
            reject(err instanceof Error ? err : new Error(String(err)));
          }
        });
        schedule();
      });
    },
    get waiting(): number {
      return queue.length;
    },
  };
}

function isThenable(value: unknown): boolean {
  return typeof (value as { then?: unknown } | null)?.then === 'function';
}

export type Pacer = ReturnType<typeof createPacer>;
