// Work that may come in bulk (catch-up pages for many clients at once) runs a few milliseconds per
// turn of the event loop, however many clients ask at once: between turns the loop serves
// everyone else's sockets.
import { performance } from 'node:perf_hooks';

/** Time the queued jobs may take in one turn before the loop is given back. */
export const PACER_BUDGET_MS = 2;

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
            resolve(job());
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

export type Pacer = ReturnType<typeof createPacer>;
