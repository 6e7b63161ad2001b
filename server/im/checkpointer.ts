// Copies the database's write-ahead log back into the database file on a thread of its own, with
// its own connection. A checkpoint syncs both files and takes milliseconds; on the main thread it
// would hold up every message that arrives meanwhile. Writers go on appending to the log while it
// runs.
import { startWorker } from '../worker-file';

/** What the checkpoint thread is given (see checkpoint-worker.ts). */
export interface CheckpointThreadData {
  file: string;
  synchronous: 'FULL' | 'NORMAL';
  /** One Int32 holding the thread's `ThreadState`, shared by both threads. */
  state: SharedArrayBuffer;
}

/**
 * Where the thread's connection stands. Whoever moves it from `starting` first decides: the thread
 * to open its connection, or a close that comes before that to have it open none.
 */
export const ThreadState = { starting: 0, open: 1, closed: 2 } as const;

export type CheckpointRequest = 'checkpoint' | 'close';

/** Messages written between two requests for a checkpoint of the log. */
const CHECKPOINT_EVERY = 100;
/**
 * Pages of log after which the main connection checkpoints by itself: far more than the messages
 * between two requests write, so only when the checkpoint thread does not keep up.
 */
export const OWN_CHECKPOINT_PAGES = 10_000;

/** How long closing waits for the thread's connection to close. */
const CLOSE_WAIT_MS = 5000;

export interface Checkpointer {
  /** Counts written messages and asks for a checkpoint every so many, unless one is under way. */
  noteWritten(messages: number): void;
  /** Checkpoints done, for tests. */
  readonly done: number;
  /**
   * Closes the thread's connection and waits for it, so that nothing touches the files after
   * the store is closed (the last connection to close removes the log).
   */
  close(): void;
}

/** Starts the checkpoint thread for the database file (which must exist and be in WAL mode). */
export function startCheckpointer(file: string, synchronous: 'FULL' | 'NORMAL'): Checkpointer {
  const shared = new SharedArrayBuffer(4);
  const state = new Int32Array(shared);
  const workerData: CheckpointThreadData = { file, synchronous, state: shared };
  const worker = startWorker('im/checkpoint-worker', { workerData });
  const send = (request: CheckpointRequest) => worker.postMessage(request);
  worker.unref();
  let running = false;
  let failed = false;
  let done = 0;
  let sinceCheckpoint = 0;
  worker.on('message', () => {
    done++;
    running = false;
  });
  // A failed thread leaves the work to the main connection's own automatic checkpoints.
  worker.on('error', () => {
    failed = true;
  });
  function request(): void {
    if (running) return;
    running = true;
    send('checkpoint');
  }
  return {
    noteWritten(messages) {
      sinceCheckpoint += messages;
      if (sinceCheckpoint < CHECKPOINT_EVERY) return;
      sinceCheckpoint = 0;
      request();
    },
    get done() {
      return done;
    },
    close() {
      if (failed) return;
      if (
        Atomics.compareExchange(state, 0, ThreadState.starting, ThreadState.closed) === ThreadState.starting
      ) {
        // Closed before the thread got going (a short-lived store): it opens nothing, and nothing
        // needs to wait for it.
        void worker.terminate(); // settles once the thread is gone; there is nothing to do then
        return;
      }
      send('close');
      Atomics.wait(state, 0, ThreadState.open, CLOSE_WAIT_MS);
    },
  };
}
