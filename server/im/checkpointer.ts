// Copies the database's write-ahead log back into the database file on a thread of its own, with
// its own connection. A checkpoint syncs both files and takes milliseconds; on the main thread it
// would hold up every message that arrives meanwhile. Writers go on appending to the log while it
// runs.
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

// Plain JavaScript, so the thread needs no TypeScript loader.
const CHECKPOINT_THREAD = `
const { parentPort, workerData } = require('node:worker_threads');
const closed = new Int32Array(workerData.closed);
const tellClosed = () => {
  Atomics.store(closed, 0, 1);
  Atomics.notify(closed, 0);
};
let db;
try {
  db = new (require(workerData.driver))(workerData.file);
  db.pragma('synchronous = ' + workerData.synchronous);
} catch (err) {
  tellClosed();
  throw err;
}
parentPort.on('message', (what) => {
  if (what === 'close') {
    db.close();
    tellClosed();
    parentPort.close();
    return;
  }
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch {}
  parentPort.postMessage('done');
});
`;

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
  /** Asks for a checkpoint, unless one is under way. */
  request(): void;
  /** Counts written messages and asks for a checkpoint every so many of them. */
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
  const driver = createRequire(import.meta.url).resolve('better-sqlite3');
  const closed = new SharedArrayBuffer(4);
  const worker = new Worker(CHECKPOINT_THREAD, {
    eval: true,
    workerData: { driver, file, synchronous, closed },
  });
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
    worker.postMessage('checkpoint');
  }
  return {
    request,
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
      worker.postMessage('close');
      Atomics.wait(new Int32Array(closed), 0, 0, CLOSE_WAIT_MS);
    },
  };
}
