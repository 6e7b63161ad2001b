// The checkpoint thread: copies the write-ahead log back into the database file with a connection
// of its own, at each request of the main thread (see checkpointer.ts).
import Database from 'better-sqlite3';
import { parentPort, workerData } from 'node:worker_threads';
import { type CheckpointRequest, type CheckpointThreadData, ThreadState } from './checkpointer';

const data = workerData as CheckpointThreadData;
const state = new Int32Array(data.state);

/** Tells the main thread, waiting in its close, that this connection is gone. */
function tellClosed(): void {
  Atomics.store(state, 0, ThreadState.closed);
  Atomics.notify(state, 0);
}

/** The thread's connection; none when the store was closed before the thread started. */
function openConnection(): Database.Database | null {
  if (Atomics.compareExchange(state, 0, ThreadState.starting, ThreadState.open) !== ThreadState.starting)
    return null;
  try {
    const db = new Database(data.file);
    db.pragma(`synchronous = ${data.synchronous}`);
    return db;
  } catch (err) {
    tellClosed();
    throw err;
  }
}

const db = openConnection();
const port = parentPort;
if (db && port)
  port.on('message', (request: CheckpointRequest) => {
    if (request === 'close') {
      db.close();
      tellClosed();
      port.close();
      return;
    }
    try {
      db.pragma('wal_checkpoint(PASSIVE)');
    } catch {
      // A checkpoint that cannot run now is done by the next request.
    }
    port.postMessage('done');
  });
