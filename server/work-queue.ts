// A queue that runs at most a few tasks at once: past the bound a task waits for a free place
// instead of starting, so a burst of CPU-heavy work (password hashes) cannot take every thread.

export interface WorkQueue {
  /** Runs the task once fewer than the bound are running; its result or error is passed on. */
  run<T>(task: () => Promise<T>): Promise<T>;
  /** Tasks started and not yet settled. */
  readonly running: number;
  /** Tasks waiting for a place. */
  readonly waiting: number;
}

export function createWorkQueue(maxRunning: number): WorkQueue {
  if (!Number.isInteger(maxRunning) || maxRunning < 1)
    throw new Error('maxRunning must be a positive integer');
  let running = 0;
  const waiting: (() => void)[] = [];

  // A finished task hands its place straight to the next waiter, so that a task arriving in
  // between cannot take it as well.
  const release = () => {
    const next = waiting.shift();
    if (next) next();
    else running--;
  };

  return {
    async run<T>(task: () => Promise<T>): Promise<T> {
      if (running < maxRunning) running++;
      else await new Promise<void>((resolve) => waiting.push(resolve));
      try {
        return await task();
      } finally {
        release();
      }
    },
    get running() {
      return running;
    },
    get waiting() {
      return waiting.length;
    },
  };
}
