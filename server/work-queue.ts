// A queue that runs at most a few tasks at once: past the bound a task waits for a free place
// instead of starting, so a burst of CPU-heavy work (password hashes) cannot take every thread;
// past a bound on those waiting, a task is refused at once rather than queued for ever longer.

export interface WorkQueue {
  /**
   * Runs the task once fewer than the bound are running; its result or error is passed on. With
   * the waiting places all taken it rejects with a QueueFullError and never runs the task.
   */
  run<T>(task: () => Promise<T>): Promise<T>;
  /** Tasks started and not yet settled. */
  readonly running: number;
  /** Tasks waiting for a place. */
  readonly waiting: number;
}

/** A task refused because the queue already held as many waiting as it may. */
export class QueueFullError extends Error {
  constructor() {
    super('too many tasks waiting');
    this.name = 'QueueFullError';
  }
}

export function createWorkQueue(maxRunning: number, maxWaiting = Infinity): WorkQueue {
  if (!Number.isInteger(maxRunning) || maxRunning < 1)
    throw new Error('maxRunning must be a positive integer');
  if (!(maxWaiting >= 0)) throw new Error('maxWaiting must not be negative');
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
      else if (waiting.length >= maxWaiting) throw new QueueFullError();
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
